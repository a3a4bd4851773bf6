import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import {
  WEB_POLICY_FILE,
  WEB_POLICY_NGINX_FILE,
  contentSecurityPolicy,
  nginxPolicyLine,
  policySourcesFromBuildEnv,
} from '@varelo/server';

import { mobileDir } from './paths';

export interface WebBuildOptions {
  outDir: string;
  /** Build settings of the app (VARELO_* variables). */
  env: Record<string, string>;
  /** The Expo project; the app by default. */
  projectDir?: string;
  sourceMaps?: boolean;
  quiet?: boolean;
}

/** Exports a web build with Expo CLI, offline; answers the milliseconds it took. */
export async function buildWeb(options: WebBuildOptions): Promise<number> {
  const { outDir, env, quiet } = options;
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  // The settings reach the bundle through a transform that Metro caches without them, so a
  // build for another origin running at the same time could hand over its settings. Each
  // build gets a cache of its own (Metro keeps it under the temporary folder).
  const cacheDir = `${outDir}-tmp`;
  await mkdir(cacheDir, { recursive: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const started = Date.now();
  const child = spawn('npx', args, {
    cwd: options.projectDir ?? mobileDir,
    env: {
      ...process.env,
      ...env,
      TMPDIR: cacheDir,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
    },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  await rm(cacheDir, { recursive: true, force: true });
  if (code !== 0) {
    throw new Error(`Web build failed (exit ${code})${output ? `:\n${output.slice(-4000)}` : ''}`);
  }
  const projectDir = options.projectDir ?? mobileDir;
  const pwa = path.join(projectDir, 'scripts', 'pwa.mjs');
  if (existsSync(pwa))
    await run(process.execPath, [pwa, outDir], { ...process.env, ...env }, quiet);
  await writeWebPolicy(outDir, env);
  await precompress(outDir);
  await checkHashedNames(outDir);
  return Date.now() - started;
}

async function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  quiet?: boolean,
): Promise<void> {
  const child = spawn(command, args, {
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`${args[0]} failed (exit ${code}):\n${output.slice(-4000)}`);
}

/**
 * The page's Content-Security-Policy, from the inline blocks of the finished page and the
 * addresses in the build settings, for the server (JSON) and for an nginx in front.
 */
export async function writeWebPolicy(outDir: string, env: Record<string, string>): Promise<void> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const policy = {
    contentSecurityPolicy: contentSecurityPolicy(policySourcesFromBuildEnv(html, env)),
  };
  await writeFile(path.join(outDir, WEB_POLICY_FILE), JSON.stringify(policy, null, 2) + '\n');
  await writeFile(path.join(outDir, WEB_POLICY_NGINX_FILE), nginxPolicyLine(policy));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|wasm|svg|txt|ico|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A .br and a .gz beside each text file worth compressing, kept only where they are smaller. */
export async function precompress(outDir: string): Promise<void> {
  const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ]);
      if (br.length < data.length) await writeFile(`${file}.br`, br);
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

/**
 * A hashed name stands for one content, so it may appear once in the build: a second copy
 * (an export run twice into one folder, a step that copies a bundle) is a fault of the build.
 */
export async function checkHashedNames(outDir: string): Promise<void> {
  const seen = new Map<string, string>();
  for (const file of await filesUnder(outDir)) {
    const name = path.basename(file);
    if (!/[.-][0-9a-f]{20,}(@[\d.]+x)?(\.[a-z0-9]+)+$/i.test(name)) continue;
    const other = seen.get(name);
    if (other)
      throw new Error(`${path.relative(outDir, file)} repeats ${path.relative(outDir, other)}`);
    seen.set(name, file);
  }
}
