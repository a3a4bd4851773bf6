import { setLogSink } from '../../core/log';
import { memoryClipboard } from '../../../test/fakes/clipboard';
import { memoryShare } from '../../../test/fakes/share';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { FavouritesStore } from '../../services/favourites/FavouritesStore';
import { MtConnectionError, MtNoTokenError, MtStatusError } from '../../services/mt/errors';
import type { TextTranslation } from '../../services/mt/records';
import {
  SHARE_LOCK_MS,
  TRANSLATION_FAILED,
  TranslateModel,
  type TranslateDeps,
} from './TranslateModel';

type Answer = TextTranslation | undefined | Error;

function setup(overrides: Partial<TranslateDeps> = {}) {
  const answers: Answer[] = [];
  const calls: { text: string; zhToPt: boolean }[] = [];
  const toasts: string[] = [];
  // Every step of the mask, so a test sees it go up and come down again.
  const mask: boolean[] = [];
  const opener = nodeSqlOpener();
  const events = { keyboardDismissed: 0, cameraOpened: 0, asked: 0, granted: true };
  const deps: TranslateDeps = {
    translator: {
      async translateLongText(text, zhToPt) {
        calls.push({ text, zhToPt });
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    favourites: new FavouritesStore(
      (name) => opener(name),
      () => 7,
    ),
    clipboard: memoryClipboard(),
    share: memoryShare(),
    toast: (text) => toasts.push(text),
    loading: { show: () => mask.push(true), dismiss: () => mask.push(false) },
    ensurePermission: async () => {
      events.asked += 1;
      return events.granted;
    },
    openCameraPage: () => (events.cameraOpened += 1),
    dismissKeyboard: () => (events.keyboardDismissed += 1),
    ...overrides,
  };
  const model = new TranslateModel(deps);
  return { model, answers, calls, toasts, mask, events, opener };
}

const pair = (src: string, dst: string): TextTranslation => ({
  result: { trans_result: [{ src, dst }] },
});

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(undefined));

describe('translate', () => {
  it('shows the pair in the direction of the bar and leaves input mode', async () => {
    const t = setup();
    t.model.setText('你好');
    t.model.setFocused(true);
    t.answers.push(pair('你好', 'Olá'));
    await t.model.translate();

    expect(t.calls).toEqual([{ text: '你好', zhToPt: true }]);
    expect(t.model.snapshot()).toMatchObject({
      focused: false,
      result: { from: 'zh', to: 'jp', src: '你好', dst: 'Olá' },
    });
    expect(t.mask).toEqual([true, false]);
    expect(t.events.keyboardDismissed).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it.each<[string, Answer, string[]]>([
    ['no connection', new MtConnectionError(), ['网络错误']],
    ['a bad status', new MtStatusError(500), [TRANSLATION_FAILED]],
    ['an answer without a pair', { result: { trans_result: [] } }, [TRANSLATION_FAILED]],
    ['a failure the backend client has shown', new MtNoTokenError({ reported: true }), []],
  ])('after %s keeps the text and takes the mask down', async (_what, answer, toasts) => {
    const t = setup();
    t.model.setText('你好');
    t.model.setFocused(true);
    t.answers.push(answer);
    await t.model.translate();

    expect(t.model.snapshot()).toMatchObject({ text: '你好', focused: true, result: undefined });
    expect(t.mask).toEqual([true, false]);
    expect(t.toasts).toEqual(toasts);
    expect(t.events.keyboardDismissed).toBe(0);
  });

  it('offline, says 网络错误 at once and asks nothing, then translates once back online', async () => {
    let offline = true;
    const t = setup({ offline: () => offline });
    t.model.setText('你好');
    await t.model.translate();
    expect([t.calls, t.mask, t.toasts]).toEqual([[], [], ['网络错误']]);
    expect(t.model.snapshot().text).toBe('你好');
    offline = false;
    t.answers.push(pair('你好', 'Olá'));
    await t.model.translate();
    expect(t.model.snapshot().result?.dst).toBe('Olá');
  });

  it('sends nothing for spaces only', async () => {
    const t = setup();
    t.model.setText('  \n ');
    await t.model.translate();
    expect(t.calls).toEqual([]);
    expect(t.mask).toEqual([]);
  });

  it('swaps a shown pair and the direction of the next request', async () => {
    const t = setup();
    t.model.setText('你好');
    t.answers.push(pair('你好', 'Olá'));
    await t.model.translate();
    t.model.swap();
    expect(t.model.snapshot()).toMatchObject({
      zhToPt: false,
      result: { from: 'jp', to: 'zh', src: 'Olá', dst: '你好' },
    });
    t.model.clearResult();
    t.model.setText('Olá');
    t.answers.push(pair('Olá', '你好'));
    await t.model.translate();
    expect(t.calls.at(-1)).toEqual({ text: 'Olá', zhToPt: false });
  });

  it('keeps each translation in the history, and nothing that failed', async () => {
    const kept: unknown[] = [];
    const t = setup({ history: { record: async (entry) => void kept.push(entry) } });
    t.model.setText('Olá');
    t.model.swap();
    t.answers.push(pair('Olá', '你好'), new MtConnectionError());
    await t.model.translate();
    t.model.clearResult();
    t.model.setText('Adeus');
    await t.model.translate();
    expect(kept).toEqual([{ kind: 'text', zhToPt: false, source: 'Olá', translation: '你好' }]);
  });
});

it('shows a translation handed in as a result, in its own direction', () => {
  const t = setup();
  t.model.setText('half typed');
  t.model.setFocused(true);
  t.model.showRecord({ from: 'jp', to: 'zh', src: 'Saída', dst: '出口' });
  expect(t.model.snapshot()).toMatchObject({
    zhToPt: false,
    focused: false,
    result: { from: 'jp', to: 'zh', src: 'Saída', dst: '出口' },
  });
  expect(t.events.keyboardDismissed).toBe(1);
});

it('clear then undo brings the text back with the caret at its end', () => {
  const t = setup();
  t.model.setText('你好');
  t.model.clearInput();
  expect(t.model.snapshot()).toMatchObject({ text: '', undoText: '你好' });
  t.model.undo();
  expect(t.model.snapshot()).toMatchObject({
    text: '你好',
    undoText: '',
    selection: { start: 2, end: 2 },
  });
  t.model.selectionChanged();
  expect(t.model.snapshot().selection).toBeUndefined();
});

it('stores a favourite once; a failing store says "收藏失败" and takes the mask down', async () => {
  const t = setup();
  t.model.setText('你好');
  t.answers.push(pair('你好', 'Olá'));
  await t.model.translate();
  await t.model.addFavourite();
  await t.model.addFavourite();
  expect(t.toasts).toEqual(['收藏成功']);
  const db = await t.opener('collection.db');
  expect(await db.all('SELECT src, dst FROM Collection')).toEqual([{ src: '你好', dst: 'Olá' }]);

  const broken = setup({
    favourites: {
      open: async () => {
        throw new Error('disk I/O error');
      },
      exists: async () => false,
      insert: async () => ({}) as never,
    },
  });
  broken.model.setText('你好');
  broken.answers.push(pair('你好', 'Olá'));
  await broken.model.translate();
  await broken.model.addFavourite();
  expect(broken.toasts).toEqual(['收藏失败']);
  expect(broken.mask).toEqual([true, false, true, false]);
});

it('opens one share sheet at a time, and none until the lock has passed', async () => {
  jest.useFakeTimers();
  try {
    const sheet = memoryShare();
    const t = setup({ share: sheet });
    t.model.setText('你好');
    t.answers.push(pair('你好', 'Olá'));
    await t.model.translate();
    await t.model.shareResult();
    await t.model.shareResult();
    expect(sheet.shared).toEqual(['Olá']);
    await jest.advanceTimersByTimeAsync(SHARE_LOCK_MS);
    await t.model.shareResult();
    expect(sheet.shared).toEqual(['Olá', 'Olá']);
    t.model.release();
  } finally {
    jest.useRealTimers();
  }
});

it('opens the camera page only once the permission is granted, and asks once per tap', async () => {
  const t = setup();
  t.events.granted = false;
  await t.model.openCamera();
  expect(t.events.cameraOpened).toBe(0);

  t.events.granted = true;
  await Promise.all([t.model.openCamera(), t.model.openCamera()]);
  expect(t.events.asked).toBe(2);
  expect(t.events.cameraOpened).toBe(1);
});
