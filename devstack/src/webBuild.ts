import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';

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
  return Date.now() - started;
}
