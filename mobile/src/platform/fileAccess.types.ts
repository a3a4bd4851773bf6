import { base64 } from '@scure/base';

/** Reading whole local files for uploads: photos for multipart forms, recordings as Base64. */
export interface FileAccess {
  readBytes(uri: string): Promise<Uint8Array>;
  /** Standard alphabet with padding, no line breaks. */
  readBase64(uri: string): Promise<string>;
}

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
