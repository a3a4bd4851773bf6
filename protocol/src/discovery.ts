import type { TextCipher } from './cipher';

export const DISCOVERY_PATHS = {
  primary: '/icon/1676023040911-500-201-1.jpg',
  secondary: '/icon/1676023040587-500-201-1.jpg',
} as const;

export interface DiscoveryFile {
  pact_url: string;
  domain_url: string;
}

export class DiscoveryFileError extends Error {
  constructor(reason: string) {
    super(`discovery file: ${reason}`);
    this.name = 'DiscoveryFileError';
  }
}

function check(file: { pact_url?: unknown; domain_url?: unknown }): DiscoveryFile {
  const { pact_url, domain_url } = file;
  if (typeof pact_url !== 'string' || pact_url === '')
    throw new DiscoveryFileError('pact_url must be a non-empty text');
  if (typeof domain_url !== 'string' || domain_url === '') {
    throw new DiscoveryFileError('domain_url must be a non-empty text');
  }
  return { pact_url, domain_url };
}

/** The file body: Base64 of the AES (discovery cipher) of the JSON object. */
export function encodeDiscoveryFile(cipher: TextCipher, file: DiscoveryFile): string {
  const { pact_url, domain_url } = check(file);
  return cipher.encrypt(JSON.stringify({ pact_url, domain_url }));
}

/** Throws DiscoveryFileError, or DecryptError for a body that does not open. */
export function decodeDiscoveryFile(cipher: TextCipher, body: string): DiscoveryFile {
  return parseDiscoveryFile(cipher.decrypt(body.trim()));
}

/** The decrypted body's JSON object; throws DiscoveryFileError. */
export function parseDiscoveryFile(text: string): DiscoveryFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DiscoveryFileError('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DiscoveryFileError('not an object');
  }
  return check(value);
}

/** The backend base address: plain concatenation, no separator. */
export function discoveryBaseAddress(file: DiscoveryFile): string {
  return file.pact_url + file.domain_url;
}
