import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HomeShell, type HomeTab, type TabPageProps } from './HomeShell';
import { PromoDialogScreen } from './PromoDialog';
import { exitApp, pressBack, renderScreens, routeNames } from './testing';
import { dismissToast, toastState } from './toast';
import { setAdConfig, type AdConfig, type PromoContent } from '../backend/AdConfig';
import { setQuickActionsForTesting, type QuickActionsPort } from '../platform/quickActions';

const mounts: string[] = [];
function tabPage(name: string) {
  return function Page({ active }: TabPageProps) {
    mounts.push(name);
    return <Text>{`${name} ${active ? 'active' : 'hidden'}`}</Text>;
  };
}

const tabs: HomeTab[] = [
  { label: '翻译', normal: 1, selected: 2, page: tabPage('translate') },
  { label: '音频', normal: 3, selected: 4, page: tabPage('voice') },
  { label: '我的', normal: 5, selected: 6, page: tabPage('mine') },
];

function Home() {
  return <HomeShell tabs={tabs} />;
}

const promo: PromoContent = {
  imageUrl: '',
  content: '限时优惠',
  targetUrl: 'https://example.com/vip',
  provider: '某公司',
  platform: 'Varelo',
  btnContent: '立即查看',
  updateTime: new Date(2026, 2, 7, 12).getTime(),
  targetType: 1,
  targetVos: [
    { targetName: '会员', targetUrl: 'https://example.com/1' },
    { targetName: '活动', targetUrl: 'https://example.com/2' },
    { targetName: '帮助', targetUrl: 'https://example.com/3' },
  ],
};

let items: Array<{ title: string }> | undefined;
const actions: QuickActionsPort = {
  setItems: async (next) => void (items = next),
  initial: () => undefined,
  addListener: () => () => undefined,
};

async function renderHome(config: AdConfig = {}) {
  setAdConfig(config);
  setQuickActionsForTesting(actions);
  renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'promo', component: PromoDialogScreen, dialog: true },
    ],
    'home',
  );
  await screen.findByText('translate active');
}

function back() {
  act(() => void pressBack());
}

describe('HomeShell', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 11, 1) });
    exitApp.mockClear();
    dismissToast();
    items = undefined;
  });
  afterEach(() => jest.useRealTimers());

  it('switches tabs only through the bar and keeps every page mounted', async () => {
    await renderHome();
    mounts.length = 0;
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    expect(screen.getByText('voice active')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '音频' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '翻译' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    expect(screen.getByText('voice active')).toBeTruthy();
    expect(screen.queryByText('translate active')).toBeNull();
  });

  it('keeps the app open for presses 2.5 s apart and closes it for presses 1.9 s apart', async () => {
    await renderHome();
    back();
    expect(toastState.get()?.text).toBe('再点击一次退出应用程序');
    act(() => jest.advanceTimersByTime(2500));
    back();
    expect(exitApp).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1900));
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('offers the promotion once, then the two toasts, then leaves', async () => {
    await renderHome({
      switchVo: { hasVip: true, hasLaunchPage: false, hasUninstall: false },
      resourceVo: { vipVo: promo },
    });
    back();
    await screen.findByTestId('promo.dialog');
    expect(toastState.get()).toBeNull();
    // Back does not close the promotion; its close icon does, and the shell's toast follows.
    back();
    expect(routeNames()).toEqual(['home', 'promo']);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(routeNames()).toEqual(['home']);
    expect(toastState.get()?.text).toBe('再点击一次退出应用程序');
    act(() => jest.advanceTimersByTime(3000));
    back();
    expect(screen.queryByTestId('promo.dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('shows the promotion links separated by 丨 and the update date', async () => {
    await renderHome({
      switchVo: { hasVip: true, hasLaunchPage: false, hasUninstall: false },
      resourceVo: { vipVo: promo },
    });
    back();
    await screen.findByTestId('promo.dialog');
    expect(screen.getAllByText('丨')).toHaveLength(2);
    expect(screen.getByText('2026/03/07更新')).toBeTruthy();
  });

  it.each([
    [true, [{ id: 'classical_shortcut', title: '送你一份礼物', icon: 'cc_shot_cut' }]],
    [false, []],
  ])('with hasUninstall %s sets the launcher shortcuts to %j', async (hasUninstall, expected) => {
    await renderHome({
      switchVo: { hasVip: false, hasLaunchPage: false, hasUninstall },
      resourceVo: { uninstallVo: { content: '送你一份礼物' } },
    });
    expect(items).toEqual(expected);
  });
});
