import type { SecureStore } from '../../src/platform/secureStore.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** A secure store kept in memory, for tests. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  dump(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: async (key) => map.get(key),
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}
