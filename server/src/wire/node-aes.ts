import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject } from 'node:crypto';
import type { AesCbcEngine, Base64Codec } from '@varelo/protocol';

const view = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Native Base64, as strict as the portable codec. */
export const nodeBase64: Base64Codec = {
  encode: (bytes) => view(bytes).toString('base64'),
  decode(text) {
    // Buffer skips characters outside the alphabet and missing padding; accepting only
    // the canonical spelling of what it decoded refuses exactly what the portable codec does.
    const bytes = Buffer.from(text, 'base64');
    if (bytes.toString('base64') !== text) throw new Error('not canonical Base64');
    return bytes;
  },
};

const BLOCK = 16;

/**
 * CBC decryption through one AES-ECB context per key, made once: a fresh CBC context on every
 * request costs more than the few blocks it decrypts. Each block is decrypted alone and then
 * mixed with the block before it (the vector for the first), and the PKCS#7 padding is checked
 * as `final()` checks it. Only whole blocks reach the context, so it holds nothing back
 * between calls.
 */
function cbcDecrypter(secret: KeyObject, vector: Buffer): (cipherText: Uint8Array) => Buffer {
  const blocks = createDecipheriv('aes-256-ecb', secret, null).setAutoPadding(false);
  return (cipherText) => {
    const input = view(cipherText);
    if (input.length === 0 || input.length % BLOCK !== 0) throw new Error('not whole blocks');
    const out = blocks.update(input);
    for (let i = 0; i < BLOCK; i++) out[i] = (out[i] as number) ^ (vector[i] as number);
    for (let i = BLOCK; i < out.length; i++)
      out[i] = (out[i] as number) ^ (input[i - BLOCK] as number);
    const pad = out[out.length - 1] as number;
    if (pad < 1 || pad > BLOCK) throw new Error('bad padding');
    for (let i = out.length - pad; i < out.length - 1; i++)
      if (out[i] !== pad) throw new Error('bad padding');
    return out.subarray(0, out.length - pad);
  };
}

// Native AES on the server; byte-equal to the portable engine the app uses. The key
// object is made once per cipher.
export const nodeAesCbc: AesCbcEngine = {
  bind(key, iv) {
    const secret = createSecretKey(Buffer.from(key));
    const vector = Buffer.from(iv);
    if (vector.length !== BLOCK) throw new Error('the AES vector must be 16 bytes');
    return {
      encrypt(plain) {
        const cipher = createCipheriv('aes-256-cbc', secret, vector);
        return Buffer.concat([cipher.update(view(plain)), cipher.final()]);
      },
      decrypt: cbcDecrypter(secret, vector),
    };
  },
  base64: nodeBase64,
};
