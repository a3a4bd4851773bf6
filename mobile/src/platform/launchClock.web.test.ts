import { launchPageShownMs } from './launchClock.web';

const clockAt = (now: number, entries: Record<string, number>) =>
  ({
    now: () => now,
    getEntriesByName: (name: string) =>
      name in entries ? [{ startTime: entries[name] } as PerformanceEntry] : [],
  }) as Pick<Performance, 'now' | 'getEntriesByName'>;

const shown = launchPageShownMs as (clock: ReturnType<typeof clockAt>) => number;

it.each<[string, Record<string, number>, number]>([
  ['since the first paint', { 'first-paint': 120, 'first-contentful-paint': 180 }, 380],
  [
    'since the first contentful paint when no first paint is reported',
    { 'first-contentful-paint': 180 },
    320,
  ],
  ['as none before the page has painted', {}, 0],
  ['as none for a paint stamped after now', { 'first-paint': 900 }, 0],
])('counts the launch page %s', (_name, entries, expected) => {
  expect(shown(clockAt(500, entries))).toBe(expected);
});

it('counts from now in a browser without the paint timeline', () => {
  expect(shown({ now: () => 500 } as ReturnType<typeof clockAt>)).toBe(0);
  expect(launchPageShownMs()).toBe(0);
});
