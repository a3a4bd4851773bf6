import { cbc } from '@noble/ciphers/aes.js';
import type { AesCbcEngine } from './cipher';

// Kept out of the package's index so that importing the protocol does not bring a JS AES
// into a bundle whose platform has its own.
export const nobleAesCbc: AesCbcEngine = {
  bind: (key, iv) => ({
    encrypt: (plain) => cbc(key, iv).encrypt(plain),
    decrypt: (cipherText) => cbc(key, iv).decrypt(cipherText),
  }),
};
