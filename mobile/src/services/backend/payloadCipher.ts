import { PayloadCipher, type CipherKeys } from '@varelo/protocol';

/** Holds the request, response and discovery ciphers once the start-up step has made them. */
export class CipherKeeper {
  private current: PayloadCipher | undefined;
  private currentKeys: CipherKeys | undefined;

  /** Creates the ciphers; a new set of keys replaces them, the same set keeps them. */
  setUp(keys: CipherKeys): PayloadCipher {
    const known = this.currentKeys;
    const same =
      known &&
      known.requestKey === keys.requestKey &&
      known.requestIv === keys.requestIv &&
      known.responseKey === keys.responseKey &&
      known.responseIv === keys.responseIv;
    if (!same || !this.current) {
      this.current = new PayloadCipher(keys);
      this.currentKeys = { ...keys };
    }
    return this.current;
  }

  /** The ciphers, or undefined before the start-up step has set them up. */
  readonly cipher = (): PayloadCipher | undefined => this.current;
}
