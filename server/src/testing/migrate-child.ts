import type { KyselyPlugin } from 'kysely';
import { openDatabase } from '../db/database';

// Opens (and so migrates) the database at argv[2] in a process of its own. With argv[3] = k
// it kills itself with SIGKILL right after the k-th statement; with "count" it prints how
// many statements a migration from nothing takes. MIGRATE_AT (ms since the epoch) makes
// it wait until then, so that several processes start migrating in the same millisecond.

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
const at = Number(process.env.MIGRATE_AT ?? 0);
if (at > Date.now()) await new Promise((r) => setTimeout(r, at - Date.now()));
const open = await openDatabase(url as string, { plugins: [counter] });
await open.close();
process.stdout.write(crash === 'count' ? String(statements) : 'migrated');
