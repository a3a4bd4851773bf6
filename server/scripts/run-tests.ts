import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findPostgresBin, startCluster, type Cluster } from './postgres-cluster';

// Runs the server's tests on SQLite, and on PostgreSQL too: TEST_POSTGRES_URL
// when set, else a throwaway cluster when the binaries are installed.

const root = new URL('..', import.meta.url).pathname;
const files = (readdirSync(join(root, 'src'), { recursive: true }) as string[])
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('src', f))
  .sort();

let cluster: Cluster | undefined;
const env = { ...process.env };
if (env.TEST_POSTGRES_URL) {
  console.log('PostgreSQL: using TEST_POSTGRES_URL');
} else {
  const bin = findPostgresBin();
  if (bin) {
    try {
      cluster = await startCluster(bin);
      env.TEST_POSTGRES_URL = cluster.url;
      console.log(`PostgreSQL: throwaway cluster from ${bin}`);
    } catch (err) {
      console.log(
        `PostgreSQL tests SKIPPED: the cluster did not start (${err instanceof Error ? err.message : String(err)})`,
      );
    }
  } else {
    console.log(
      'PostgreSQL tests SKIPPED: TEST_POSTGRES_URL is not set and no PostgreSQL binaries were found',
    );
  }
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    child.kill(signal);
  });
}
const code: number = await new Promise((resolve) =>
  child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
);
await cluster?.stop();
process.exit(code);
