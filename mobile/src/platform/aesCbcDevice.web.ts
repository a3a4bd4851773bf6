import type { AesCbc } from './aesCbc.types';

const ALGORITHM = 'AES-CBC';

/** The browser's AES; WebCrypto adds and checks the PKCS7 padding itself. */
export const aesCbcDevice: AesCbc = {
  bind(key, iv) {
    const vector = new Uint8Array(iv);
    let imported: Promise<CryptoKey> | undefined;
    // Imported on first use, once per key and IV, so that no rejection goes unobserved.
    const cryptoKey = () =>
      (imported ??= crypto.subtle.importKey('raw', new Uint8Array(key), ALGORITHM, false, [
        'encrypt',
        'decrypt',
      ]));
    return {
      async encrypt(plain) {
        const params = { name: ALGORITHM, iv: vector };
        return new Uint8Array(
          await crypto.subtle.encrypt(params, await cryptoKey(), new Uint8Array(plain)),
        );
      },
      async decrypt(cipherText) {
        const params = { name: ALGORITHM, iv: vector };
        return new Uint8Array(
          await crypto.subtle.decrypt(params, await cryptoKey(), new Uint8Array(cipherText)),
        );
      },
    };
  },
};
