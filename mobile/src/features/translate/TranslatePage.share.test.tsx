/*
 * Renders the translate page inside a small navigator and feeds it shares through a real
 * ShareInbox on a fake intake. Tests follow a shared text or picture from the intake to the calls
 * the fake client recorded, then to the labels, results, toasts and routes on screen. The client,
 * the compressor and the show counter are renewed before each test, and renderPage reads them when
 * called, so it has to run inside a test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../core/log';
import { dismissToast, showToast, toastState } from '../../core/toast';
import type { IncomingShare } from '../../platform/shareIntake';
import type { CancelHandle } from '../../services/mt/CancelHandle';
import { MtClient } from '../../services/mt/MtClient';
import type { PictureResult, TextTranslation } from '../../services/mt/records';
import { TranslatingDialogScreen } from '../../ui/TranslatingDialog';
import { fakeCompressor } from '../../../test/fakes/imageCompressor';
import { memoryFileAccess } from '../../../test/fakes/fileAccess';
import { fakeShareIntake, type FakeShareIntake } from '../../../test/fakes/shareIntake';
import { renderScreens, routeNames } from '../../../test/screens';
import { PictureResultScreen } from '../photo/PictureResultDialog';
import { ShareInbox } from '../share/ShareInbox';
import { SHARE_MESSAGES } from '../share/sharedItem';
import { TranslatePage } from './TranslatePage';

class FakeMt extends MtClient {
  texts: [string, boolean][] = [];
  pictures: [boolean, string][] = [];
  constructor() {
    super({
      baseUrl: 'http://mt.invalid',
      tokenSource: { fetchToken: async () => undefined },
      fileAccess: memoryFileAccess({}),
    });
  }
  /**
   * The page model calls translateLongText, which is inherited here and ends in this method, so
   * the recorded texts are what would go out. The source is echoed and the translation depends on
   * the direction alone.
   */
  override async translateText(text: string, zhToPt: boolean): Promise<TextTranslation> {
    this.texts.push([text, zhToPt]);
    return {
      result: { trans_result: [{ src: text, dst: zhToPt ? 'Bom dia' : '最近的药店在哪里？' }] },
    };
  }
  /**
   * Records the direction before the path. The answer is the same for both directions, so tests
   * check the direction on the recorded call.
   */
  override async translatePicture(zhToPt: boolean, path: string, _cancel: CancelHandle) {
    this.pictures.push([zhToPt, path]);
    return {
      error_code: '0',
      data: { from: 'pt', to: 'zh', sumSrc: 'Saída', sumDst: '出口' },
    } as PictureResult;
  }
}

let mt: FakeMt;
let intake: FakeShareIntake;
let compressor: ReturnType<typeof fakeCompressor>;
let shown: number;

function Stub() {
  return <Text>stub</Text>;
}

function Home() {
  return <TranslatePage show={() => (shown += 1)} />;
}

/**
 * Without an argument no share is waiting and the test sends one later through intake. The session
 * stays signed in, and notices go to the real toast state, where a test can read them.
 */
function renderPage(startedWith?: IncomingShare) {
  intake = fakeShareIntake(startedWith);
  const inbox = new ShareInbox({
    intake,
    session: { signedIn: () => true, subscribe: () => () => undefined },
    notify: showToast,
  });
  inbox.start();
  return renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'camera', component: Stub },
      { name: 'translating', component: TranslatingDialogScreen, dialog: true },
      { name: 'photoResult', component: PictureResultScreen, dialog: true },
    ],
    'home',
    { ports: { imageCompressor: compressor }, services: { mt, shareInbox: inbox } },
  );
}

const labels = () => [
  screen.getByTestId('translate.source').props.children,
  screen.getByTestId('translate.target').props.children,
];

/**
 * Advancing by zero runs the due timers and lets pending promises finish without moving the clock;
 * act applies the resulting state changes.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  mt = new FakeMt();
  compressor = fakeCompressor();
  shown = 0;
});

// Pending timers run while the fake ones are still installed; going back to real timers comes
// last.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  act(() => dismissToast());
  setLogSink(undefined);
  jest.useRealTimers();
});

describe('a shared text', () => {
  it('waiting at start is translated at once, in the direction of its script', async () => {
    renderPage({ kind: 'text', text: 'Onde é a farmácia mais próxima?' });
    await settle();
    // The page starts with Chinese to Portuguese, so false here proves that the script of the text
    // set the direction.
    expect(mt.texts).toEqual([['Onde é a farmácia mais próxima?', false]]);
    expect(labels()).toEqual(['葡萄牙语', '简体中文']);
    expect(screen.getByTestId('translate.result.dst').props.children).toBe('最近的药店在哪里？');
    expect(shown).toBe(1);
  });

  it('replaces the translation on show and keeps the direction when the script says nothing', async () => {
    renderPage({ kind: 'text', text: '早上好' });
    await settle();
    // Digits and a colon belong to neither language, so the direction arrives undefined and the
    // model keeps the page's current one, true.
    await act(async () => intake.share({ kind: 'text', text: '12:30' }));
    await settle();
    expect(mt.texts).toEqual([
      ['早上好', true],
      ['12:30', true],
    ]);
    expect(screen.getByTestId('translate.result.src').props.children).toBe('12:30');
  });

  it('that is empty only says so', async () => {
    renderPage({ kind: 'text', text: '  ' });
    await settle();
    // The model ignores blank text silently, so this toast comes from the share side, before the
    // text reaches the page.
    expect(toastState.get()?.text).toBe(SHARE_MESSAGES.emptyText);
    expect(mt.texts).toEqual([]);
    expect(screen.getByTestId('translate.input').props.value).toBe('');
  });
});

describe('a shared picture', () => {
  it('goes the photo way from the compression on, in the page direction', async () => {
    renderPage();
    // One swap turns the direction from true to false, so the false recorded below cannot be the
    // starting value.
    fireEvent.press(screen.getByRole('button', { name: '切换语言' }));
    await act(async () =>
      intake.share({ kind: 'file', uri: 'file:///cache/IMG_1.jpg', mimeType: 'image/jpeg' }),
    );
    await settle();
    expect(compressor.compressed.map((c) => c.source)).toEqual(['file:///cache/IMG_1.jpg']);
    // The path differs from the shared uri: the compressed file is what gets sent.
    expect(mt.pictures).toEqual([[false, 'file:///data/cache/camera.jpg']]);
    expect(routeNames()).toEqual(['home', 'photoResult']);
  });
});

describe('the direction hint', () => {
  const TO_ZH = '检测到葡萄牙语，切换为 葡萄牙语 → 简体中文？';

  it('offers the other direction for Portuguese text and swaps only when tapped', async () => {
    renderPage();
    fireEvent.changeText(screen.getByTestId('translate.input'), 'Bom dia');
    const hint = screen.getByRole('button', { name: TO_ZH });
    expect(labels()).toEqual(['简体中文', '葡萄牙语']);
    fireEvent.press(hint);
    expect(labels()).toEqual(['葡萄牙语', '简体中文']);
    // After the swap the direction fits the text, so there is nothing left to offer.
    expect(screen.queryByRole('button', { name: TO_ZH })).toBeNull();
    expect(mt.texts).toEqual([]);
  });
});
