import type { QuickActionsPort } from '../../src/platform/quickActions.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** A launcher without shortcuts: remembers the lists it was given. */
export function fakeQuickActions(initial?: string): QuickActionsPort & {
  items: Parameters<QuickActionsPort['setItems']>[0][];
} {
  const items: Parameters<QuickActionsPort['setItems']>[0][] = [];
  return {
    items,
    async setItems(next) {
      items.push(next);
    },
    initial: () => initial,
    addListener: () => () => undefined,
  };
}
