import { randomInt } from 'node:crypto';
import { KEY_LENGTHS, type CipherKeys } from '@varelo/protocol';
import { ENV_NAMES } from './settings';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random ASCII keys and IVs of 32, 16, 32 and 16 characters, for development. */
export function generateDevKeys(): CipherKeys {
  const random = (n: number) =>
    Array.from({ length: n }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return {
    requestKey: random(KEY_LENGTHS.requestKey),
    requestIv: random(KEY_LENGTHS.requestIv),
    responseKey: random(KEY_LENGTHS.responseKey),
    responseIv: random(KEY_LENGTHS.responseIv),
  };
}

/** The four settings as environment variables. */
export function keysToEnv(keys: CipherKeys): Record<string, string> {
  return {
    [ENV_NAMES.requestKey]: keys.requestKey,
    [ENV_NAMES.requestIv]: keys.requestIv,
    [ENV_NAMES.responseKey]: keys.responseKey,
    [ENV_NAMES.responseIv]: keys.responseIv,
  };
}

/** Reads the four settings from the environment, or undefined when none is set. */
export function keysFromEnv(env: Record<string, string | undefined>): CipherKeys | undefined {
  const keys = {
    requestKey: env[ENV_NAMES.requestKey],
    requestIv: env[ENV_NAMES.requestIv],
    responseKey: env[ENV_NAMES.responseKey],
    responseIv: env[ENV_NAMES.responseIv],
  };
  if (Object.values(keys).every((v) => v === undefined || v === '')) return undefined;
  return keys as CipherKeys;
}
