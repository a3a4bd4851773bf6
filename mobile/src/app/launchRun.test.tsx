import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConsentDialogScreen } from './ConsentDialog';
import {
  launchListener,
  START_FAILED_TEXT,
  type LaunchController,
  type LaunchDeps,
  type LaunchState,
} from './LaunchController';
import { LaunchHandOver } from './launchRun';
import { dismissToast, toastState } from '../core/toast';
import { renderScreens, routeNames } from '../../test/screens';

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/** The first frame's navigator-less moment is over: the app's routes are built. */
function buildNavigator() {
  renderScreens(
    [
      { name: 'launch', component: page('launch') },
      { name: 'launchAd', component: page('launchAd') },
      { name: 'home', component: page('home') },
      { name: 'login', component: page('login') },
      { name: 'agreement', component: page('agreement') },
      { name: 'consent', component: ConsentDialogScreen, dialog: true },
    ],
    'launch',
  );
}

/** The parts of a running sequence the listener uses. */
function sequence(options: { showsLaunchAd?: boolean; open?: boolean } = {}) {
  return {
    prepareDevice: jest.fn(async () => undefined),
    loadConfiguration: jest.fn(async () => undefined),
    showsLaunchAd: options.showsLaunchAd ?? false,
    isOpen: options.open ?? true,
  };
}

const deliver = (state: LaunchState, controller: ReturnType<typeof sequence>) =>
  launchListener(state, controller as unknown as LaunchController);

describe('a launch sequence that runs before the navigator exists', () => {
  it('goes on with its requests at once when no consent is needed', () => {
    const running = sequence();
    deliver({ kind: 'ConsentDecided', showConsent: false }, running);
    deliver({ kind: 'DeviceReady' }, running);
    expect(running.prepareDevice).toHaveBeenCalledTimes(1);
    expect(running.loadConfiguration).toHaveBeenCalledTimes(1);
  });

  it('asks for consent once the navigator is there, and waits for the answer', async () => {
    const running = sequence();
    deliver({ kind: 'ConsentDecided', showConsent: true }, running);
    expect(running.prepareDevice).not.toHaveBeenCalled();
    buildNavigator();
    expect(await screen.findByTestId('consent.dialog')).toBeTruthy();
    expect(routeNames()).toEqual(['launch', 'consent']);
    expect(running.prepareDevice).not.toHaveBeenCalled();
  });

  it.each<[LaunchState['kind'], boolean, string[]]>([
    ['SignedIn', false, ['home']],
    ['SignedOut', false, ['login']],
    ['SignedIn', true, ['launch', 'launchAd']],
  ])(
    'after %s (advertisement %p) leaves the launch page once the navigator is there',
    async (kind, showsLaunchAd, routes) => {
      deliver({ kind } as LaunchState, sequence({ showsLaunchAd }));
      buildNavigator();
      expect(await screen.findByText(routes[routes.length - 1] as string)).toBeTruthy();
      expect(routeNames()).toEqual(routes);
    },
  );

  it('does nothing once the launch page that owned it has gone', async () => {
    deliver({ kind: 'SignedIn' }, sequence({ open: false }));
    buildNavigator();
    await screen.findByText('launch');
    await act(async () => undefined);
    expect(routeNames()).toEqual(['launch']);
  });
});

describe('LaunchHandOver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    dismissToast();
  });

  /** Everything the sequence needs to reach the host's answer, which is none. */
  function hostWithoutDeviceData(): LaunchDeps {
    return {
      session: { restore: async () => undefined, isLoggedIn: () => true },
      serverLocator: { locate: async () => 'http://127.0.0.1:9/api' },
      api: { configure: () => undefined },
      ports: {
        preferences: { getBool: async () => true },
        nativeHost: { invoke: async () => null },
      },
    } as unknown as LaunchDeps;
  }

  it('hands the waiting sequence over once and tells the taker it already gave up', async () => {
    const handOver = new LaunchHandOver();
    handOver.begin(hostWithoutDeviceData());
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(toastState.get()?.text).toBe(START_FAILED_TEXT);

    const run = handOver.take();
    expect(handOver.take()).toBeUndefined();
    const gaveUp = jest.fn();
    run?.watchGaveUp(gaveUp);
    expect(gaveUp).toHaveBeenCalledTimes(1);
    run?.controller.close();
  });

  it.each([
    [
      'ends a sequence nobody took',
      (h: LaunchHandOver, deps: LaunchDeps) => (h.begin(deps), h.close()),
    ],
    [
      'starts none once the launch route has started its own',
      (h: LaunchHandOver, deps: LaunchDeps) => (h.take(), h.begin(deps)),
    ],
  ])('%s', async (_name, steps) => {
    const deps = hostWithoutDeviceData();
    const restore = jest.spyOn(deps.session, 'restore');
    const handOver = new LaunchHandOver();
    steps(handOver, deps);
    await act(async () => jest.advanceTimersByTimeAsync(2000));
    expect(restore).not.toHaveBeenCalled();
    expect(handOver.take()).toBeUndefined();
  });
});
