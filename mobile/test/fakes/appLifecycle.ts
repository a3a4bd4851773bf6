import type { AppLifecycle, LifecycleEvent } from '../../src/platform/appLifecycle.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export function fakeLifecycle(): AppLifecycle & { emit(event: LifecycleEvent): void } {
  const listeners = new Set<(event: LifecycleEvent) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event) {
      for (const l of [...listeners]) l(event);
    },
  };
}
