/** Reading whole local files for uploads: photos for multipart forms, recordings as Base64. */
export interface FileAccess {
  readBytes(uri: string): Promise<Uint8Array>;
  /** Standard alphabet with padding, no line breaks. */
  readBase64(uri: string): Promise<string>;
}
