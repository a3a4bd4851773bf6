import { createCipheriv, createDecipheriv, createSecretKey } from 'node:crypto';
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

// Native AES on the server; byte-equal to the portable engine the app uses. The key
// object is made once per cipher: setting it up again on every request costs more than
// the few blocks it encrypts.
export const nodeAesCbc: AesCbcEngine = {
  bind(key, iv) {
    const secret = createSecretKey(Buffer.from(key));
    const vector = Buffer.from(iv);
    return {
      encrypt(plain) {
        const cipher = createCipheriv('aes-256-cbc', secret, vector);
        return Buffer.concat([cipher.update(view(plain)), cipher.final()]);
      },
      decrypt(cipherText) {
        const decipher = createDecipheriv('aes-256-cbc', secret, vector);
        return Buffer.concat([decipher.update(view(cipherText)), decipher.final()]);
      },
    };
  },
  base64: nodeBase64,
};
