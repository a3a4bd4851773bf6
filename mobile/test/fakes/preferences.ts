import { preferencesOn, type Preferences } from '../../src/platform/preferences.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** Preferences kept in memory, for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & {
  dump(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  const prefs = preferencesOn({
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  });
  return { ...prefs, dump: () => Object.fromEntries(map) };
}
