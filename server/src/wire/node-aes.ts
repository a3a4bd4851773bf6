import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { AesCbcEngine } from '@varelo/protocol';

// Native AES on the server; byte-equal to the portable engine the app uses.
export const nodeAesCbc: AesCbcEngine = {
  encrypt(key, iv, plain) {
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    return Buffer.concat([cipher.update(plain), cipher.final()]);
  },
  decrypt(key, iv, cipherText) {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    return Buffer.concat([decipher.update(cipherText), decipher.final()]);
  },
};
