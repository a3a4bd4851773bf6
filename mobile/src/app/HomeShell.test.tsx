/*
 * Drives the home shell through its tab bar, the hardware back key and launcher shortcuts, with
 * navigation running on fake ports. Each test sets the ad config and any starting shortcut first,
 * because the services are built before the shell is rendered. Outcomes are then read from the
 * route names, the toast state, the exit mock and the module-level records that the fake pages and
 * the fake shortcut port fill. Time is faked, so the gap between two back presses is exactly what
 * a test advances.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { HomeShell, type HomeTab } from './HomeShell';
import { navigationRef } from '../ui/navigation';
import { PromoDialogScreen } from './PromoDialog';
import { exitApp, pressBack, renderScreens, routeNames } from '../../test/screens';
import { testServices } from '../../test/services';
import { observable } from '../core/observable';
import { dismissToast, toastState } from '../core/toast';
import type { AdConfig, PromoContent } from '../services/backend/AdConfig';
import type { QuickActionsPort } from '../platform/quickActions';
import { useTabActive } from '../ui/tabActivity';

// Mount and unmount events of the tab pages, in order, and how often each page was built.
const mounts: string[] = [];
/**
 * Unlike `mounts`, this is not cleared between tests, so the counts mean something only against a
 * copy taken earlier in the same test.
 */
const builds: Record<string, number> = {};
/**
 * Asks for the tab's activity in a child of the page, so that a switch renders this text again
 * while the count in the page around it stays put.
 */
function Shown({ name }: { name: string }) {
  return <Text>{`${name} ${useTabActive() ? 'active' : 'hidden'}`}</Text>;
}
/**
 * Call this once per tab, outside rendering: each call returns a new component type, and React
 * would unmount the old page and mount the new one if the type changed between renders.
 */
function tabPage(name: string) {
  return function Page() {
    builds[name] = (builds[name] ?? 0) + 1;
    useEffect(() => {
      mounts.push(`mount ${name}`);
      return () => void mounts.push(`unmount ${name}`);
    }, []);
    return <Shown name={name} />;
  };
}

/**
 * Kept as one array for all renders. The shell memoizes its activity flags on this array's
 * identity, and a fresh array would build them anew with the first tab active, whatever tab is
 * selected.
 */
const tabs: HomeTab[] = [
  { label: '翻译', normal: 1, selected: 2, page: tabPage('translate') },
  { label: '音频', normal: 3, selected: 4, page: tabPage('voice') },
  { label: '我的', normal: 5, selected: 6, page: tabPage('mine') },
];

function Home() {
  return <HomeShell tabs={tabs} />;
}

/**
 * Months count from 0 in `Date`, so month 2 gives the 2026/03/07 expected below. The three link
 * targets are what make two separators.
 */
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

/**
 * Undefined means that no shortcuts were ever set, which differs from an empty list that was set
 * on purpose.
 */
let items: Array<{ title: string }> | undefined;
let initialShortcut: string | undefined;
let shortcutListeners: ((id: string) => void)[] = [];
const actions: QuickActionsPort = {
  setItems: async (next) => void (items = next),
  initial: () => initialShortcut,
  addListener(listener) {
    shortcutListeners.push(listener);
    return () => {
      // Filtering makes a new array instead of changing the old one, so a listener that removes
      // itself while a shortcut is being delivered does not upset the loop running over it.
      shortcutListeners = shortcutListeners.filter((l) => l !== listener);
    };
  },
};

/** The launcher delivers a shortcut action to the running app. */
function launcherShortcut(id: string) {
  // Listeners may navigate or set state; `act` applies those updates before the test reads the
  // routes.
  act(() => {
    for (const listener of shortcutListeners) listener(id);
  });
}

/** The app's services on fake ports, with the launcher's shortcuts and the given ad config. */
function withAds(config: AdConfig) {
  const built = testServices({ ports: { quickActions: actions } });
  // Set before anything is rendered, so the shell finds the config in place from its first effects
  // on.
  built.services.config.setAd(config);
  return built;
}

async function renderHome(config: AdConfig = {}) {
  renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'promo', component: PromoDialogScreen, dialog: true },
    ],
    'home',
    { built: withAds(config) },
  );
  // The first tab is the active one at the start, so this text marks the shell as rendered.
  await screen.findByText('translate active');
}

function back() {
  // `act` treats a returned promise as asynchronous work, so `void` drops whatever the press
  // returns and keeps the call synchronous.
  act(() => void pressBack());
}

/**
 * `hasVip` is off, yet the shortcut tests expect the dialog: for a shortcut the content in `vipVo`
 * counts, not that switch.
 */
const withPromo: AdConfig = {
  switchVo: { hasVip: false, hasLaunchPage: false, hasUninstall: true },
  resourceVo: { vipVo: promo, uninstallVo: { content: '送你一份礼物' } },
};

describe('HomeShell', () => {
  beforeEach(() => {
    // The fake clock moves `Date` together with the timers, so code that compares timestamps and
    // code that waits on a timer both see the advanced time.
    jest.useFakeTimers({ now: new Date(2026, 11, 1) });
    exitApp.mockClear();
    dismissToast();
    items = undefined;
    initialShortcut = undefined;
    shortcutListeners = [];
    // Emptied in place, because the pages push into this same array.
    mounts.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  // First in this file: the shortcut that started the app is answered once per process.
  it('opens the promotion for the shortcut that started the app, once per process', async () => {
    initialShortcut = 'classical_shortcut';
    // As in the app, the home shell comes after the launch route has replaced itself.
    renderScreens(
      [
        { name: 'launch', component: () => <Text>launch</Text> },
        { name: 'home', component: Home },
        { name: 'promo', component: PromoDialogScreen, dialog: true },
      ],
      'launch',
      { built: withAds(withPromo) },
    );
    await screen.findByText('launch');
    // The reset leaves home as the only route, so the dialog is expected directly above it.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'home' }] }));
    expect(await screen.findByTestId('promo.dialog')).toBeTruthy();
    expect(routeNames()).toEqual(['home', 'promo']);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    // The starting shortcut is still set for this second shell, so a stack with home alone shows
    // that it was not answered again.
    await renderHome(withPromo);
    expect(routeNames()).toEqual(['home']);
  });

  it('mounts every page once and switches tabs only through the bar', async () => {
    await renderHome();
    expect(mounts).toEqual(['mount translate', 'mount voice', 'mount mine']);
    // A copy, since the pages go on counting in the live object and comparing that with itself
    // would prove nothing.
    const built = { ...builds };
    // The page sits under `display: 'none'`, and the query is told to include such elements so
    // that it can find a mounted but hidden page.
    expect(screen.getByText('voice hidden', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    expect(screen.getByText('voice active')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '音频' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '翻译' })).not.toBeSelected();
    // Pressing the tab that is already current must leave it current, not toggle it.
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    expect(screen.getByText('voice active')).toBeTruthy();
    expect(screen.queryByText('translate active')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    fireEvent.press(screen.getByRole('tab', { name: '翻译' }));
    expect(screen.getByText('translate active')).toBeTruthy();
    // Switching neither mounts a page again nor drops one, nor builds a page again whole:
    // only what asks whether its tab is on show.
    expect(mounts).toEqual(['mount translate', 'mount voice', 'mount mine']);
    expect(builds).toEqual(built);
  });

  it('opens the promotion when the launcher delivers "classical_shortcut", and ignores others', async () => {
    await renderHome(withPromo);
    launcherShortcut('another_shortcut');
    expect(routeNames()).toEqual(['home']);
    launcherShortcut('classical_shortcut');
    expect(await screen.findByTestId('promo.dialog')).toBeTruthy();
    expect(screen.getByText('限时优惠')).toBeTruthy();
    expect(routeNames()).toEqual(['home', 'promo']);
    // The back key does not close it, and is not taken as a press at home.
    back();
    expect(routeNames()).toEqual(['home', 'promo']);
    expect(toastState.get()).toBeNull();
  });

  it('shows nothing for the shortcut when the server sent no promotion', async () => {
    // Without `resourceVo` there is no promotion content to open, so the shortcut has to leave the
    // stack alone.
    await renderHome({ switchVo: { hasVip: false, hasLaunchPage: false, hasUninstall: false } });
    launcherShortcut('classical_shortcut');
    expect(routeNames()).toEqual(['home']);
  });

  it('keeps the app open for presses 2.5 s apart and closes it for presses 1.9 s apart', async () => {
    await renderHome();
    back();
    expect(toastState.get()?.text).toBe('再点击一次退出应用程序');
    // Presses fall at 0, 2500 and 4400 ms. The second is too late for the first and starts a new
    // wait; the third comes 1900 ms after the second and exits. Measured from the first press it
    // would be 4400 ms late.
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
    // The promotion takes the place of the toast on this first press; the toast comes only after
    // the dialog is closed.
    expect(toastState.get()).toBeNull();
    // Back does not close the promotion; its close icon does, and the shell's toast follows.
    back();
    expect(routeNames()).toEqual(['home', 'promo']);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(routeNames()).toEqual(['home']);
    expect(toastState.get()?.text).toBe('再点击一次退出应用程序');
    // The next press comes 3000 ms after that toast, too late to exit, and must not bring the
    // promotion back. The one 1000 ms after it is in time and exits.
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
    // Separators stand only between links: three targets give two.
    expect(screen.getAllByText('丨')).toHaveLength(2);
    expect(screen.getByText('2026/03/07更新')).toBeTruthy();
  });

  // The item's title comes from `uninstallVo.content`. With the switch off that content is still
  // supplied, and the expected result is an empty list, not undefined, so the port must be called
  // to clear the shortcuts.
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

  it('turns to the first tab whenever something is handed to it', async () => {
    // Null stands for an empty inbox; the shell turns to the first tab on any other value.
    const inbox = observable<string | null>(null);
    function HomeWithInbox() {
      return <HomeShell tabs={tabs} showFirstTab={inbox} />;
    }
    renderScreens([{ name: 'home', component: HomeWithInbox }], 'home');
    await screen.findByText('translate active');
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(screen.getByText('mine active')).toBeTruthy();
    // Setting the value calls the shell's subscriber directly, with no press on the bar, hence the
    // `act`.
    act(() => inbox.set('an entry'));
    expect(screen.getByText('translate active')).toBeTruthy();
    // Taken by the page: the shell stays where the user goes next.
    act(() => inbox.set(null));
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    expect(screen.getByText('voice active')).toBeTruthy();
  });
});
