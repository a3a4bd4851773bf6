import { createContext } from 'react';

import { LaunchController, launchListener, type LaunchDeps } from './LaunchController';

/** A launch sequence behind the launch page, and whether it has stopped for good. */
export interface LaunchRun {
  controller: LaunchController;
  /** Calls `listener` when the sequence gives up, at once if it already has; undoes that. */
  watchGaveUp(listener: () => void): () => void;
}

/** Starts the launch sequence with the launch page's listener. */
export function startLaunch(deps: LaunchDeps): LaunchRun {
  let gaveUp = false;
  const watchers = new Set<() => void>();
  const controller = new LaunchController(launchListener, deps, {
    onGaveUp: () => {
      gaveUp = true;
      for (const watcher of watchers) watcher();
    },
  });
  return {
    controller,
    watchGaveUp(listener) {
      watchers.add(listener);
      if (gaveUp) listener();
      return () => watchers.delete(listener);
    },
  };
}

/**
 * The sequence started behind the first frame's launch page, before the rest of the app is
 * built, so that its requests overlap with that work; the launch route takes it over once the
 * navigator exists. A launch route built later starts a sequence of its own.
 */
export class LaunchHandOver {
  private run: LaunchRun | undefined;
  private taken = false;

  /** Starts the sequence, unless the launch route has already asked for it. */
  begin(deps: LaunchDeps): void {
    if (!this.taken) this.run ??= startLaunch(deps);
  }

  /**
   * The waiting sequence, once; afterwards the taker owns it. None when it has not begun, and
   * then it never will: the taker starts its own.
   */
  take(): LaunchRun | undefined {
    this.taken = true;
    const run = this.run;
    this.run = undefined;
    return run;
  }

  /** Ends a sequence nobody took. */
  close(): void {
    this.take()?.controller.close();
  }
}

export const LaunchHandOverContext = createContext<LaunchHandOver | undefined>(undefined);
