import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { utf8Decode, utf8Encode } from './utf8';

/** The four shared texts; their UTF-8 bytes are the AES keys and IVs. */
export interface CipherKeys {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

/** AES-CBC with PKCS7 padding under one key and IV. */
export interface AesCbc {
  encrypt(plain: Uint8Array): Uint8Array;
  decrypt(cipherText: Uint8Array): Uint8Array;
}

/** Standard padded Base64. Decoding throws on anything but the canonical spelling. */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

/** What a platform lends the cipher; swappable so Node can use its native code. */
export interface AesCbcEngine {
  /** Called once per key and IV, so an engine can prepare the key there and not per call. */
  bind(key: Uint8Array, iv: Uint8Array): AesCbc;
  /** The portable codec when absent. */
  base64?: Base64Codec;
}

export const portableBase64: Base64Codec = base64;

export const nobleAesCbc: AesCbcEngine = {
  bind: (key, iv) => ({
    encrypt: (plain) => cbc(key, iv).encrypt(plain),
    decrypt: (cipherText) => cbc(key, iv).decrypt(cipherText),
  }),
};

export const KEY_LENGTHS: Readonly<Record<keyof CipherKeys, number>> = {
  requestKey: 32,
  requestIv: 16,
  responseKey: 32,
  responseIv: 16,
};

export class CipherKeyError extends Error {
  constructor(readonly field: keyof CipherKeys) {
    super(`${field} must be an ASCII text of exactly ${KEY_LENGTHS[field]} characters`);
    this.name = 'CipherKeyError';
  }
}

/**
 * One error for every way a payload can fail to open. The channel is not
 * authenticated, so callers must not be able to tell a padding failure from
 * bad Base64 or bad UTF-8.
 */
export class DecryptError extends Error {
  constructor() {
    super('payload could not be decrypted');
    this.name = 'DecryptError';
  }
}

export function checkCipherKeys(keys: CipherKeys): void {
  for (const field of Object.keys(KEY_LENGTHS) as (keyof CipherKeys)[]) {
    const value: unknown = keys[field];
    if (
      typeof value !== 'string' ||
      value.length !== KEY_LENGTHS[field] ||
      !/^[\x20-\x7e]*$/.test(value)
    ) {
      throw new CipherKeyError(field);
    }
  }
}

/** AES-CBC of UTF-8 text, carried as standard padded Base64. */
export class TextCipher {
  private readonly aes: AesCbc;
  private readonly base64: Base64Codec;

  constructor(key: string, iv: string, engine: AesCbcEngine = nobleAesCbc) {
    this.aes = engine.bind(utf8Encode(key), utf8Encode(iv));
    this.base64 = engine.base64 ?? portableBase64;
  }

  encrypt(text: string): string {
    return this.base64.encode(this.aes.encrypt(utf8Encode(text)));
  }

  decrypt(text: string): string {
    try {
      return utf8Decode(this.aes.decrypt(this.base64.decode(text)));
    } catch {
      throw new DecryptError();
    }
  }
}

/**
 * The request cipher (app to server), the response cipher (server to app) and
 * the discovery cipher, which shares the response key and IV.
 */
export class PayloadCipher {
  readonly request: TextCipher;
  readonly response: TextCipher;

  constructor(keys: CipherKeys, engine: AesCbcEngine = nobleAesCbc) {
    checkCipherKeys(keys);
    this.request = new TextCipher(keys.requestKey, keys.requestIv, engine);
    this.response = new TextCipher(keys.responseKey, keys.responseIv, engine);
  }

  encryptRequest(text: string): string {
    return this.request.encrypt(text);
  }

  decryptRequest(base64Text: string): string {
    return this.request.decrypt(base64Text);
  }

  encryptResponse(text: string): string {
    return this.response.encrypt(text);
  }

  decryptResponse(base64Text: string): string {
    return this.response.decrypt(base64Text);
  }

  get discovery(): TextCipher {
    return this.response;
  }
}
