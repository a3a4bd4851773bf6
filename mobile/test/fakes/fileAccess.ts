import { base64 } from '@scure/base';

import type { FileAccess } from '../../src/platform/fileAccess.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** Files held in memory by name, for tests. */
export function memoryFileAccess(files: Record<string, Uint8Array>): FileAccess {
  async function bytes(uri: string): Promise<Uint8Array> {
    const found = files[uri];
    if (!found) throw new Error(`No such file: ${uri}`);
    return found;
  }
  return {
    readBytes: bytes,
    readBase64: async (uri) => base64.encode(await bytes(uri)),
  };
}
