import { generateDevKeys, keysToEnv } from '../dev-keys';

// Prints fresh development keys as environment lines. Keep them out of git.
for (const [name, value] of Object.entries(keysToEnv(generateDevKeys()))) {
  process.stdout.write(`${name}=${value}\n`);
}
