import { File } from 'expo-file-system';

import type { FileAccess } from './fileAccess.types';

// Camera and image tools hand out file:// URIs, older APIs plain paths.
function fileOf(uri: string): File {
  return new File(uri.startsWith('/') ? `file://${uri}` : uri);
}

export const fileAccessDevice = {
  readBytes: (uri) => fileOf(uri).bytes(),
  readBase64: (uri) => fileOf(uri).base64(),
} satisfies FileAccess;
