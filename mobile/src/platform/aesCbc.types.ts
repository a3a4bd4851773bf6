import type { AsyncAesCbcEngine } from '@varelo/protocol';

/**
 * AES-CBC with PKCS7 padding for the payload ciphers. Asynchronous because the browser's
 * own AES is; the bytes are the same on every platform.
 */
export type AesCbc = AsyncAesCbcEngine;
