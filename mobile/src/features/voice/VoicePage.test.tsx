/*
 * Renders VoicePage in a small home shell and follows a press through the permission gate, the
 * recorder on a fake port, the real MtClient and a scripted fetch, back to what the screen shows.
 * Tests set `answers`, the port or the permission status first, then press buttons by their
 * visible names and let faked time pass inside `act`. The requests, the port and the open routes
 * are checked beside the screen, because a dropped recording must leave no trace in them.
 */
import { base64 } from '@scure/base';
import { MT_QUOTA_EXCEEDED } from '@varelo/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { routeNames, renderScreens } from '../../../test/screens';
import { observable } from '../../core/observable';
import { dismissToast } from '../../core/toast';
import { TabActivity } from '../../ui/tabActivity';
import type { Fetch } from '../../services/mt/http';
import { FAILURE } from '../../services/backend/ApiClient';
import { appInterceptorCallbacks as callbacksFor } from '../../app/interceptor';
import { testServices } from '../../../test/services';
import { MtClient } from '../../services/mt/MtClient';
import { backendTokenSource } from '../../services/mt/tokenSource';
import { PermissionGate } from '../permissions/PermissionGate';
import { PermissionSettingsScreen } from '../permissions/PermissionSettingsDialog';
import { MICROPHONE_PERMISSION } from '../permissions/permissionTable';
import { fakePermissions, type FakePermissions } from '../../../test/fakes/permissions';
import { memoryFileAccess } from '../../../test/fakes/fileAccess';
import { memoryPreferences } from '../../../test/fakes/preferences';
import { fakeRecorderPort, type FakeRecorderPort } from '../../../test/fakes/recorder';
import { TranslatingDialogScreen } from '../../ui/TranslatingDialog';
import { wavOf } from '../../../test/wav';
import { VoicePage } from './VoicePage';

const SPEECH = {
  result: { source: '你好', target: 'Olá', target_tts: 'x' },
  log_id: 1,
};

let port: FakeRecorderPort;
let system: FakePermissions;
let requests: { url: string; body: string }[];
/**
 * An object is sent back as the JSON body, an Error makes the fetch reject. It is looked up at
 * request time, so a test can set it after the page is rendered.
 */
let answers: { speech: object | Error; text: object | Error };
// While set, answers wait for it, so a test can look at the translating dialog.
let held: Promise<void> | undefined;
let gate: PermissionGate;
let mt: MtClient;
let page: ReturnType<typeof renderScreens>;

/**
 * Call this before the step that sends the request. The executor runs at once, so `release` is set
 * when the function returns. Letting go also clears `held`, so later requests are not delayed.
 */
function hold(): () => void {
  let release!: () => void;
  held = new Promise((resolve) => (release = resolve));
  return () => {
    held = undefined;
    release();
  };
}

// An answer that never comes: only the request's own abort ends it.
const NO_ANSWER = new Error('no answer');

const fakeFetch: Fetch = async (input, init) => {
  const url = String(input);
  // Logged before any waiting or failing, so a held or rejected request still counts.
  requests.push({ url, body: String(init?.body ?? '') });
  if (held) await held;
  // NO_ANSWER is recognised by identity and must be caught here, since the check for Error below
  // would reject at once instead of hanging until the abort.
  if ((url.includes('speech-translation') ? answers.speech : answers.text) === NO_ANSWER) {
    await new Promise((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }
  const answer = url.includes('speech-translation') ? answers.speech : answers.text;
  if (answer instanceof Error) throw answer;
  // The status stays 200 even for answers that carry an `error_code`, so those failures are told
  // by the body alone.
  return {
    status: 200,
    text: async () => JSON.stringify(answer),
    body: null,
  } as unknown as Response;
};

function speechRequests() {
  return requests.filter((r) => r.url.includes('speech-translation'));
}

// The home shell keeps its tabs mounted and tells the page when it is left.
function Shell() {
  // Kept in state so that a re-render of the shell hands the page the same observable, not a fresh
  // one that says active again.
  const [activity] = useState(() => observable(true));
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="shell.leave" onPress={() => activity.set(false)} />
      <TabActivity.Provider value={activity}>
        <VoicePage />
      </TabActivity.Provider>
    </View>
  );
}

/**
 * A sine with a peak of 0.3 rather than zeros, so the chunks carry a level above silence.
 */
function tone(): Float32Array {
  return Float32Array.from({ length: 1600 }, (_, i) => 0.3 * Math.sin(i / 3));
}

/** Lets time pass while the microphone delivers chunks (fewer than a real one, to stay quick). */
async function record(ms: number) {
  // Each step has its own `act`, so the state changes of a chunk and of the ticks after it are
  // rendered before the next one. `record(1500)` makes three steps of 500 ms.
  for (let t = 0; t < ms; t += 500) {
    await act(async () => {
      port.emit(tone());
      await jest.advanceTimersByTimeAsync(Math.min(500, ms - t));
    });
  }
}

/**
 * The button is found by its current name, so '停止' hits whichever language is recording. Advancing
 * by 0 ms lets the promises behind the press run: the permission check, the recorder and, unless
 * held, the request.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

beforeEach(async () => {
  jest.useFakeTimers();
  port = fakeRecorderPort();
  port.nextFile = wavOf(new Int16Array(16000 * 2), 16000);

  // The system status and the stored flag are both set, so a press passes the gate by default.
  // Tests that want a refusal change the status afterwards.
  system = fakePermissions({ microphone: 'granted' });
  const prefs = memoryPreferences();
  await prefs.setBool(MICROPHONE_PERMISSION, true);
  gate = new PermissionGate({ permissions: () => system, preferences: () => prefs });

  requests = [];
  // The text answer has no result by default, so a test that expects a card translation has to
  // supply one.
  answers = { speech: SPEECH, text: {} };
  // The token is handed out without going through `fakeFetch`, so `requests` holds translation
  // calls and no token call.
  mt = new MtClient({
    baseUrl: 'https://mt.test',
    fileAccess: memoryFileAccess({}),
    tokenSource: { fetchToken: async () => ({ access_token: 'tok' }) },
    fetch: fakeFetch,
  });

  held = undefined;
  page = renderVoice();
});

/**
 * Reads `port`, `mt` and `gate` when called, which lets a test swap the client and render again.
 * The permission settings and the translating dialog are real routes here, so `routeNames` can
 * tell whether they are open.
 */
function renderVoice() {
  return renderScreens(
    [
      { name: 'home', component: Shell },
      { name: 'permissionSettings', component: PermissionSettingsScreen, dialog: true },
      { name: 'translating', component: TranslatingDialogScreen, dialog: true },
    ],
    'home',
    { ports: { recorder: port }, services: { mt, permissionGate: gate } },
  );
}

afterEach(() => {
  // The toast lives outside the rendered page, so one left showing could be found by the next
  // test.
  act(() => dismissToast());
  jest.useRealTimers();
});

it('shows the header, the idle card and both language buttons', () => {
  expect(screen.getByRole('header', { name: '音频' })).toBeTruthy();
  expect(screen.getByText('选择下方语言按钮，开始录音\n 靠近一点讲话，效果更好哦~')).toBeTruthy();
  expect(screen.getByText('转文本')).toBeTruthy();
  expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '葡萄牙语' })).toBeTruthy();
});

it('records from "简体中文": only the left button turns to "停止", the other one only toasts', async () => {
  await press('简体中文');
  expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '葡萄牙语' })).toBeTruthy();
  // The pressed button is renamed, not joined by a third one, so its old name must be gone.
  expect(screen.queryByRole('button', { name: '简体中文' })).toBeNull();
  expect(screen.getByText('录音中…')).toBeTruthy();
  expect(screen.getByTestId('voice.timer')).toHaveTextContent('00:00');

  await record(1000);
  expect(screen.getByTestId('voice.timer')).toHaveTextContent('00:01');
  expect(screen.getAllByTestId('voice.waveform.bar').length).toBeGreaterThan(0);

  await press('葡萄牙语');
  expect(screen.getByText('正在录制中')).toBeTruthy();
  expect(port.capturing).toBe(true);
  expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
});

it('stops by itself at the 31st tick and translates the raw PCM of the recording', async () => {
  // As long as the recording it stands for, 31 seconds, and filled with a non-zero sample.
  port.nextFile = wavOf(new Int16Array(16000 * 31).fill(500), 16000);
  await press('简体中文');
  // Thirty ticks bring the counter to 30, which is not past the limit of 30, so the recording runs
  // on. The next tick makes it 31 and stops it.
  await record(30_000);
  expect(screen.getByTestId('voice.timer')).toHaveTextContent('00:30');
  expect(port.capturing).toBe(true);
  expect(speechRequests()).toHaveLength(0);

  // Set before the last second, because the stop, the reading of the file and the request all
  // happen within that `record` call.
  const release = hold();
  await record(1000);
  expect(port.capturing).toBe(false);
  expect(screen.getByText('正在转换文本中…')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  release();
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.queryByTestId('translating.dialog')).toBeNull();

  const [request] = speechRequests();
  const body = JSON.parse(request.body);
  expect(body).toMatchObject({ from: 'zh', to: 'pt', format: 'pcm' });
  const pcm = base64.decode(body.voice);
  // Two bytes for each of the 31 × 16000 samples, 992000 in all: the file's header is not part of
  // what is sent.
  expect(pcm.length).toBe(31 * 16000 * 2);
  // A WAV file begins with these four letters, so finding them would mean the container had been
  // sent instead of bare samples.
  expect(String.fromCharCode(...pcm.subarray(0, 4))).not.toBe('RIFF');

  expect(screen.getByTestId('voice.source')).toHaveDisplayValue('你好');
  expect(screen.getByTestId('voice.target')).toHaveDisplayValue('Olá');
  expect(screen.getByTestId('voice.sourceLanguage')).toHaveTextContent('简体中文');
  expect(screen.getByTestId('voice.targetLanguage')).toHaveTextContent('葡萄牙语');
  // The source '你好' has two characters.
  expect(screen.getByTestId('voice.counter')).toHaveTextContent('2/字');
  expect(port.files.size).toBe(0);
});

it('labels a Portuguese recording "葡萄牙语" above the source and asks from pt to zh', async () => {
  answers.speech = { result: { source: 'Olá', target: '你好' } };
  await press('葡萄牙语');
  // The button that is not recording keeps its name, so '停止' below belongs to the Portuguese one.
  expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
  await record(2000);
  await press('停止');

  expect(JSON.parse(speechRequests()[0].body)).toMatchObject({ from: 'pt', to: 'zh' });
  expect(screen.getByTestId('voice.sourceLanguage')).toHaveTextContent('葡萄牙语');
  expect(screen.getByTestId('voice.targetLanguage')).toHaveTextContent('简体中文');
  expect(screen.queryByTestId('voice.timer')).toBeNull();
});

describe('the result card', () => {
  // Runs after the outer set-up, so each test here starts with a card that shows '你好' and 'Olá'
  // from a Chinese recording.
  beforeEach(async () => {
    await press('简体中文');
    await record(2000);
    await press('停止');
  });

  it('translates the edited text in the direction of the recording, keeping the text sent', async () => {
    // The echoed `src` has a space where the edited text has a line feed, so the check of the
    // source field below can tell which of the two the card kept.
    answers.text = {
      result: { from: 'zh', to: 'pt', trans_result: [{ src: '早上 好', dst: 'Bom dia' }] },
    };
    fireEvent.changeText(screen.getByTestId('voice.source'), '早上\n好');
    // The line feed counts as a character: three Chinese characters and one break make 4.
    expect(screen.getByTestId('voice.counter')).toHaveTextContent('4/字');

    const release = hold();
    await press('翻译');
    expect(screen.getByText('正在翻译中…')).toBeTruthy();
    release();
    await act(() => jest.advanceTimersByTimeAsync(0));
    const text = requests.find((r) => r.url.includes('texttrans'))!;
    const query = new URL(text.url).searchParams;
    // The query carries the space, not the line feed, so the text is changed on its way out while
    // the field stays as typed.
    expect([query.get('q'), query.get('from'), query.get('to')]).toEqual(['早上 好', 'zh', 'pt']);
    expect(screen.queryByTestId('translating.dialog')).toBeNull();
    expect(screen.getByTestId('voice.source')).toHaveDisplayValue('早上\n好');
    expect(screen.getByTestId('voice.target')).toHaveDisplayValue('Bom dia');
    expect(screen.getByTestId('voice.targetLanguage')).toHaveTextContent('葡萄牙语');
  });

  it.each([
    ['no translation', { error_code: 52001, error_msg: 'timeout' }],
    ['an empty trans_result', { result: { from: 'zh', to: 'pt', trans_result: [] } }],
    ['a failed request', new Error('offline')],
  ])('keeps its content on %s and says so', async (_, answer) => {
    answers.text = answer;
    await press('翻译');
    expect(screen.getByText('翻译失败,请稍候再试')).toBeTruthy();
    expect(screen.queryByTestId('translating.dialog')).toBeNull();
    // The failure path returns before the card is updated, so the earlier translation is still
    // there.
    expect(screen.getByTestId('voice.target')).toHaveDisplayValue('Olá');
  });

  it('goes away when a new recording starts', async () => {
    // Starting a recording clears the result, which takes the card away before anything new is
    // translated.
    await press('简体中文');
    expect(screen.queryByTestId('voice.source')).toBeNull();
    expect(screen.getByTestId('voice.timer')).toHaveTextContent('00:00');
  });
});

it('says the daily quota is used up when our proxy refuses the recording', async () => {
  answers.speech = MT_QUOTA_EXCEEDED;
  await press('简体中文');
  await record(1000);
  await press('停止');
  expect(screen.queryByTestId('translating.dialog')).toBeNull();
  // `toastFailure` offers '翻译失败' as the fallback, and `failureToast` puts the quota text in its
  // place. The last check makes sure that the fallback is not shown as well.
  expect(screen.getByText('今日翻译次数已达上限，请明天再试')).toBeTruthy();
  expect(screen.queryByText('翻译失败')).toBeNull();
});

it.each([
  ['an answer without result', { error_code: 3, error_msg: 'bad audio' }],
  ['a failed request', new Error('offline')],
])('closes the dialog and says "翻译失败" on %s', async (_, answer) => {
  answers.speech = answer;
  await press('简体中文');
  await record(1000);
  await press('停止');
  // One request and no more: a failed one is not sent again.
  expect(speechRequests()).toHaveLength(1);
  expect(screen.queryByTestId('translating.dialog')).toBeNull();
  expect(screen.getByText('翻译失败')).toBeTruthy();
  expect(screen.queryByTestId('voice.source')).toBeNull();
});

it('closes the dialog and says "翻译失败" when the speech answer does not come in 30 s', async () => {
  answers.speech = NO_ANSWER;
  await press('简体中文');
  await record(1000);
  await press('停止');
  // No time passes between the press and the request, so the dialog is still up after 29 s. One
  // second later the client aborts, the fake fetch rejects, and the dialog closes on that failure.
  await act(() => jest.advanceTimersByTimeAsync(29_000));
  expect(screen.getByTestId('translating.dialog')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(screen.queryByTestId('translating.dialog')).toBeNull();
  expect(screen.getByText('翻译失败')).toBeTruthy();
});

it("shows only the backend's message when the token is refused", async () => {
  // The page from `beforeEach` holds the other client, so it has to go before one with this token
  // source is rendered.
  page.unmount();
  mt = new MtClient({
    baseUrl: 'https://mt.test',
    fileAccess: memoryFileAccess({}),
    tokenSource: backendTokenSource(async () => {
      // Stands for the backend client telling the user itself; the failure that follows must then
      // add no second toast.
      callbacksFor(testServices().services.sessionController).onBusinessError('服务繁忙');
      return FAILURE;
    }, FAILURE),
    fetch: fakeFetch,
  });
  page = renderVoice();
  await press('简体中文');
  await record(1000);
  await press('停止');
  // The token is needed first, so its refusal keeps the recording from being sent.
  expect(speechRequests()).toHaveLength(0);
  expect(screen.queryByTestId('translating.dialog')).toBeNull();
  expect(screen.getByText('服务繁忙')).toBeTruthy();
  expect(screen.queryByText('翻译失败')).toBeNull();
});

it.each([
  ['the recorder does not start', () => (port.startResult = false)],
  ['the recorder throws', () => (port.initializeResult = new Error('busy'))],
  ['the microphone check fails at the recorder', () => (port.permission = false)],
])('returns to idle with "录音失败" at once when %s', async (_, setup) => {
  // Applied after rendering but before the press, which is early enough because the port is first
  // used when a recording starts.
  setup();
  await press('简体中文');
  expect(screen.getByText('录音失败')).toBeTruthy();
  expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
  expect(screen.queryByTestId('voice.timer')).toBeNull();
  // Longer than the 31 ticks after which a recording stops by itself, so a counter left running
  // would show up here.
  await act(() => jest.advanceTimersByTimeAsync(40_000));
  expect(requests).toHaveLength(0);
});

it('returns to idle with "录音失败" when the recorder loses its levels', async () => {
  await press('简体中文');
  // No chunk is emitted, unlike in `record`, so the recorder runs into its level time-out within
  // these 3 seconds.
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.getByText('录音失败')).toBeTruthy();
  expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
});

it('returns to idle silently when the recorder wrote no file', async () => {
  // Stopping then gives no path, and the model returns to idle before it reads, toasts or opens a
  // dialog.
  port.nextFile = undefined;
  await press('简体中文');
  await record(1000);
  await press('停止');
  expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
  expect(requests).toHaveLength(0);
  expect(routeNames()).not.toContain('translating');
});

it('asks for the microphone on every press, the stop press included', async () => {
  await press('简体中文');
  // The permission is checked before the model looks at what the press means, so a refusal blocks
  // the stop as well and the recording keeps running.
  system.status.microphone = 'denied';
  await press('停止');
  expect(routeNames()).toContain('permissionSettings');
  expect(port.capturing).toBe(true);
});

it('starts nothing when the microphone is refused', async () => {
  system.status.microphone = 'denied';
  await press('简体中文');
  expect(port.calls).toEqual([]);
  expect(routeNames()).toContain('permissionSettings');
  // The settings dialog lies over the page, so the button counts as hidden and has to be asked for
  // explicitly.
  expect(screen.getByTestId('voice.chinese', { includeHiddenElements: true })).toHaveTextContent(
    '简体中文',
  );
});

it('stops and drops a running recording when the tab is left', async () => {
  await press('简体中文');
  await record(2000);
  fireEvent.press(screen.getByTestId('shell.leave'));
  // Also past the automatic stop at 31 ticks, so a timer that survived the leave would have had
  // time to send the recording.
  await act(() => jest.advanceTimersByTimeAsync(40_000));
  expect(port.capturing).toBe(false);
  expect(port.files.size).toBe(0);
  expect(requests).toHaveLength(0);
  expect(routeNames()).not.toContain('translating');
  expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
});

describe('face to face', () => {
  it('"对话" holds a turn on the page’s microphone; leaving the tab drops it, "退出对话" goes back', async () => {
    await press('对话');
    expect(screen.getByTestId('conversation')).toBeTruthy();
    await press('说中文');
    await record(1500);
    expect(port.capturing).toBe(true);
    await press('停止');
    expect(speechRequests()).toHaveLength(1);
    // One turn appears on both sides: the translation on the Portuguese one and the source on the
    // Chinese one.
    expect(screen.getByTestId('conversation.pt.turn.1')).toHaveTextContent('Olá');
    expect(screen.getByTestId('conversation.zh.turn.1')).toHaveTextContent('你好');

    await press('Falar português');
    expect(port.capturing).toBe(true);
    fireEvent.press(screen.getByTestId('shell.leave'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(port.capturing).toBe(false);
    // Still the request of the first turn: the second was dropped with the tab and sent nothing.
    expect(speechRequests()).toHaveLength(1);

    // The shell keeps the page mounted after the leave, so the conversation is still open and its
    // exit button still works.
    await press('退出对话');
    expect(screen.queryByTestId('conversation')).toBeNull();
    expect(screen.getByRole('button', { name: '简体中文' })).toBeTruthy();
  });
});
