import type { ShareOutcome, ShareSheet } from '../../src/platform/share.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/**
 * Remembers what was shared, for tests. Each call waits for `release()` when `hold` is set, so
 * a test can keep the sheet open.
 */
export function memoryShare(outcome: ShareOutcome = 'shared'): ShareSheet & {
  shared: string[];
  hold: boolean;
  release(): void;
} {
  const waiting: (() => void)[] = [];
  const fake = {
    shared: [] as string[],
    hold: false,
    release() {
      for (const resume of waiting.splice(0)) resume();
    },
    async shareText(text: string) {
      fake.shared.push(text);
      if (fake.hold) await new Promise<void>((resume) => waiting.push(resume));
      return outcome;
    },
  };
  return fake;
}
