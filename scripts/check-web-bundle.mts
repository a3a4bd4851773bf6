// Fails when test code reached the web build: any fake, test helper or test-only module.
// Reuses a web build made earlier in the same run when one is named and fresh; builds one
// otherwise.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb, developmentKeys, webBuildEnv } from '@varelo/devstack';

const root = path.resolve(import.meta.dirname, '..');
const fakesDir = path.join(root, 'mobile', 'test', 'fakes');

// Every fake module carries this text; the factories are found by their own names.
const MARKER = 'varelo-test-fake-module';
const HELPERS = ['renderWithServices', 'testServices', 'installAccountRig', 'renderScreens'];

/** The names a bundle must not contain: the marker, the helpers, every exported fake. */
export function forbiddenNames(): string[] {
  const names = new Set([MARKER, ...HELPERS]);
  for (const file of readdirSync(fakesDir)) {
    const source = readFileSync(path.join(fakesDir, file), 'utf8');
    if (!source.includes(MARKER)) throw new Error(`${file} under test/fakes has no test marker`);
    for (const match of source.matchAll(/export function (\w+)/g)) names.add(match[1]);
  }
  return [...names];
}

function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js') || f.endsWith('.html'))
    .map((f) => path.join(dir, f));
}

/** Each forbidden name found, with the file it is in. */
export function findTestCode(webRoot: string, names = forbiddenNames()): string[] {
  const found: string[] = [];
  for (const file of scripts(webRoot)) {
    const code = readFileSync(file, 'utf8');
    for (const name of names) {
      if (code.includes(name)) found.push(`${name} in ${path.relative(webRoot, file)}`);
    }
  }
  return found;
}

function argument(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i < 0 ? undefined : process.argv[i + 1];
}

async function main(): Promise<void> {
  const reuse = argument('--reuse');
  const since = Number(argument('--since') ?? Number.NaN);
  const index = reuse && path.join(reuse, 'index.html');
  const fresh = index && existsSync(index) && statSync(index).mtimeMs >= since;
  let webRoot = fresh ? reuse : undefined;
  let scratch: string | undefined;
  if (!webRoot) {
    scratch = await mkdtemp(path.join(tmpdir(), 'varelo-bundle-'));
    webRoot = path.join(scratch, 'web');
    const keys = await developmentKeys(scratch, {});
    console.log('Building the web app to look for test code in it…');
    await buildWeb({ outDir: webRoot, env: webBuildEnv('http://127.0.0.1:1', keys), quiet: true });
  }
  try {
    const files = scripts(webRoot);
    if (files.length === 0) throw new Error(`no scripts in the web build at ${webRoot}`);
    const found = findTestCode(webRoot);
    if (found.length > 0) {
      console.error(`Test code in the web build:\n  ${found.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(`web bundle: no test code in ${files.length} files`);
    }
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
}

await main();
