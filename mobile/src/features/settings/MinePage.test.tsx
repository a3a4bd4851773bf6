/*
 * Renders MinePage as the home route with a fake native host, a memory clipboard and a remote
 * config, then presses its rows and checks the route, dialog or native call that follows. The
 * three shared variables are rebuilt before each test and read when renderMine runs, so a test
 * that needs another host or config assigns it first. Rows are addressed by index, and the first
 * test ties those numbers to titles for the tests after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ConfirmDialogScreen } from '../../ui/ConfirmDialog';
import { setLogSink } from '../../core/log';
import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { dismissToast } from '../../core/toast';
import { ConfigState } from '../../services/backend/ConfigState';
import { memoryClipboard } from '../../../test/fakes/clipboard';
import type { NativeHost } from '../../platform/nativeHost';
import { fakeNativeHost } from '../../../test/fakes/nativeHost';
import { CollectedInfoPage } from './CollectedInfoPage';
import { ContactDialog } from './ContactDialog';
import { FeedbackPage } from './FeedbackPage';
import { MinePage } from './MinePage';
import { OnlineServicePage } from './OnlineServicePage';
import { ProtocolDetailPage } from './ProtocolDetailPage';
import { AGREEMENT_URLS, remoteConfigWith } from '../../../test/settings/fixtures';

// The web view is native; its stand-in keeps the props so the loaded address can be read.
jest.mock('react-native-webview', () => ({ WebView: require('react-native').View }));

/**
 * Typed as the interface, so a test can put a plain object here; reading the recorded calls of the
 * fake then takes a cast.
 */
let host: NativeHost;
let copied: ReturnType<typeof memoryClipboard>;
let config: ConfigState;

beforeEach(() => {
  jest.useFakeTimers();
  host = fakeNativeHost();
  copied = memoryClipboard();
  // Starts out loaded for most tests. The filing test replaces it with one that has loaded nothing
  // yet.
  config = new ConfigState();
  config.setLoaded(remoteConfigWith());
});

afterEach(() => {
  act(() => dismissToast());
  jest.useRealTimers();
});

function renderMine() {
  // The history and phrasebook routes are filled with CollectedInfoPage because the tests check
  // just the names of those routes, not what they show.
  renderScreens(
    [
      { name: 'home', component: MinePage },
      { name: 'agreement', component: ProtocolDetailPage },
      { name: 'collectedInfo', component: CollectedInfoPage },
      { name: 'onlineService', component: OnlineServicePage },
      { name: 'feedback', component: FeedbackPage },
      { name: 'contact', component: ContactDialog, dialog: true },
      { name: 'confirm', component: ConfirmDialogScreen, dialog: true },
      { name: 'history', component: CollectedInfoPage },
      { name: 'phrasebook', component: CollectedInfoPage },
    ],
    'home',
    { ports: { nativeHost: host, clipboard: copied }, services: { config } },
  );
}

const row = (index: number) => screen.getByTestId(`mine.row.${index}`);
const topRoute = () => navigationRef.getCurrentRoute();

function back() {
  act(() => navigationRef.goBack());
}

describe('MinePage', () => {
  it('shows the twelve rows in their order under the header', () => {
    renderMine();
    expect(screen.getByRole('header', { name: '我的' })).toBeTruthy();
    const titles = Array.from({ length: 12 }, (_, i) => row(i).props.accessibilityLabel);
    expect(titles).toEqual([
      '在线客服',
      '联系我们',
      '用户反馈',
      '用户协议',
      '隐私政策',
      '已收集个人信息清单',
      '个人信息清单',
      '第三方SDK目录清单',
      '儿童隐私政策',
      '权限管理',
      '退出登录',
      '注销账号',
    ]);
  });

  // The columns are row index, agreement index and page title. The two indexes differ because
  // other rows lie between: row 6 opens agreement 2. Row 5 is absent here since it opens a page of
  // its own.
  it.each([
    [3, 0, '用户协议'],
    [4, 1, '隐私政策'],
    [6, 2, '个人信息清单'],
    [7, 3, '第三方信息共享清单及SDK目录'],
    [8, 4, '儿童隐私政策'],
  ])('row %i opens the agreement page with index %i, titled %s', async (rowIndex, index, title) => {
    renderMine();
    fireEvent.press(row(rowIndex));
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(topRoute()).toMatchObject({ name: 'agreement', params: { index } });
    // The mocked web view is a plain View that keeps the source prop, so the address can be
    // compared without loading it.
    expect(screen.getByTestId('agreement.web').props.source).toEqual({
      uri: AGREEMENT_URLS[index],
    });
    back();
    expect(routeNames()).toEqual(['home']);
  });

  it.each([
    [0, 'onlineService'],
    [1, 'contact'],
    [2, 'feedback'],
    [5, 'collectedInfo'],
  ])('row %i opens %s', (rowIndex, route) => {
    renderMine();
    fireEvent.press(row(rowIndex));
    expect(routeNames()).toEqual(['home', route]);
  });

  it.each([
    [10, '退出登录', '您确定要退出当前账号吗？', '退出'],
    [11, '注销账号', '注销账号后，您账号所有数据都会被注销，您确定要注销吗？', '注销'],
  ])('row %i opens the confirmation titled %s', (rowIndex, title, message, confirm) => {
    renderMine();
    fireEvent.press(row(rowIndex));
    expect(routeNames()).toEqual(['home', 'confirm']);
    // The dialog's title is also the title of the pressed row on the page beneath, so the search
    // is limited to the dialog.
    const dialog = within(screen.getByTestId('confirm.dialog'));
    expect(dialog.getByText(title)).toBeTruthy();
    expect(dialog.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('confirm.left')).toHaveTextContent(confirm);
    expect(screen.getByTestId('confirm.right')).toHaveTextContent('取消');
    // Cancelling leaves everything as it was.
    fireEvent.press(screen.getByTestId('confirm.right'));
    expect(routeNames()).toEqual(['home']);
  });

  it('"权限管理" makes exactly one native call and stays on the page', async () => {
    renderMine();
    // The async act lets the promise of the native call settle before the calls are read.
    await act(async () => fireEvent.press(row(9)));
    expect((host as ReturnType<typeof fakeNativeHost>).calls).toEqual(['kestrin_permission']);
    expect(routeNames()).toEqual(['home']);
  });

  it('a failing native call is ignored', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // Replaced before renderMine, which passes on the host it finds at that moment. The cast lets
    // a rejecting promise stand in for the typed result.
    host = { invoke: () => Promise.reject(new Error('no host')) as never };
    renderMine();
    await act(async () => fireEvent.press(row(9)));
    expect(routeNames()).toEqual(['home']);
    expect(lines.join('\n')).toContain('no host');
    setLogSink(undefined);
  });

  it('shows the filing line only with filingsContent', () => {
    // Covers three states in one rendering: nothing loaded, a null filingsContent and a real text.
    // The page is rendered once, so the last check also shows that it follows later config
    // changes.
    config = new ConfigState();
    renderMine();
    expect(screen.queryByTestId('mine.filing')).toBeNull();
    act(() => config.setLoaded(remoteConfigWith({ filingsContent: null })));
    expect(screen.queryByTestId('mine.filing')).toBeNull();
    act(() => config.setLoaded(remoteConfigWith({ filingsContent: '浙ICP备00000000号-1A' })));
    expect(screen.getByTestId('mine.filing')).toHaveTextContent('APP备案：浙ICP备00000000号-1A');
  });

  it('opens the phrasebook', () => {
    renderMine();
    fireEvent.press(screen.getByRole('button', { name: '常用语' }));
    expect(routeNames()).toEqual(['home', 'phrasebook']);
  });

  it('opens the history, and turning it off asks whether to clear, keeping it on when dismissed', async () => {
    renderMine();
    fireEvent.press(screen.getByRole('button', { name: '翻译历史' }));
    expect(routeNames()).toEqual(['home', 'history']);
    back();

    const toggle = () => screen.getByRole('checkbox', { name: '保存翻译历史' });
    // An empty async act lets pending promises and their updates finish before the checkbox is
    // read.
    await act(async () => undefined);
    expect(toggle()).toBeChecked();
    fireEvent.press(toggle());
    const dialog = within(screen.getByTestId('confirm.dialog'));
    expect(dialog.getByText('关闭翻译历史')).toBeTruthy();
    expect(dialog.getByText('清空')).toBeTruthy();
    // Closing by the backdrop answers nothing, so the setting stays on.
    fireEvent.press(screen.getByTestId('confirm.backdrop'));
    expect(toggle()).toBeChecked();

    fireEvent.press(toggle());
    // Choosing to keep is an answer, and the setting turns off, unlike after the backdrop press
    // above.
    await act(async () => fireEvent.press(screen.getByText('保留')));
    expect(toggle()).not.toBeChecked();
  });
});
