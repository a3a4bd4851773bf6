/*
 * Drives the translate page through its visible buttons and checks what reaches the screen, the
 * toast, the spinner, the clipboard, the share sheet and the database. The translation service,
 * permission gate and platform ports are fakes, while favourites and history use real stores on a
 * Node SQL opener. The setup before each test puts new fakes into shared variables, and renderPage
 * reads them when called, so a test that needs another one must replace it before rendering. A
 * typical test queues an answer, types, presses a button, lets the promises settle and then looks
 * at the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadingState } from '../../ui/loading';
import { setLogSink } from '../../core/log';
import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { dismissToast, toastState } from '../../core/toast';
import {
  MtConnectionError,
  MtNoTokenError,
  MtQuotaError,
  MtStatusError,
  MtTimeoutError,
} from '../../services/mt/errors';
import { MtClient } from '../../services/mt/MtClient';
import { backendTokenSource } from '../../services/mt/tokenSource';
import { FAILURE } from '../../services/backend/ApiClient';
import { appInterceptorCallbacks as callbacksFor } from '../../app/interceptor';
import { testServices } from '../../../test/services';
import type { TextTranslation } from '../../services/mt/records';
import { PermissionGate } from '../permissions/PermissionGate';
import { memoryClipboard } from '../../../test/fakes/clipboard';
import type { KeyboardWatch } from '../../platform/keyboard';
import type { ShareSheet } from '../../platform/share';
import { memoryKeyboard } from '../../../test/fakes/keyboard';
import { type ShareOutcome } from '../../platform/share';
import { memoryShare } from '../../../test/fakes/share';
import { fakeSpeech } from '../../../test/fakes/speech';
import { memoryPreferences } from '../../../test/fakes/preferences';
import { memoryFileAccess } from '../../../test/fakes/fileAccess';
import { HistoryRecorder } from '../../services/history/HistoryRecorder';
import { HistoryStore } from '../../services/history/HistoryStore';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { systemUi } from '../../platform/systemUi';
import type { SqlOpener } from '../../platform/sql';
import { FavouritesStore } from '../../services/favourites/FavouritesStore';
import { FullScreenTextView } from './FullScreenTextView';
import { SHARE_LOCK_MS, TranslatePage } from './TranslatePage';

/**
 * An Error is thrown by the fake, anything else is returned as it is; undefined stands for a
 * service that gave no answer.
 */
type Answer = TextTranslation | undefined | Error;

/** The service as the page sees it: answers are queued per call; every call is recorded. */
class FakeMt extends MtClient {
  calls: { text: string; zhToPt: boolean }[] = [];
  answers: Answer[] = [];

  constructor() {
    super({
      baseUrl: 'http://mt.invalid',
      tokenSource: { fetchToken: async () => undefined },
      fileAccess: memoryFileAccess({}),
    });
  }

  /**
   * Overrides the single request, not translateLongText, so the real splitting and joining stay
   * under test. A long text therefore takes one queued answer per piece.
   */
  override async translateText(text: string, zhToPt: boolean) {
    this.calls.push({ text, zhToPt });
    // An empty queue yields undefined, which the page reports as a failed translation, so a test
    // must queue an answer for each request it expects to succeed.
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

class FakeGate extends PermissionGate {
  granted = true;
  asked: string[] = [];

  constructor() {
    super({
      // The overridden ensure needs neither accessor. Throwing makes a test fail if some other
      // path of the real gate is reached.
      permissions: () => {
        throw new Error('not used');
      },
      preferences: () => {
        throw new Error('not used');
      },
    });
  }

  /**
   * Keeps the keys in the order asked, refusals included, and answers with whatever granted holds
   * at that moment.
   */
  override async ensure(_navigation: unknown, key: 'permission_camera' | 'permission_1microphone') {
    this.asked.push(key);
    return this.granted;
  }
}

const pair = (src: string, dst: string): TextTranslation => ({
  result: { trans_result: [{ src, dst }] },
});

/**
 * Starts as the same object as fakeMt. The token tests put a real client here instead, and then
 * the queue and the calls of fakeMt play no part.
 */
let mt: MtClient;
let fakeMt: FakeMt;
let store: FavouritesStore;
let gate: FakeGate;
let user: number | undefined;
let opener: SqlOpener;
let clipboard: ReturnType<typeof memoryClipboard>;
/**
 * The sheet and shareSheet variables begin as one object, as do raised and keyboard. One name
 * gives the test the fake's controls, the other is what the page receives and may be replaced.
 */
let sheet: ReturnType<typeof memoryShare>;
let keyboard: KeyboardWatch;
let raised: ReturnType<typeof memoryKeyboard>;
let shareSheet: ShareSheet;

beforeEach(() => {
  // Fake timers keep toasts and the share lock inside act().
  jest.useFakeTimers();
  fakeMt = new FakeMt();
  mt = fakeMt;
  gate = new FakeGate();
  user = 7;
  opener = nodeSqlOpener();
  // Both arrows read their variable at call time, so a test can change the user in the middle of a
  // run without building a new store.
  store = new FavouritesStore(
    (name) => opener(name),
    () => user,
  );
  clipboard = memoryClipboard();
  sheet = memoryShare();
  shareSheet = sheet;
  raised = memoryKeyboard();
  keyboard = raised;
  setLogSink(() => undefined);
});

// The toast is dismissed inside act because a page may still be listening, and the fake clock is
// removed last.
afterEach(() => {
  setLogSink(undefined);
  act(() => dismissToast());
  jest.useRealTimers();
});

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`stub ${route.name}`}</Text>;
}

function renderPage() {
  return renderScreens(
    [
      { name: 'home', component: TranslatePage },
      { name: 'favourites', component: Stub, dialog: true },
      { name: 'camera', component: Stub },
      { name: 'fullScreenText', component: FullScreenTextView },
    ],
    'home',
    {
      ports: { clipboard, share: shareSheet, keyboard },
      services: { mt, permissionGate: gate, favourites: store },
    },
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const field = () => screen.getByTestId('translate.input');
const toast = () => toastState.get()?.text;
const fieldText = () => field().props.value as string;

/** Lets the awaited steps of a tap run to their end. */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Looking the button up throws when it is missing, so each press also asserts that the button is
 * on show. Settling afterwards lets the page's async action finish before the next check.
 */
async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

function type(text: string) {
  fireEvent.changeText(field(), text);
}

/**
 * Acts on the raised fake, so it has no effect on a page that was given a different keyboard.
 */
function showKeyboard(shown = true) {
  act(() => raised.setVisible(shown));
}

/**
 * The page must be in input mode, since the field is gone while a result is on show. src is what
 * the service echoes and typed is what goes into the field; they are the same unless a test says
 * otherwise.
 */
async function translateTo(src: string, dst: string, typed = src) {
  fakeMt.answers.push(pair(src, dst));
  type(typed);
  await press('翻译');
}

/**
 * Reads the table through the same opener as the store, past the store's own methods, so the rows
 * show the codes and user ids as they were written.
 */
async function storedRows() {
  const db = await opener('collection.db');
  return db.all('SELECT userId, fromLanguage, toLanguage, src, dst FROM Collection');
}

describe('translating', () => {
  it('does nothing at all for an empty input', async () => {
    renderPage();
    await press('翻译');
    expect(fakeMt.calls).toEqual([]);
    // The empty check comes before the spinner is raised, so neither spinner nor toast appears.
    expect(loadingState.get().visible).toBe(false);
    expect(toast()).toBeUndefined();
    expect(screen.queryByTestId('translate.result')).toBeNull();
  });

  it('shows the first pair as the service echoed it, in the direction of the bar', async () => {
    renderPage();
    // The echoed source has a space where the typed text has a line break, which shows that the
    // card takes the service's source and not the field's. The second pair must not appear.
    fakeMt.answers.push({
      result: {
        trans_result: [
          { src: '你好 世界', dst: 'Olá mundo' },
          { src: 'x', dst: 'y' },
        ],
      },
    });
    type('你好\n世界');
    await press('翻译');

    expect(fakeMt.calls).toEqual([{ text: '你好\n世界', zhToPt: true }]);
    expect(loadingState.get().visible).toBe(false);
    expect(screen.getByTestId('translate.result.src')).toHaveTextContent('你好 世界');
    expect(screen.getByTestId('translate.result.dst')).toHaveTextContent('Olá mundo');
    expect(screen.queryByTestId('translate.input')).toBeNull();
  });

  // Answers with nothing usable end in the general failure text. Lost connections and timeouts
  // share the network text, and a spent quota has its own.
  it.each<[string, Answer, string]>([
    ['no answer', undefined, '翻译失败,请稍候再试'],
    ['an answer without pairs', { result: { trans_result: [] } }, '翻译失败,请稍候再试'],
    ['an answer without result', { log_id: 1 }, '翻译失败,请稍候再试'],
    ['no connection', new MtConnectionError(new TypeError('fetch failed')), '网络错误'],
    ['an HTTP error', new MtStatusError(502), '翻译失败,请稍候再试'],
    ['no token', new MtNoTokenError(), '翻译失败,请稍候再试'],
    ['no answer in time', new MtTimeoutError(15_000), '网络错误'],
    ['a used-up daily quota', new MtQuotaError(), '今日翻译次数已达上限，请明天再试'],
  ])(
    'after %s takes the spinner down, says so and keeps the text',
    async (_case, answer, message) => {
      renderPage();
      fakeMt.answers.push(answer);
      type('你好');
      await press('翻译');

      expect(loadingState.get().visible).toBe(false);
      expect(toast()).toBe(message);
      // A failure leaves the page in input mode with the text untouched, so the person can try
      // again without retyping.
      expect(fieldText()).toBe('你好');
      expect(screen.queryByTestId('translate.result')).toBeNull();
    },
  );
});

describe('what the person typed', () => {
  // The last case is the ideographic space of Chinese keyboards, which trim() removes like the
  // ASCII ones. The %j in the title prints such blanks in readable form.
  it.each(['   ', ' \n\t ', '\u3000'])(
    'does nothing for a text of only whitespace (%j)',
    async (blank) => {
      renderPage();
      type(blank);
      await press('翻译');
      expect(fakeMt.calls).toEqual([]);
      expect(toast()).toBeUndefined();
      expect(screen.queryByTestId('translate.result')).toBeNull();
    },
  );

  it('sends a long text in pieces, in order, and shows the joined translation', async () => {
    renderPage();
    // The sentence has 16 characters, so 150 copies make 2,400, which the client cuts into the
    // five pieces expected below.
    const text = '今天天气很好，我们去公园散步吧！'.repeat(150);
    for (let i = 1; i <= 5; i += 1) fakeMt.answers.push(pair(`第${i}段`, `parte ${i}`));
    type(text);
    await press('翻译');
    expect(fakeMt.calls).toHaveLength(5);
    // Joining the pieces must give back the exact text: no character may be lost, repeated or
    // moved at a cut.
    expect(fakeMt.calls.map((c) => c.text).join('')).toBe(text);
    // Chinese pieces are joined without a gap, Portuguese ones with a space, so words do not run
    // together at the seams.
    expect(screen.getByTestId('translate.result.src')).toHaveTextContent(
      '第1段第2段第3段第4段第5段',
    );
    expect(screen.getByTestId('translate.result.dst')).toHaveTextContent(
      'parte 1 parte 2 parte 3 parte 4 parte 5',
    );
  });

  it('fails a long text as a whole when one piece fails, keeping the text', async () => {
    renderPage();
    const text = '早上好。'.repeat(300);
    // The first piece succeeds and the second gets no answer. The finished half must not be shown,
    // because a partial translation would look complete.
    fakeMt.answers.push(pair('早上好', 'Bom dia'), undefined);
    type(text);
    await press('翻译');
    expect(fakeMt.calls).toHaveLength(2);
    expect(toast()).toBe('翻译失败,请稍候再试');
    expect(loadingState.get().visible).toBe(false);
    expect(fieldText()).toBe(text);
    expect(screen.queryByTestId('translate.result')).toBeNull();
  });

  it('takes at most 6,000 characters and counts them near the limit', () => {
    renderPage();
    expect(field().props.maxLength).toBe(6000);
    // One character below the threshold. The counter appears at 5,500, which is 500 before the
    // limit.
    type('字'.repeat(5499));
    expect(screen.queryByTestId('translate.counter')).toBeNull();
    type('字'.repeat(5500));
    expect(screen.getByTestId('translate.counter')).toHaveTextContent('5500/6000');
    type('字'.repeat(6000));
    expect(screen.getByTestId('translate.counter')).toHaveTextContent('6000/6000');
  });
});

describe('a token that cannot be had', () => {
  // The real client on the broker path: the backend client shows its own toast first.
  function brokerClient(post: () => Promise<unknown>) {
    // Must run before renderPage, which hands mt to the page. The token comes from post, so each
    // case decides how the token request ends.
    mt = new MtClient({
      baseUrl: 'http://mt.invalid',
      tokenSource: backendTokenSource(post, FAILURE),
      fileAccess: memoryFileAccess({}),
    });
  }

  let stopWatching: (() => void) | undefined;
  afterEach(() => stopWatching?.());

  // Collects the toasts as they appear. Looking at the final state alone would miss a first toast
  // that a second one replaced. Dismissals carry no toast and are skipped.
  function toastsShown(): string[] {
    const shown: string[] = [];
    stopWatching = toastState.subscribe(() => {
      const current = toastState.get();
      if (current) shown.push(current.text);
    });
    return shown;
  }

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'no connection to the backend',
      async () => {
        // Plays the backend client's part: the callback shows the network toast, then the request
        // throws. The page has to stay quiet about an error already reported.
        callbacksFor(testServices().services.sessionController).onNetworkError(
          new TypeError('Network request failed'),
        );
        throw new TypeError('Network request failed');
      },
      '网络错误',
    ],
    [
      'a refusal with a message',
      async () => {
        callbacksFor(testServices().services.sessionController).onBusinessError('服务繁忙');
        // FAILURE tells the token source that the refusal was already shown. In the next case
        // undefined carries no such sign, so the page shows its own text.
        return FAILURE;
      },
      '服务繁忙',
    ],
    ['a refusal without a message', async () => undefined, '翻译失败,请稍候再试'],
  ])('shows one toast after %s', async (_case, post, message) => {
    brokerClient(post);
    renderPage();
    const shown = toastsShown();
    type('你好');
    await press('翻译');
    expect(shown).toEqual([message]);
    expect(loadingState.get().visible).toBe(false);
    expect(fieldText()).toBe('你好');
  });
});

describe('edit row', () => {
  it('shows only while the keyboard is up', () => {
    renderPage();
    type('abc');
    expect(queryButton('清除')).toBeNull();
    expect(queryButton('收起键盘')).toBeNull();
    showKeyboard();
    expect(button('清除')).toBeTruthy();
    expect(button('收起键盘')).toBeTruthy();
    showKeyboard(false);
    expect(queryButton('清除')).toBeNull();
  });

  it('follows the focus of the field where no keyboard is reported', () => {
    // With visibility not reported, the row has to rely on the focus and blur events of the field.
    keyboard = { ...memoryKeyboard(), reportsVisibility: false };
    renderPage();
    expect(queryButton('清除')).toBeNull();
    fireEvent(field(), 'focus');
    expect(button('清除')).toBeTruthy();
    fireEvent(field(), 'blur');
    expect(queryButton('清除')).toBeNull();
  });

  it('offers a grey clear that does nothing while the field is empty', async () => {
    renderPage();
    showKeyboard();
    // Nothing is typed and no undo is pending, so clear stays in place but disabled. The press
    // must not create an undo for an empty text.
    expect(button('清除')).toBeDisabled();
    await press('清除');
    expect(queryButton('撤销')).toBeNull();
    type('a');
    expect(button('清除')).toBeEnabled();
  });

  it('clear, type, undo: the cleared text replaces the new one', async () => {
    renderPage();
    showKeyboard();
    type('第一句');
    await press('清除');
    expect(fieldText()).toBe('');
    // After a clear the pending undo takes the place of the clear button, even once new text is
    // typed.
    expect(queryButton('清除')).toBeNull();

    type('第二句');
    expect(button('撤销')).toBeTruthy();
    await press('撤销');
    expect(fieldText()).toBe('第一句');
    // The restored text has three characters, so the caret goes to 3, behind the last one.
    expect(field().props.selection).toEqual({ start: 3, end: 3 });
    // Undo can be used once: it empties the kept text, and the row offers clear again.
    expect(button('清除')).toBeEnabled();
  });

  it("keeps a pending undo through the result panel's clear", async () => {
    renderPage();
    showKeyboard();
    type('早上好');
    // This clear belongs to the edit row and keeps the text for undo. The later one belongs to the
    // result panel, which empties the page but leaves the kept text alone, so undo brings back the
    // earlier text and not the translated one.
    await press('清除');
    await translateTo('谢谢', 'Obrigado');

    await press('清除');
    expect(screen.queryByTestId('translate.result')).toBeNull();
    expect(fieldText()).toBe('');
    await press('撤销');
    expect(fieldText()).toBe('早上好');
  });
});

describe('direction', () => {
  it('swapping a shown pair twice restores the record and the direction', async () => {
    const log: string[] = [];
    setLogSink((line) => log.push(line));
    renderPage();
    await translateTo('你好', 'Olá');
    const shown = () => [
      screen.getByTestId('translate.source').props.children,
      screen.getByTestId('translate.target').props.children,
      screen.getByTestId('translate.result.src').props.children,
      screen.getByTestId('translate.result.dst').props.children,
    ];
    expect(shown()).toEqual(['简体中文', '葡萄牙语', '你好', 'Olá']);

    await press('切换语言');
    expect(shown()).toEqual(['葡萄牙语', '简体中文', 'Olá', '你好']);
    // The model logs the pair after turning it, so the translation already stands as the source.
    expect(log.some((line) => line.includes('src = Olá dst = 你好'))).toBe(true);

    await press('切换语言');
    expect(shown()).toEqual(['简体中文', '葡萄牙语', '你好', 'Olá']);
    // Swapping turns the pair on show around locally; the single call is the original translation.
    expect(fakeMt.calls).toHaveLength(1);
  });

  it('swapping in input mode changes the labels and the next request only', async () => {
    renderPage();
    type('Olá');
    await press('切换语言');
    expect(fieldText()).toBe('Olá');
    expect(screen.getByTestId('translate.source')).toHaveTextContent('葡萄牙语');
    expect(fakeMt.calls).toEqual([]);

    // The new direction takes effect with this request, which goes out with zhToPt false.
    await translateTo('Olá', '你好');
    expect(fakeMt.calls).toEqual([{ text: 'Olá', zhToPt: false }]);
    await press('收藏');
    // Portuguese is stored under the code 'jp' and Chinese under 'zh', so after the swap 'jp' is
    // the source language.
    expect(await storedRows()).toEqual([
      { userId: 7, fromLanguage: 'jp', toLanguage: 'zh', src: 'Olá', dst: '你好' },
    ]);
  });
});

describe('favourites', () => {
  it('stores a pair once per user; a repeat by the same user is silent', async () => {
    renderPage();
    await translateTo('你好', 'Olá');
    await press('收藏');
    expect(toast()).toBe('收藏成功');
    expect(loadingState.get().visible).toBe(false);

    // Without this the first success toast would still be up and the silent repeat could not be
    // told from a second success.
    act(() => dismissToast());
    await press('收藏');
    expect(toast()).toBeUndefined();
    expect(loadingState.get().visible).toBe(false);

    // The duplicate check counts per user, so the same pair is new for user 8.
    user = 8;
    await press('收藏');
    expect(toast()).toBe('收藏成功');
    expect(await storedRows()).toEqual([
      { userId: 7, fromLanguage: 'zh', toLanguage: 'jp', src: '你好', dst: 'Olá' },
      { userId: 8, fromLanguage: 'zh', toLanguage: 'jp', src: '你好', dst: 'Olá' },
    ]);
  });

  it('says "收藏失败" when nothing was stored or the store fails', async () => {
    const page = renderPage();
    await translateTo('你好', 'Olá');
    // With no user the store writes nothing, and the page must report that as a failure although
    // no error was thrown.
    user = undefined;
    await press('收藏');
    expect(toast()).toBe('收藏失败');

    // The page again, on a database that cannot be opened.
    page.unmount();
    store = new FavouritesStore(
      async () => {
        throw new Error('disk I/O error');
      },
      () => 7,
    );
    // Removes the first failure toast, which has the same words and would satisfy the check below
    // by itself.
    act(() => dismissToast());
    renderPage();
    await translateTo('你好', 'Olá');
    await press('收藏');
    expect(toast()).toBe('收藏失败');
    expect(loadingState.get().visible).toBe(false);
  });

  it('opens the favourites sheet from the top bar', async () => {
    renderPage();
    await press('收藏夹');
    expect(routeNames()).toEqual(['home', 'favourites']);
  });
});

describe('copy and share', () => {
  it('copies the input or the translation, and nothing when empty', async () => {
    renderPage();
    await press('复制');
    expect(clipboard.copied).toEqual([]);
    expect(toast()).toBeUndefined();

    type('你好');
    await press('复制');
    expect(clipboard.copied).toEqual(['你好']);
    expect(toast()).toBe('复制成功');

    // With a result on show, the copy button takes the translation instead of the input.
    await translateTo('你好', 'Olá');
    await press('复制');
    expect(clipboard.copied).toEqual(['你好', 'Olá']);
  });

  it('opens no second sheet until a second after the first share returned', async () => {
    renderPage();
    await translateTo('你好', 'Olá');
    // Holding keeps the first share unfinished. Five seconds pass and the second press is still
    // ignored, because the lock timer starts when the share returns, not when it opens.
    sheet.hold = true;
    await press('分享');
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await press('分享');
    expect(sheet.shared).toEqual(['Olá']);

    await act(async () => sheet.release());
    // At 999 ms after the return the lock still holds; the one millisecond added below completes
    // the 1,000 and opens it.
    await act(() => jest.advanceTimersByTimeAsync(SHARE_LOCK_MS - 1));
    await press('分享');
    expect(sheet.shared).toEqual(['Olá']);

    await act(() => jest.advanceTimersByTimeAsync(1));
    sheet.hold = false;
    await press('分享');
    expect(sheet.shared).toEqual(['Olá', 'Olá']);
  });

  // The toast belongs to the outcome where the text landed on the clipboard; a completed share
  // needs no message from the page.
  it.each<[ShareOutcome, string | undefined]>([
    ['shared', undefined],
    ['copied', '复制成功'],
  ])('a share that ends %s shows %s', async (outcome, message) => {
    shareSheet = memoryShare(outcome);
    renderPage();
    await translateTo('你好', 'Olá');
    await press('分享');
    expect(toast()).toBe(message);
  });
});

describe('full screen', () => {
  it.each([
    ['a tap', () => fireEvent.press(screen.getByTestId('fullScreen.text'))],
    ['the back action', () => act(() => navigationRef.goBack())],
  ])('shows the translation landscape without bars and %s restores both', async (_how, leave) => {
    // The spies still call through to the real functions and count the calls, so entering and
    // leaving can be checked separately.
    const landscape = jest.spyOn(systemUi, 'lockLandscapeLeft');
    const portrait = jest.spyOn(systemUi, 'lockPortrait');
    const bars = jest.spyOn(systemUi, 'setSystemBarsHidden');
    renderPage();
    await translateTo('你好', 'Olá');
    await press('全屏显示');

    expect(routeNames()).toEqual(['home', 'fullScreenText']);
    expect(screen.getByTestId('fullScreen.text')).toHaveTextContent('Olá');
    expect(landscape).toHaveBeenCalledTimes(1);
    expect(bars).toHaveBeenLastCalledWith(true);
    // Portrait must not be locked while the text is open, so the single call counted later belongs
    // to leaving.
    expect(portrait).not.toHaveBeenCalled();

    leave();
    await settle();
    expect(routeNames()).toEqual(['home']);
    expect(bars).toHaveBeenLastCalledWith(false);
    expect(portrait).toHaveBeenCalledTimes(1);
    // Takes the spies off so that the second way of leaving starts with fresh counts.
    jest.restoreAllMocks();
  });
});

describe('camera button', () => {
  it.each([
    [true, ['home', 'camera']],
    [false, ['home']],
  ])('with the permission granted %s leads to %j', async (granted, routes) => {
    gate.granted = granted;
    renderPage();
    await press('拍照翻译');
    // The gate is asked once in both cases; the answer alone decides whether the camera page
    // opens.
    expect(gate.asked).toEqual(['permission_camera']);
    expect(routeNames()).toEqual(routes);
  });
});

describe('reading aloud and the history', () => {
  // Renders its own screens because these tests need speech, a history store and a recorder that
  // renderPage does not pass. The returned services let a test read the history and fill the
  // inbox.
  function renderWithSpeech() {
    const speech = fakeSpeech();
    // Signed in as user 7.
    const history = new HistoryStore(nodeSqlOpener(), () => 7);
    const historyRecorder = new HistoryRecorder(history, memoryPreferences());
    const ui = renderScreens(
      [
        { name: 'home', component: TranslatePage },
        { name: 'history', component: Stub },
      ],
      'home',
      { ports: { speech, keyboard }, services: { mt, history, historyRecorder } },
    );
    return { speech, ...ui };
  }

  it('reads the source and the translation each in its own language', async () => {
    const { speech } = renderWithSpeech();
    await translateTo('你好', 'Olá');
    await press('朗读译文');
    expect(speech.spoken.at(-1)).toMatchObject({ text: 'Olá', language: 'pt-BR', rate: 1 });
    expect(button('朗读译文').props.accessibilityState.selected).toBe(true);
    await press('朗读原文');
    expect(speech.spoken.at(-1)).toMatchObject({ text: '你好', language: 'zh-CN' });
    // One reading at a time: starting the source takes the selected mark off the translation.
    expect(button('朗读译文').props.accessibilityState.selected).toBe(false);
  });

  it('keeps each translation, opens the history, and shows an entry handed back', async () => {
    const { services } = renderWithSpeech();
    await translateTo('你好', 'Olá');
    // The page does not wait for the history write, so it needs time to finish before the list is
    // read.
    await settle();
    expect((await services.history.list()).map((e) => [e.kind, e.source, e.translation])).toEqual([
      ['text', '你好', 'Olá'],
    ]);

    await press('历史');
    expect(routeNames()).toEqual(['home', 'history']);
    await act(async () => navigationRef.goBack());
    // Returns the page to input mode, so the result checked below can come only from the entry
    // handed back.
    await press('清除');

    // The model derives the direction from the record: from is not 'zh', so zhToPt becomes false
    // and the source label reads Portuguese.
    act(() => services.translateInbox.set({ from: 'jp', to: 'zh', src: 'Saída', dst: '出口' }));
    expect(screen.getByTestId('translate.result.dst')).toHaveTextContent('出口');
    expect(screen.getByTestId('translate.source')).toHaveTextContent('葡萄牙语');
    // The page empties the inbox after taking the entry, so the same one is not shown again.
    expect(services.translateInbox.get()).toBeNull();
  });
});
