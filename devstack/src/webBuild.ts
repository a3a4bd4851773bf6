import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';

import { mobileDir } from './paths';

export interface WebBuildOptions {
  outDir: string;
  /** Build settings of the app (VARELO_* variables). */
  env: Record<string, string>;
  quiet?: boolean;
}

/** Exports the app's web build with Expo CLI, offline. */
export async function buildWeb({ outDir, env, quiet }: WebBuildOptions): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: mobileDir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`Web build failed (exit ${code})${output ? `:\n${output.slice(-4000)}` : ''}`);
  }
}
