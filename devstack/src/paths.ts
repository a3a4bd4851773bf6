import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const mobileDir = path.join(repoRoot, 'mobile');
/** Git-ignored state of the development stack: keys, database, web build. */
export const stateDir = path.join(repoRoot, '.devstack');
