import { AsyncPayloadCipher, type CipherKeys } from '@varelo/protocol';

import { defaultAesCbc, type AesCbc } from '../../platform/aesCbc';

/** Holds the request, response and discovery ciphers once the start-up step has made them. */
export class CipherKeeper {
  private current: AsyncPayloadCipher | undefined;
  private currentKeys: CipherKeys | undefined;

  constructor(private readonly engine: AesCbc = defaultAesCbc) {}

  /** Creates the ciphers; a new set of keys replaces them, the same set keeps them. */
  setUp(keys: CipherKeys): AsyncPayloadCipher {
    const known = this.currentKeys;
    const same =
      known &&
      known.requestKey === keys.requestKey &&
      known.requestIv === keys.requestIv &&
      known.responseKey === keys.responseKey &&
      known.responseIv === keys.responseIv;
    if (!same || !this.current) {
      this.current = new AsyncPayloadCipher(keys, this.engine);
      this.currentKeys = { ...keys };
    }
    return this.current;
  }

  /** The ciphers, or undefined before the start-up step has set them up. */
  readonly cipher = (): AsyncPayloadCipher | undefined => this.current;
}
