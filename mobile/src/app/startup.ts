import { Loading } from '../ui/loading';
import { initScaling } from '../ui/scaling';
import { systemUi } from '../platform/systemUi';

/**
 * The steps of the first route's build, in their fixed order. Each runs on every build
 * (first frame, and again whenever the window changes, e.g. the keyboard opens), so each
 * must be safe to repeat. The composition root supplies the services' steps.
 */
export const STARTUP_STEPS = [
  'scaling',
  'cipher',
  'loading',
  'orientation',
  'favourites',
  'interceptor',
] as const;

export type StartupStep = (typeof STARTUP_STEPS)[number];

export interface StartupContext {
  /** Width of the app's frame: the window, or the centred column of a wide web window. */
  screenWidth: number;
}

export type StartupHook = (context: StartupContext) => void;

export type StartupHooks = Partial<Record<StartupStep, StartupHook>>;

let portraitLocked = false;

const builtIn: StartupHooks = {
  scaling: ({ screenWidth }) => initScaling(screenWidth),
  loading: () => Loading.configure('clear'),
  orientation: () => {
    if (portraitLocked) return;
    portraitLocked = true;
    systemUi.lockPortrait().catch(() => {
      portraitLocked = false;
    });
  },
};

/** Runs every step in order; a failing step must not keep the launch page from showing. */
export function runStartupSteps(context: StartupContext, hooks: StartupHooks): void {
  for (const step of STARTUP_STEPS) {
    const hook = hooks[step] ?? builtIn[step];
    if (!hook) continue;
    try {
      hook(context);
    } catch (error) {
      console.warn(`start-up step ${step} failed`, error);
    }
  }
}
