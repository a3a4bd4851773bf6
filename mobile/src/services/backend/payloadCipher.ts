import { PayloadCipher, type CipherKeys } from '@varelo/protocol';

let current: PayloadCipher | undefined;
let currentKeys: CipherKeys | undefined;

/** Creates the request, response and discovery ciphers; a new set of keys replaces them. */
export function setUpPayloadCipher(keys: CipherKeys): PayloadCipher {
  const same =
    current &&
    currentKeys &&
    currentKeys.requestKey === keys.requestKey &&
    currentKeys.requestIv === keys.requestIv &&
    currentKeys.responseKey === keys.responseKey &&
    currentKeys.responseIv === keys.responseIv;
  if (!same || !current) {
    current = new PayloadCipher(keys);
    currentKeys = { ...keys };
  }
  return current;
}

/** The ciphers, or undefined before the start-up step has set them up. */
export function payloadCipher(): PayloadCipher | undefined {
  return current;
}

/** Tests start without ciphers. */
export function resetPayloadCipherForTesting(): void {
  current = undefined;
  currentKeys = undefined;
}
