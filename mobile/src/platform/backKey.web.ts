import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import type { BackKey } from './backKey.types';

export type { BackKey } from './backKey.types';
export { consumeBackKey } from './backKey.types';

/*
 * The browser's back button as the back key. The app keeps two history entries of its own at
 * one address: a base and a guard above it. Back moves from the guard to the base; the press
 * then goes to the handlers and the navigation exactly as the Android key would, and the guard
 * is put back. When nothing takes the press, or the app asks to close, the browser goes on
 * back past the base and leaves the app. The address never changes, so a reload anywhere
 * opens the app from its start.
 */

type Handler = () => boolean;

export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserWindow {
  readonly history: BrowserHistory;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const MARK = 'varelo.back';
const BASE = { [MARK]: 'base' };
const GUARD = { [MARK]: 'guard' };

function entryOf(state: unknown): string | undefined {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return typeof value === 'string' ? value : undefined;
}

// Newest last: the route focused most recently is asked first.
const handlers: Handler[] = [];
let goBackInApp: (() => boolean) | undefined;
let connected: { history: BrowserHistory; inPress: boolean; leaving: boolean } | undefined;

export function useBackKey(handler: Handler): void {
  useFocusEffect(
    useCallback(() => {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    }, [handler]),
  );
}

/** One press of the back key; false when nothing in the app took it. */
export function pressBack(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return goBackInApp?.() ?? false;
}

/** How long the app waits for the browser to leave before it takes the back button again. */
export const LEAVE_WAIT_MS = 1000;

/** Leaves the app the way the browser's back button would, past the app's own entries. */
export function leaveApp(): void {
  const state = connected;
  if (!state || state.leaving) return;
  state.leaving = true;
  // During a press the browser already stands on the base entry; otherwise on the guard.
  state.history.go(state.inPress ? -1 : -2);
  // Still here: there was no page before the app (or it came back from the page cache).
  setTimeout(() => {
    if (connected !== state || !state.leaving) return;
    state.leaving = false;
    if (entryOf(state.history.state) !== 'guard') state.history.pushState(GUARD, '');
  }, LEAVE_WAIT_MS);
}

export function connectBackNavigation(
  goBack: () => boolean,
  browser: BrowserWindow = window,
): () => void {
  const { history } = browser;
  if (entryOf(history.state) !== 'guard') {
    history.replaceState(BASE, '');
    history.pushState(GUARD, '');
  }
  const state = { history, inPress: false, leaving: false };
  connected = state;
  goBackInApp = goBack;

  const onPopState = (event: { state: unknown }) => {
    // Only a step back onto the base is a press; forward onto the guard is not.
    if (entryOf(event.state) !== 'base' || state.leaving) return;
    state.inPress = true;
    try {
      if (!pressBack()) leaveApp();
      else if (!state.leaving) history.pushState(GUARD, '');
    } finally {
      state.inPress = false;
    }
  };
  browser.addEventListener('popstate', onPopState);
  return () => {
    browser.removeEventListener('popstate', onPopState);
    if (connected === state) connected = undefined;
    if (goBackInApp === goBack) goBackInApp = undefined;
  };
}

export const backKey = { useBackKey, connectBackNavigation } satisfies BackKey;
