/*
 * Drives a VoiceModel on a real VoiceRecorder over a fake port, with translator, toasts, dialogs
 * and the permission answer stubbed by `deps`. The stubs write to module variables that
 * `beforeEach` resets, and the tests read those next to the model's snapshot. Time is faked, so
 * the one-second counter and the recorder's time-out move when a test advances the clock. A test
 * that needs other dependencies releases the prepared model before it builds its own.
 */
import { setLogSink } from '../../core/log';
import { fakeRecorderPort, type FakeRecorderPort } from '../../../test/fakes/recorder';
import { MtConnectionError } from '../../services/mt/errors';
import type { SpeechResult, TextTranslation } from '../../services/mt/records';
import { wavOf } from '../../../test/wav';
import {
  CHINESE,
  CONVERTING,
  PORTUGUESE,
  VOICE_RESULT_KEY,
  VoiceModel,
  type VoiceDeps,
} from './VoiceModel';
import { VoiceRecorder } from './VoiceRecorder';

let port: FakeRecorderPort;
let toasts: string[];
let dialogs: { message: string | undefined; open: boolean }[];
let speech: { zhToPt: boolean; voice: string }[];
let speechAnswer: () => Promise<SpeechResult | undefined>;
let granted: boolean;
let model: VoiceModel;

/**
 * The stubs look up `granted` and `speechAnswer` when they are called, so a test can change either
 * after the model is built. Each call makes a new recorder on the current port.
 */
function deps(): VoiceDeps {
  return {
    recorder: new VoiceRecorder(port),
    translator: {
      async translateSpeech(zhToPt, voice) {
        // Noted before the answer is awaited, so a request that fails or hangs is counted too.
        speech.push({ zhToPt, voice });
        return speechAnswer();
      },
      async translateLongText(text): Promise<TextTranslation> {
        return { result: { from: 'zh', to: 'pt', trans_result: [{ src: text, dst: 'Bom dia' }] } };
      },
    },
    toast: (text) => toasts.push(text),
    ensurePermission: async () => granted,
    showTranslating(message) {
      // The array and the handle share this object, so `open` in `dialogs` turns false when the
      // model closes the dialog.
      const dialog = { message, open: true };
      dialogs.push(dialog);
      return { close: () => (dialog.open = false) };
    },
  };
}

/** Time passes while the microphone delivers sound. */
async function speak(ms: number) {
  // A chunk goes out before each step, so the recorder is not without sound for more than 500 ms.
  // The last step is cut to fit: 1200 ms runs as 500, 500 and 200.
  for (let t = 0; t < ms; t += 500) {
    port.emit(Float32Array.from({ length: 1600 }, (_, i) => 0.3 * Math.sin(i / 3)));
    await jest.advanceTimersByTimeAsync(Math.min(500, ms - t));
  }
}

/**
 * `pressLanguage` does not wait for the recording or translation it sets off, so advancing by 0 ms
 * lets that pending promise work run before a test looks.
 */
async function press(language: 1 | 0) {
  await model.pressLanguage(language);
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  port = fakeRecorderPort();
  // Two seconds of silence: 32000 samples at 16000 per second.
  port.nextFile = wavOf(new Int16Array(16000 * 2), 16000);
  toasts = [];
  dialogs = [];
  speech = [];
  granted = true;
  speechAnswer = async () => ({ result: { source: '你好', target: 'Olá' } });
  model = new VoiceModel(deps());
  model.start();
});

afterEach(() => {
  model.release();
  setLogSink(undefined);
  jest.useRealTimers();
});

it('records, stops on a second press of the same language and shows the speech result', async () => {
  await press(CHINESE);
  expect(model.snapshot()).toMatchObject({ recording: true, language: CHINESE, seconds: 0 });
  await speak(2000);
  expect(model.snapshot().seconds).toBe(2);

  // The other language does not match the running one, so the press ends in a toast and the
  // recording goes on.
  await press(PORTUGUESE);
  expect(toasts).toEqual(['正在录制中']);
  expect(port.capturing).toBe(true);

  await press(CHINESE);
  expect(speech).toHaveLength(1);
  expect(speech[0]?.zhToPt).toBe(true);
  expect(dialogs).toEqual([{ message: CONVERTING, open: false }]);
  expect(model.snapshot()).toMatchObject({
    recording: false,
    seconds: 0,
    cardId: 1,
    result: { from: 'zh', to: 'jp', src: '你好', dst: 'Olá' },
  });
  // The recording's file is let go once it has been read.
  expect(port.files.size).toBe(0);
});

it('offline, refuses a new recording at once with 网络错误', async () => {
  model.release();
  model = new VoiceModel({ ...deps(), offline: () => true });
  model.start();
  await press(CHINESE);
  expect([port.capturing, model.snapshot().recording, toasts]).toEqual([
    false,
    false,
    ['网络错误'],
  ]);
});

it('says "翻译失败" and closes the dialog when the speech request fails', async () => {
  speechAnswer = async () => {
    throw new MtConnectionError();
  };
  await press(PORTUGUESE);
  await speak(1000);
  await press(PORTUGUESE);
  expect(speech[0]?.zhToPt).toBe(false);
  expect(toasts).toEqual(['翻译失败']);
  expect(dialogs.every((d) => !d.open)).toBe(true);
  expect(model.snapshot()).toMatchObject({ recording: false, result: undefined });
});

it('does not record without the microphone permission', async () => {
  granted = false;
  await press(CHINESE);
  expect(model.snapshot().recording).toBe(false);
  expect(port.calls).toEqual([]);
});

it('says "录音失败" when the recorder loses its sound', async () => {
  await press(CHINESE);
  // No chunk arrives: the recorder gives up after its level time-out.
  await jest.advanceTimersByTimeAsync(VoiceRecorder.LEVEL_TIMEOUT_MS);
  // The stopped recorder notifies `watchRecorder`, which resets the page and toasts once.
  expect(toasts).toEqual(['录音失败']);
  expect(model.snapshot().recording).toBe(false);
});

it('leaving the tab drops a running recording: no request, no dialog', async () => {
  await press(CHINESE);
  await speak(1000);
  model.setActive(false);
  // The view is idle as soon as `setActive` returns, but the recorder stops and its file is
  // discarded in promises that still have to run.
  await jest.advanceTimersByTimeAsync(0);
  expect(model.snapshot()).toMatchObject({ recording: false, seconds: 0 });
  expect(port.capturing).toBe(false);
  expect(port.files.size).toBe(0);

  // Permission is granted here; it is the inactive tab that turns the press away.
  await press(CHINESE);
  await jest.advanceTimersByTimeAsync(5000);
  expect(model.snapshot().recording).toBe(false);
  expect(speech).toEqual([]);
  expect(dialogs).toEqual([]);

  model.setActive(true);
  await press(CHINESE);
  expect(model.snapshot().recording).toBe(true);
});

it('leaving the page while a translation is out stops everything and shows nothing after', async () => {
  // Assigned when the second press sends the request, which lets the test answer after the
  // release.
  let answer!: (value: SpeechResult) => void;
  speechAnswer = () => new Promise((resolve) => (answer = resolve));
  await press(CHINESE);
  await speak(1000);
  await press(CHINESE);
  expect(dialogs).toHaveLength(1);

  const before = model.snapshot();
  model.release();
  answer({ result: { source: '你好', target: 'Olá' } });
  await jest.advanceTimersByTimeAsync(2000);
  expect(dialogs[0]?.open).toBe(false);
  // Identity is compared on purpose: each update builds a new view object, so the same reference
  // shows that neither the release nor the late answer changed the state.
  expect(model.snapshot()).toBe(before);
  expect(toasts).toEqual([]);
});

it('translates an edited card in the direction of the recording, keeping the text sent', async () => {
  await press(CHINESE);
  await speak(1000);
  await press(CHINESE);
  await model.translateCard('早上\n好');
  expect(model.snapshot().result).toEqual({
    from: 'zh',
    to: 'pt',
    src: '早上\n好',
    dst: 'Bom dia',
  });
  // One dialog for the speech request and one for the card, both closed.
  expect(dialogs.map((d) => d.open)).toEqual([false, false]);
});

it('speaks each speech result (its recording when it has one) and keeps it in the history', async () => {
  const played: unknown[] = [];
  const stopped: string[] = [];
  const kept: unknown[] = [];
  model.release();
  model = new VoiceModel({
    ...deps(),
    history: { record: async (entry) => void kept.push(entry) },
    readAloud: {
      play: async (request) => {
        played.push(request);
        return 'started';
      },
      stopIf: (key) => stopped.push(key),
    },
  });
  model.start();
  speechAnswer = async () => ({
    result: { source: 'Obrigado', target: '谢谢', target_tts: 'UklGRg==' },
  });

  await press(PORTUGUESE);
  await speak(1000);
  await press(PORTUGUESE);
  expect(played).toEqual([
    { key: VOICE_RESULT_KEY, text: '谢谢', language: 'zh', clip: 'UklGRg==' },
  ]);
  expect(kept).toEqual([{ kind: 'voice', zhToPt: false, source: 'Obrigado', translation: '谢谢' }]);
  expect(model.snapshot().clip).toBe('UklGRg==');

  // A new recording first silences the last translation, so the microphone does not hear it.
  stopped.length = 0;
  // The list was emptied because the first recording had called `stopIf` as well.
  await press(CHINESE);
  expect(stopped).toEqual([VOICE_RESULT_KEY]);
  expect(model.snapshot().clip).toBeUndefined();
});
