import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  fakeClipPlayer,
  wavClipBase64,
  type FakeClipPlayer,
} from '../../../../test/fakes/clipPlayer';
import { fakeSpeech, type FakeSpeech } from '../../../../test/fakes/speech';
import { wavOf } from '../../../../test/wav';
import { fakeRecorderPort, type FakeRecorderPort } from '../../../../test/fakes/recorder';
import type { NewHistoryEntry } from '../../../services/history/HistoryStore';
import type { SpeechResult } from '../../../services/mt/records';
import { ReadAloud } from '../../../services/readAloud/ReadAloud';
import { VoiceRecorder } from '../VoiceRecorder';
import { ConversationModel, MAX_TURN_SECONDS, type ConversationDeps } from './ConversationModel';
import { ConversationPanel } from './ConversationPanel';

const ANSWERS: Record<'zh' | 'pt', SpeechResult> = {
  zh: {
    result: { source: '火车站在哪里？', target: 'Onde é a estação?', target_tts: wavClipBase64() },
  },
  pt: { result: { source: 'Quanto custa isto?', target: '这个多少钱？' } },
};

let port: FakeRecorderPort;
let speech: FakeSpeech;
let clips: FakeClipPlayer;
let readAloud: ReadAloud;
let sent: { zhToPt: boolean; voice: string }[];
let kept: NewHistoryEntry[];
let toasts: string[];
let current: ConversationModel | undefined;
let answer: (zhToPt: boolean) => Promise<SpeechResult | undefined>;

function model(overrides: Partial<ConversationDeps> = {}) {
  port = fakeRecorderPort();
  port.nextFile = wavOf(new Int16Array([1, 2, 3, 4]), 16000);
  speech = fakeSpeech();
  clips = fakeClipPlayer();
  readAloud = new ReadAloud(speech, clips);
  sent = [];
  kept = [];
  toasts = [];
  answer = async (zhToPt) => ANSWERS[zhToPt ? 'zh' : 'pt'];
  current = new ConversationModel({
    recorder: new VoiceRecorder(port),
    translateSpeech: (zhToPt, voice) => {
      sent.push({ zhToPt, voice });
      return answer(zhToPt);
    },
    readAloud,
    history: { record: async (entry) => void kept.push(entry) },
    microphone: async () => true,
    toast: (text) => toasts.push(text),
    ...overrides,
  });
  return current;
}

/** One whole turn: tap, the microphone hears something, tap again. */
async function turn(conversation: ConversationModel, side: 'zh' | 'pt') {
  await conversation.press(side);
  port.emit(new Float32Array(1600).fill(0.1));
  await conversation.press(side);
}

// A turn left running would go on recording after its test.
afterEach(() => {
  current?.leave();
  current = undefined;
  jest.useRealTimers();
});

describe('ConversationModel', () => {
  it('translates each turn in its direction, lists it, reads it to the other person and keeps it', async () => {
    const conversation = model();
    await turn(conversation, 'zh');
    // The answer's own recording plays for the Portuguese speaker.
    expect(clips.played).toHaveLength(1);
    clips.finish();
    await turn(conversation, 'pt');

    expect(sent.map((s) => s.zhToPt)).toEqual([true, false]);
    expect(sent[0].voice).toBe('AQACAAMABAA=');
    expect(conversation.snapshot().turns).toEqual([
      { id: 1, speaker: 'zh', source: '火车站在哪里？', translation: 'Onde é a estação?' },
      { id: 2, speaker: 'pt', source: 'Quanto custa isto?', translation: '这个多少钱？' },
    ]);
    // No recording in the second answer: text to speech, in Chinese.
    expect(speech.spoken).toEqual([
      expect.objectContaining({ text: '这个多少钱？', language: 'zh-CN' }),
    ]);
    expect(kept).toEqual([
      { kind: 'voice', zhToPt: true, source: '火车站在哪里？', translation: 'Onde é a estação?' },
      { kind: 'voice', zhToPt: false, source: 'Quanto custa isto?', translation: '这个多少钱？' },
    ]);
    expect(port.files.size).toBe(0);
  });

  it('lets only the recording half stop, and stops the reading before it listens', async () => {
    const conversation = model();
    await turn(conversation, 'zh');
    expect(readAloud.current.get()).not.toBeNull();
    await conversation.press('pt');
    expect(readAloud.current.get()).toBeNull();
    await conversation.press('zh');
    expect(toasts).toEqual(['正在录制中']);
    expect(conversation.snapshot().recording).toBe('pt');
  });

  it('stops a turn by itself once the counter passes 30 seconds', async () => {
    jest.useFakeTimers();
    const conversation = model();
    await conversation.press('pt');
    for (let i = 0; i < MAX_TURN_SECONDS; i += 1) {
      port.emit(new Float32Array(1600).fill(0.1));
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(conversation.snapshot().seconds).toBe(MAX_TURN_SECONDS);
    expect(sent).toEqual([]);
    port.emit(new Float32Array(1600).fill(0.1));
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.zhToPt)).toEqual([false]);
    expect(conversation.snapshot().turns).toHaveLength(1);
  });

  it.each([
    ['no result', async () => ({ error_code: 3 })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['an empty translation', async () => ({ result: { source: '嗯', target: ' ' } })],
  ])('says "翻译失败" and keeps nothing after %s', async (_name, failing) => {
    const conversation = model();
    answer = failing as typeof answer;
    await turn(conversation, 'zh');
    expect(toasts).toEqual(['翻译失败']);
    expect(conversation.snapshot()).toMatchObject({
      turns: [],
      recording: null,
      translating: null,
    });
    expect(kept).toEqual([]);
  });

  it('drops a running turn and the answer in flight when left', async () => {
    const conversation = model();
    await conversation.press('zh');
    conversation.leave();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(port.capturing).toBe(false);
    expect(conversation.snapshot().recording).toBeNull();

    let release!: () => void;
    answer = (zhToPt) =>
      new Promise((resolve) => (release = () => resolve(ANSWERS[zhToPt ? 'zh' : 'pt'])));
    const pending = turn(conversation, 'pt');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(conversation.snapshot().translating).toBe('pt');
    conversation.leave();
    release();
    await pending;
    expect(conversation.snapshot().turns).toEqual([]);
    expect(clips.played).toEqual([]);
    expect(speech.spoken).toEqual([]);
  });

  it('does nothing without the microphone', async () => {
    const conversation = model({ microphone: async () => false });
    await conversation.press('zh');
    expect(conversation.snapshot().recording).toBeNull();
    expect(port.calls).toEqual([]);
  });
});

describe('ConversationPanel', () => {
  it('turns the Portuguese half round and shows every turn in each reader’s language', async () => {
    const conversation = model();
    const closed: number[] = [];
    render(
      <ConversationPanel
        model={conversation}
        readAloud={readAloud}
        onClose={() => closed.push(1)}
      />,
    );
    const turned = StyleSheet.flatten(screen.getByTestId('conversation.top').props.style);
    expect(turned?.transform).toEqual([{ rotate: '180deg' }]);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '说中文' }));
    });
    expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
    await act(async () => {
      port.emit(new Float32Array(1600).fill(0.1));
      fireEvent.press(screen.getByRole('button', { name: '停止' }));
    });
    expect(screen.getByTestId('conversation.zh.turn.1')).toHaveTextContent('火车站在哪里？');
    expect(screen.getByTestId('conversation.pt.turn.1')).toHaveTextContent('Onde é a estação?');
    expect(screen.getByLabelText('正在朗读')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '退出对话' }));
    expect(closed).toEqual([1]);
  });
});
