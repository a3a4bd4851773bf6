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

/** AES-CBC with PKCS7 padding where the platform only offers it asynchronously (WebCrypto). */
export interface AsyncAesCbc {
  encrypt(plain: Uint8Array): Promise<Uint8Array>;
  decrypt(cipherText: Uint8Array): Promise<Uint8Array>;
}

export interface AsyncAesCbcEngine {
  /** Called once per key and IV, as for the synchronous engine. */
  bind(key: Uint8Array, iv: Uint8Array): AsyncAesCbc;
  base64?: Base64Codec;
}

/** A synchronous engine where an asynchronous one is expected. */
export function asyncAesCbc(engine: AesCbcEngine): AsyncAesCbcEngine {
  return {
    bind(key, iv) {
      const aes = engine.bind(key, iv);
      return {
        encrypt: async (plain) => aes.encrypt(plain),
        decrypt: async (cipherText) => aes.decrypt(cipherText),
      };
    },
    base64: engine.base64,
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = code < 128 ? (SEXTETS[code] as number) : -1;
  if (value < 0) throw new Error('not Base64');
  return value;
}

/**
 * Base64 by lookup table, for engines without a native codec (Hermes, browsers): several
 * times faster than a general radix converter. Only the canonical spelling decodes: padding
 * required, no other characters, zero bits in the padding.
 */
export const portableBase64: Base64Codec = {
  encode(bytes) {
    let out = '';
    const whole = bytes.length - (bytes.length % 3);
    for (let i = 0; i < whole; i += 3) {
      const v =
        ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      out +=
        ALPHABET[v >> 18]! +
        ALPHABET[(v >> 12) & 63]! +
        ALPHABET[(v >> 6) & 63]! +
        ALPHABET[v & 63]!;
    }
    if (bytes.length - whole === 1) {
      const v = bytes[whole] as number;
      out += `${ALPHABET[v >> 2]!}${ALPHABET[(v & 3) << 4]!}==`;
    } else if (bytes.length - whole === 2) {
      const v = ((bytes[whole] as number) << 8) | (bytes[whole + 1] as number);
      out += `${ALPHABET[v >> 10]!}${ALPHABET[(v >> 4) & 63]!}${ALPHABET[(v & 15) << 2]!}=`;
    }
    return out;
  },
  decode(text) {
    if (text.length % 4 !== 0) throw new Error('not Base64');
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const out = new Uint8Array((text.length / 4) * 3 - pad);
    const whole = pad ? text.length - 4 : text.length;
    let o = 0;
    for (let i = 0; i < whole; i += 4) {
      const v =
        (sextet(text, i) << 18) |
        (sextet(text, i + 1) << 12) |
        (sextet(text, i + 2) << 6) |
        sextet(text, i + 3);
      out[o++] = v >> 16;
      out[o++] = (v >> 8) & 255;
      out[o++] = v & 255;
    }
    if (pad === 2) {
      const v = (sextet(text, whole) << 6) | sextet(text, whole + 1);
      if (v & 15) throw new Error('not Base64');
      out[o] = v >> 4;
    } else if (pad === 1) {
      const v =
        (sextet(text, whole) << 12) | (sextet(text, whole + 1) << 6) | sextet(text, whole + 2);
      if (v & 3) throw new Error('not Base64');
      out[o++] = v >> 10;
      out[o] = (v >> 2) & 255;
    }
    return out;
  },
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

  constructor(key: string, iv: string, engine: AesCbcEngine) {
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

  constructor(keys: CipherKeys, engine: AesCbcEngine) {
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

/** The asynchronous twin of TextCipher: the same bytes, the same single error. */
export class AsyncTextCipher {
  private readonly aes: AsyncAesCbc;
  private readonly base64: Base64Codec;

  constructor(key: string, iv: string, engine: AsyncAesCbcEngine) {
    this.aes = engine.bind(utf8Encode(key), utf8Encode(iv));
    this.base64 = engine.base64 ?? portableBase64;
  }

  async encrypt(text: string): Promise<string> {
    return this.base64.encode(await this.aes.encrypt(utf8Encode(text)));
  }

  async decrypt(text: string): Promise<string> {
    try {
      return utf8Decode(await this.aes.decrypt(this.base64.decode(text)));
    } catch {
      throw new DecryptError();
    }
  }
}

/** The asynchronous twin of PayloadCipher, for platforms whose AES is asynchronous. */
export class AsyncPayloadCipher {
  readonly request: AsyncTextCipher;
  readonly response: AsyncTextCipher;

  constructor(keys: CipherKeys, engine: AsyncAesCbcEngine) {
    checkCipherKeys(keys);
    this.request = new AsyncTextCipher(keys.requestKey, keys.requestIv, engine);
    this.response = new AsyncTextCipher(keys.responseKey, keys.responseIv, engine);
  }

  encryptRequest(text: string): Promise<string> {
    return this.request.encrypt(text);
  }

  decryptRequest(base64Text: string): Promise<string> {
    return this.request.decrypt(base64Text);
  }

  encryptResponse(text: string): Promise<string> {
    return this.response.encrypt(text);
  }

  decryptResponse(base64Text: string): Promise<string> {
    return this.response.decrypt(base64Text);
  }

  get discovery(): AsyncTextCipher {
    return this.response;
  }
}
