import type { UrlLauncher } from '../../src/platform/urlLauncher.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** Remembers every address it was asked to open, with its mode. */
export function memoryUrlLauncher(): UrlLauncher & { opened: [string, 'default' | 'external'][] } {
  const opened: [string, 'default' | 'external'][] = [];
  return {
    opened,
    async open(url, mode) {
      opened.push([url, mode]);
    },
  };
}
