import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

// What the whole-app benchmarks share: verdict lines, paths, a free loopback port, sizes.

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Builds and scratch projects of the benchmarks, outside the work tree. */
export const workDir = path.join(tmpdir(), 'varelo-bench');

/** One line the summary picks up: PASS or FAIL, then what was judged. */
export function verdict(ok: boolean, text: string): boolean {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${text}`);
  if (!ok) process.exitCode = 1;
  return ok;
}

export function skipped(text: string): void {
  console.log(`SKIPPED ${text}`);
}

/** The machine's load, printed with every step's figures: they move with it. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  return `machine load ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${availableParallelism()} cores`;
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export function gzipBytes(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
