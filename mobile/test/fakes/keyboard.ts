import type { KeyboardWatch } from '../../src/platform/keyboard.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** A keyboard that tests raise and lower. */
export function memoryKeyboard(): KeyboardWatch & { setVisible(visible: boolean): void } {
  let visible = false;
  const listeners = new Set<(visible: boolean) => void>();
  return {
    reportsVisibility: true,
    keepFocusProps: {},
    outsideTap: (dismiss) => () => dismiss(),
    isVisible: () => visible,
    watch(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    setVisible(next) {
      visible = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
