// The favourites store at 1 000, 10 000 and 100 000 rows: `exists` (the add-favourite
// duplicate check), `insert` and `listForCurrentUser`, with the lookup index and, as the
// baseline in the same run, after dropping it. Real SQLite (better-sqlite3, in memory, so
// the figures are the query's cost and not the disk's). Run: npm run -w mobile bench
import { FavouritesStore } from '../src/services/favourites/FavouritesStore';
import { nodeSqlOpener } from '../src/platform/sqlNode';

const SIZES = [1_000, 10_000, 100_000];
const USERS = 20;
const READER = 3;
// Inserts go to a user of their own, so they do not change what the lists return.
const WRITER = 99;
const EXISTS_BUDGET_MS = 1;

type Op = 'exists' | 'insert' | 'listForCurrentUser';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function timed(times: number, work: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, times); i += 1) await work(i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = process.hrtime.bigint();
    await work(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

/** Median milliseconds per call of each operation. */
async function measure(
  store: FavouritesStore,
  rows: number,
  setUser: (id: number) => void,
  indexed: boolean,
): Promise<Record<Op, number>> {
  // A full scan per call is slow; fewer calls still give a stable median.
  const calls = indexed ? 1_000 : Math.max(20, Math.min(500, 2_000_000 / rows));
  setUser(READER);
  // Half stored pairs of the current user, half pairs that it does not have.
  const pair = (k: number): [string, string] => {
    const i = (k * 7919) % rows;
    const own = i - (i % USERS) + READER;
    return k % 2 === 0 ? [`短语 ${own}`, `frase ${own}`] : [`短语 ${i}`, '?'];
  };
  const exists = await timed(calls, (k) => store.exists(...pair(k)));
  const listForCurrentUser = await timed(Math.max(10, calls / 10), () =>
    store.listForCurrentUser(),
  );
  setUser(WRITER);
  const insert = await timed(calls, (k) =>
    store.insert({ fromLanguage: 'zh', toLanguage: 'jp', src: `新 ${k}`, dst: `novo ${k}` }),
  );
  await store.clearForCurrentUser();
  return { exists, insert, listForCurrentUser };
}

async function main(): Promise<void> {
  const table: { rows: number; op: Op; indexed: number; scanned: number }[] = [];
  for (const rows of SIZES) {
    let user = 0;
    const store = new FavouritesStore(nodeSqlOpener(), () => user);
    const db = await store.open();
    await db.execute('BEGIN');
    for (let i = 0; i < rows; i += 1) {
      user = i % USERS;
      await store.insert({
        fromLanguage: 'zh',
        toLanguage: 'jp',
        src: `短语 ${i}`,
        dst: `frase ${i}`,
      });
    }
    await db.execute('COMMIT');
    const setUser = (id: number) => {
      user = id;
    };
    const withIndex = await measure(store, rows, setUser, true);
    await db.execute('DROP INDEX Collection_user_pair');
    const without = await measure(store, rows, setUser, false);
    for (const op of ['exists', 'insert', 'listForCurrentUser'] as const) {
      table.push({ rows, op, indexed: withIndex[op], scanned: without[op] });
    }
  }

  const ms = (n: number) => (n < 1 ? `${(n * 1000).toFixed(1)} µs` : `${n.toFixed(2)} ms`);
  console.log(`favourites store, ${USERS} users, median per call`);
  console.log(
    `  ${'rows'.padStart(7)}  ${'operation'.padEnd(18)} ${'with index'.padStart(11)} ${'without'.padStart(11)}  ratio`,
  );
  for (const r of table) {
    console.log(
      `  ${String(r.rows).padStart(7)}  ${r.op.padEnd(18)} ${ms(r.indexed).padStart(11)} ${ms(r.scanned).padStart(11)}  ${(r.scanned / r.indexed).toFixed(1)}x`,
    );
  }
  console.log('  (ratio: time without the index over time with it, in this run)');
  const largest = table.find((r) => r.rows === 100_000 && r.op === 'exists');
  const ok = largest !== undefined && largest.indexed <= EXISTS_BUDGET_MS;
  console.log(
    `${ok ? 'PASS' : 'FAIL'} favourites: exists at 100000 rows ${ms(largest?.indexed ?? NaN)} median (budget <= ${EXISTS_BUDGET_MS} ms)`,
  );
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
