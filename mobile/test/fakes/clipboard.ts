import type { Clipboard } from '../../src/platform/clipboard.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** Remembers what was copied, for tests. */
export function memoryClipboard(): Clipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async setText(text) {
      copied.push(text);
    },
  };
}
