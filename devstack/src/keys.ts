import { randomInt } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface CipherKeys {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

const NAMES: Record<keyof CipherKeys, [string, number]> = {
  requestKey: ['VARELO_REQUEST_KEY', 32],
  requestIv: ['VARELO_REQUEST_IV', 16],
  responseKey: ['VARELO_RESPONSE_KEY', 32],
  responseIv: ['VARELO_RESPONSE_IV', 16],
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomAscii(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

function valid(keys: Partial<CipherKeys>): keys is CipherKeys {
  return (Object.keys(NAMES) as (keyof CipherKeys)[]).every((k) => {
    const v = keys[k];
    return typeof v === 'string' && v.length === NAMES[k][1] && /^[\x21-\x7e]+$/.test(v);
  });
}

export function keysFromEnv(env: NodeJS.ProcessEnv): CipherKeys | undefined {
  const keys: Partial<CipherKeys> = {};
  for (const [k, [name]] of Object.entries(NAMES)) keys[k as keyof CipherKeys] = env[name];
  if (Object.values(keys).every((v) => v === undefined)) return undefined;
  if (!valid(keys)) {
    throw new Error(
      'VARELO_REQUEST_KEY/IV and VARELO_RESPONSE_KEY/IV must all be set (32/16 ASCII)',
    );
  }
  return keys;
}

export function randomKeys(): CipherKeys {
  return {
    requestKey: randomAscii(32),
    requestIv: randomAscii(16),
    responseKey: randomAscii(32),
    responseIv: randomAscii(16),
  };
}

/**
 * Development keys: from the environment when given, else generated once into a file
 * that stays out of version control, so the web build and the server keep agreeing.
 */
export async function developmentKeys(stateDir: string, env = process.env): Promise<CipherKeys> {
  const fromEnv = keysFromEnv(env);
  if (fromEnv) return fromEnv;
  const file = path.join(stateDir, 'keys.json');
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as Partial<CipherKeys>;
    if (valid(stored)) return stored;
  } catch {
    // not there yet
  }
  const keys = randomKeys();
  await mkdir(stateDir, { recursive: true });
  await writeFile(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

export function keysAsEnv(keys: CipherKeys): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, [name]] of Object.entries(NAMES)) out[name] = keys[k as keyof CipherKeys];
  return out;
}
