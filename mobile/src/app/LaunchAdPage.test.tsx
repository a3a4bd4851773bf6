/*
 * Checks the countdown, the skip chip and the tap on the picture of the launch advertisement, on
 * fake timers. The page is opened on top of a launch route with login as its destination, so
 * leaving it shows as a stack that holds login alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LaunchAdPage } from './LaunchAdPage';
import { navigationRef } from '../ui/navigation';
import { renderScreens, routeNames } from '../../test/screens';
import type { AdConfig } from '../services/backend/AdConfig';
import { testServices } from '../../test/services';

function Launch() {
  return <Text>launch</Text>;
}
function Login() {
  return <Text>login page</Text>;
}

/**
 * The ad config must be set before the render, since the page reads it while rendering. Resolves
 * with the countdown still at 5.
 */
async function openAd(ad: AdConfig = {}) {
  const built = testServices();
  built.services.config.setAd(ad);
  const rendered = renderScreens(
    [
      { name: 'launch', component: Launch },
      { name: 'launchAd', component: LaunchAdPage },
      { name: 'login', component: Login },
    ],
    'launch',
    { built },
  );
  act(() => navigationRef.navigate('launchAd', { destination: 'login' }));
  // An empty asynchronous `act` lets pending promises and the updates they cause finish before the
  // first check.
  await act(async () => undefined);
  expect(screen.getByText('跳过5')).toBeTruthy();
  return rendered.fakes;
}

describe('LaunchAdPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ignores the skip chip at 5, 4 and 3 and leaves at 2', async () => {
    await openAd();
    // Each round presses, sees no change and lets one second pass: 5, 4, 3, and the chip then
    // shows 2.
    for (const shown of [5, 4, 3]) {
      expect(screen.getByText(`跳过${shown}`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('launchAd.skip'));
      expect(routeNames()).toEqual(['launch', 'launchAd']);
      act(() => jest.advanceTimersByTime(1000));
    }
    fireEvent.press(screen.getByText('跳过2'));
    expect(routeNames()).toEqual(['login']);
  });

  it('reaches the destination by itself after five seconds, the stack replaced', async () => {
    await openAd();
    // The fifth tick is due at 5000 ms, so 4999 is the last moment on the page.
    act(() => jest.advanceTimersByTime(4999));
    expect(routeNames()).toEqual(['launch', 'launchAd']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['login']);
  });

  it('opens the advertisement target on a tap and keeps counting', async () => {
    const { urlLauncher } = await openAd({
      resourceVo: {
        launchPageVo: { imageUrl: '', targetUrl: 'https://example.com/ad', targetType: 1 },
      },
    });
    // Opening the target is asynchronous, so the press is awaited before the launcher's record is
    // read.
    await act(async () => fireEvent.press(screen.getByTestId('launchAd.image')));
    expect(urlLauncher.opened.map(([url]) => url)).toEqual(['https://example.com/ad']);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('跳过4')).toBeTruthy();
  });
});
