import { asyncAesCbc } from '@varelo/protocol';

import type { AesCbc } from './aesCbc.types';

const ALGORITHM = 'AES-CBC';

/** The browser's AES; WebCrypto adds and checks the PKCS7 padding itself. */
function webCrypto(subtle: SubtleCrypto): AesCbc {
  return {
    bind(key, iv) {
      const vector = new Uint8Array(iv);
      let imported: Promise<CryptoKey> | undefined;
      // Imported on first use, once per key and IV, so that no rejection goes unobserved.
      const cryptoKey = () =>
        (imported ??= subtle.importKey('raw', new Uint8Array(key), ALGORITHM, false, [
          'encrypt',
          'decrypt',
        ]));
      return {
        async encrypt(plain) {
          const params = { name: ALGORITHM, iv: vector };
          return new Uint8Array(
            await subtle.encrypt(params, await cryptoKey(), new Uint8Array(plain)),
          );
        },
        async decrypt(cipherText) {
          const params = { name: ALGORITHM, iv: vector };
          return new Uint8Array(
            await subtle.decrypt(params, await cryptoKey(), new Uint8Array(cipherText)),
          );
        },
      };
    },
  };
}

/**
 * Off a secure origin (plain http to another machine) a browser has no `crypto.subtle`; the
 * JS AES is then fetched, as a chunk of its own, so the app still speaks to its backend.
 */
function fetchedOnDemand(): AesCbc {
  let engine: Promise<AesCbc> | undefined;
  const load = () =>
    (engine ??= import('@varelo/protocol/noble').then(
      (m) => asyncAesCbc(m.nobleAesCbc),
      (error: unknown) => {
        engine = undefined; // fetched again on the next call
        throw error;
      },
    ));
  return {
    bind(key, iv) {
      const bound = async () => (await load()).bind(key, iv);
      return {
        encrypt: async (plain) => (await bound()).encrypt(plain),
        decrypt: async (cipherText) => (await bound()).decrypt(cipherText),
      };
    },
  };
}

export const aesCbcDevice: AesCbc = globalThis.crypto?.subtle
  ? webCrypto(globalThis.crypto.subtle)
  : fetchedOnDemand();
