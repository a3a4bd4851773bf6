import type { launchPageShownMs as native } from './launchClock';

type Clock = Pick<Performance, 'now' | 'getEntriesByName'>;

/**
 * On the web the page template draws the launch page before any script has loaded: its first
 * paint is when the launch page was built, and the launch wait counts from there.
 */
export const launchPageShownMs: typeof native = (clock: Clock = performance) => {
  // Browsers without the paint timeline count from now, as the app does on Android.
  if (typeof clock.getEntriesByName !== 'function') return 0;
  const painted =
    clock.getEntriesByName('first-paint')[0] ?? clock.getEntriesByName('first-contentful-paint')[0];
  return painted ? Math.max(0, clock.now() - painted.startTime) : 0;
};
