import type { IncomingShare, ShareIntakePort } from '../../src/platform/shareIntake.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeShareIntake extends ShareIntakePort {
  /** Another app shares `item` now. */
  share(item: IncomingShare): void;
  readonly listeners: number;
}

/** Shares arrive when the test says; one waiting from the start goes to the first listener. */
export function fakeShareIntake(startedWith?: IncomingShare): FakeShareIntake {
  const listeners = new Set<(share: IncomingShare) => void>();
  let launch = startedWith;
  return {
    get listeners() {
      return listeners.size;
    },
    share(item) {
      for (const listener of [...listeners]) listener(item);
    },
    subscribe(listener) {
      listeners.add(listener);
      const first = launch;
      launch = undefined;
      if (first) listener(first);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
