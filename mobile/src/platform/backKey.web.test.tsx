import { act, fireEvent, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef } from '../ui/navigation';
import { renderScreens, routeNames } from '../../test/screens';
import {
  connectBackNavigation,
  leaveApp,
  LEAVE_WAIT_MS,
  pressBack,
  useBackKey,
  type BrowserWindow,
} from './backKey.web';
import { systemUi } from './systemUi.web';

/**
 * A browser tab's session history: the page before the app, then whatever the app adds.
 * Like a browser, a step through the history reports itself with popstate afterwards.
 */
const BEFORE = 'page before the app';

function fakeBrowser({ pageBefore = true } = {}) {
  const entries: unknown[] = pageBefore ? [BEFORE, null] : [null];
  let index = entries.length - 1;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const browser: BrowserWindow & { left(): boolean; back(): void; entries: unknown[] } = {
    entries,
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      replaceState(data) {
        entries[index] = data;
      },
      go(delta) {
        const target = index + delta;
        if (target < 0 || target >= entries.length) return;
        index = target;
        // The app's page is gone once the browser is back on the page before it.
        if (entries[index] !== BEFORE) for (const l of [...listeners]) l({ state: entries[index] });
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    left: () => entries[index] === BEFORE,
    back: () => browser.history.go(-1),
  };
  return browser;
}

let disconnect: (() => void) | undefined;
afterEach(() => {
  disconnect?.();
  disconnect = undefined;
  jest.useRealTimers();
});

describe('the browser back button as the back key', () => {
  it('goes back in the app, and leaves it when there is nothing left to go back to', () => {
    const browser = fakeBrowser();
    const goBack = jest.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    disconnect = connectBackNavigation(goBack, browser);

    browser.back();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(browser.left()).toBe(false);

    browser.back();
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(browser.left()).toBe(true);
  });

  it('keeps to its own two entries across a reload', () => {
    const browser = fakeBrowser();
    disconnect = connectBackNavigation(() => true, browser);
    disconnect();
    // The reloaded page finds the browser on its guard entry and adds nothing.
    disconnect = connectBackNavigation(() => true, browser);
    expect(browser.entries).toHaveLength(3);
    browser.back();
    browser.back();
    expect(browser.left()).toBe(false);
    expect(browser.entries).toHaveLength(3);
  });

  it('leaves when the app asks to close during the press', () => {
    const browser = fakeBrowser();
    const goBack = jest.fn(() => true);
    disconnect = connectBackNavigation(goBack, browser);
    renderScreens([{ name: 'home', component: ExitOnBack }], 'home');
    browser.back();
    expect(browser.left()).toBe(true);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('takes the button again when the browser had no page to go back to', () => {
    jest.useFakeTimers();
    const browser = fakeBrowser({ pageBefore: false });
    const goBack = jest.fn(() => true);
    disconnect = connectBackNavigation(goBack, browser);
    leaveApp();
    act(() => jest.advanceTimersByTime(LEAVE_WAIT_MS));
    browser.back();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('asks the focused page first, and the navigation only when the page lets the press go', async () => {
    const browser = fakeBrowser();
    disconnect = connectBackNavigation(() => {
      if (!navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    }, browser);
    renderScreens(
      [
        { name: 'home', component: Home },
        { name: 'agreement', component: Guarded },
        { name: 'feedback', component: Plain },
      ],
      'home',
    );
    fireEvent.press(screen.getByText('open'));
    await screen.findByText('plain');
    expect(routeNames()).toEqual(['home', 'agreement', 'feedback']);

    // The page on top has no handler: the navigation closes it.
    act(() => browser.back());
    expect(routeNames()).toEqual(['home', 'agreement']);
    // The guarded page refuses once, then lets the press through.
    act(() => browser.back());
    expect(routeNames()).toEqual(['home', 'agreement']);
    act(() => browser.back());
    expect(routeNames()).toEqual(['home']);
    expect(browser.left()).toBe(false);
  });

  it('a press without a connected browser is left unanswered', () => {
    expect(pressBack()).toBe(false);
  });
});

// The home shell's second press: it asks the platform to close the app.
function ExitOnBack() {
  useBackKey(
    useCallback(() => {
      systemUi.exitApp(0);
      return true;
    }, []),
  );
  return <Text>home</Text>;
}

function Home() {
  return (
    <Pressable
      onPress={() => {
        navigationRef.navigate('agreement', { index: 0 });
        navigationRef.navigate('feedback');
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

let refusals = 1;
function Guarded() {
  useBackKey(
    useCallback(() => {
      if (refusals === 0) return false;
      refusals -= 1;
      return true;
    }, []),
  );
  return <Text>guarded</Text>;
}

function Plain() {
  return <Text>plain</Text>;
}
