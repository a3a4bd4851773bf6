import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { observable, type Observable } from '../core/observable';

// A page outside the home shell is always the one on show.
const ON_SHOW: Observable<boolean> = observable(true);

/**
 * Whether the home shell's tab that holds a page is the one on show. The shell keeps its tabs
 * mounted; handing this down as a value rather than a prop means a switch of tabs builds
 * again only what asks for it, not each page whole.
 */
export const TabActivity = createContext<Observable<boolean>>(ON_SHOW);

/** True while this page's tab is on show; the caller is built again when that changes. */
export function useTabActive(): boolean {
  const activity = useContext(TabActivity);
  return useSyncExternalStore(activity.subscribe, activity.get);
}

/** Runs `run` whenever this page's tab is hidden, without building the caller again. */
export function useOnTabHidden(run: () => void): void {
  const activity = useContext(TabActivity);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(
    () =>
      activity.subscribe(() => {
        if (!activity.get()) latest.current();
      }),
    [activity],
  );
}
