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

/** AES-CBC with PKCS7 padding; swappable so Node can use its native AES. */
export interface AesCbcEngine {
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array;
  decrypt(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): Uint8Array;
}

export const nobleAesCbc: AesCbcEngine = {
  encrypt: (key, iv, plain) => cbc(key, iv).encrypt(plain),
  decrypt: (key, iv, cipherText) => cbc(key, iv).decrypt(cipherText),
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
  private readonly key: Uint8Array;
  private readonly iv: Uint8Array;

  constructor(
    key: string,
    iv: string,
    private readonly engine: AesCbcEngine = nobleAesCbc,
  ) {
    this.key = utf8Encode(key);
    this.iv = utf8Encode(iv);
  }

  encrypt(text: string): string {
    return base64.encode(this.engine.encrypt(this.key, this.iv, utf8Encode(text)));
  }

  decrypt(text: string): string {
    try {
      return utf8Decode(this.engine.decrypt(this.key, this.iv, base64.decode(text)));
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
