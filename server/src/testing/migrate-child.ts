import type { KyselyPlugin } from 'kysely';
import { openDatabase } from '../db/database';

// Opens (and so migrates) the database at argv[2] in a process of its own. With argv[3] = k
// it kills itself with SIGKILL right after the k-th statement; with "count" it prints how
// many statements a migration from nothing takes. With MIGRATE_GATE=1 it says "ready" and
// waits for a line on stdin, so that several processes start migrating at the same moment.

const [url, crash] = process.argv.slice(2);
let statements = 0;
const killAfter = crash === undefined || crash === 'count' ? Infinity : Number(crash);
const counter: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    statements += 1;
    if (statements >= killAfter) process.kill(process.pid, 'SIGKILL');
    return args.result;
  },
};
if (process.env.MIGRATE_GATE === '1') {
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  process.stdin.pause();
}
const open = await openDatabase(url as string, { plugins: [counter] });
await open.close();
process.stdout.write(crash === 'count' ? String(statements) : 'migrated');
