import { asyncAesCbc } from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';

import type { AesCbc } from './aesCbc.types';

// Hermes has no WebCrypto, so Android runs the JS AES; the payloads are a few blocks.
export const aesCbcDevice: AesCbc = asyncAesCbc(nobleAesCbc);
