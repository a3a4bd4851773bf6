import { portableBase64 as base64 } from '@varelo/protocol';

import type { FileAccess } from './fileAccess.types';

// On the web a "file" is a blob: or data: URI handed out by the camera or the recorder.
async function readBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read file: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export const fileAccessDevice = {
  readBytes,
  readBase64: async (uri) => base64.encode(await readBytes(uri)),
} satisfies FileAccess;
