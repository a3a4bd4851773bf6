import { parseArgs } from 'node:util';
import { TextCipher, encodeDiscoveryFile, KEY_LENGTHS, DiscoveryFileError } from '@varelo/protocol';
import { ENV_NAMES } from '../settings';
import { nodeAesCbc } from '../wire/node-aes';

/**
 * The discovery file body for the configured response key and IV, for
 * operators to upload to both object-storage paths.
 */
export function discoveryBody(args: string[], env: Record<string, string | undefined>): string {
  const { values } = parseArgs({
    args,
    options: { 'pact-url': { type: 'string' }, 'domain-url': { type: 'string' } },
    strict: true,
  });
  const key = env[ENV_NAMES.responseKey] ?? '';
  const iv = env[ENV_NAMES.responseIv] ?? '';
  if (key.length !== KEY_LENGTHS.responseKey || !/^[\x20-\x7e]*$/.test(key)) {
    throw new Error(`${ENV_NAMES.responseKey} must be an ASCII text of exactly 32 characters`);
  }
  if (iv.length !== KEY_LENGTHS.responseIv || !/^[\x20-\x7e]*$/.test(iv)) {
    throw new Error(`${ENV_NAMES.responseIv} must be an ASCII text of exactly 16 characters`);
  }
  const pact = values['pact-url'];
  const domain = values['domain-url'];
  if (!pact) throw new Error('--pact-url must be given and not be empty');
  if (!domain) throw new Error('--domain-url must be given and not be empty');
  return encodeDiscoveryFile(new TextCipher(key, iv, nodeAesCbc), {
    pact_url: pact,
    domain_url: domain,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    process.stdout.write(`${discoveryBody(process.argv.slice(2), process.env)}\n`);
  } catch (err) {
    const message =
      err instanceof DiscoveryFileError || err instanceof Error ? err.message : String(err);
    console.error(`discovery: ${message}`);
    console.error(
      'usage: npm run -w server discovery -- --pact-url <origin> --domain-url <path prefix>',
    );
    process.exit(1);
  }
}
