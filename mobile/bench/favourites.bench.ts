// The favourites store at 1 000, 10 000 and 100 000 rows: `exists` (the add-favourite
// duplicate check), `insert` and `listForCurrentUser`, with the lookup index and, as the
// baseline in the same run, after dropping it. Real SQLite (better-sqlite3, in memory, so
// the figures are the query's cost and not the disk's). Run: npm run -w mobile bench
import { availableParallelism, loadavg } from 'node:os';

import { FavouritesStore } from '../src/services/favourites/FavouritesStore';
import { nodeSqlOpener } from '../test/sqlNode';

const SIZES = [1_000, 10_000, 100_000];
const USERS = 20;
const READER = 3;
// Inserts go to a user of their own, so they do not change what the lists return.
const WRITER = 99;
const EXISTS_BUDGET_MS = 0.01;

type Op = 'exists' | 'insert' | 'listForCurrentUser';

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  return `machine load ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${availableParallelism()} cores`;
}

/** Median, 25th and 75th percentile of each call's milliseconds. */
interface Timing {
  median: number;
  p25: number;
  p75: number;
}

async function timed(times: number, work: (i: number) => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < Math.min(10, times); i += 1) await work(i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = process.hrtime.bigint();
    await work(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return {
    median: quantile(samples, 0.5),
    p25: quantile(samples, 0.25),
    p75: quantile(samples, 0.75),
  };
}

/** Median milliseconds per call of each operation. */
async function measure(
  store: FavouritesStore,
  rows: number,
  setUser: (id: number) => void,
  indexed: boolean,
): Promise<Record<Op, Timing>> {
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
  const table: { rows: number; op: Op; indexed: Timing; scanned: Timing }[] = [];
  console.log(machineLoad());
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
  const cell = (t: Timing) => `${ms(t.median)} (${ms(t.p25)}–${ms(t.p75)})`;
  console.log(`favourites store, ${USERS} users, median per call (p25–p75)`);
  console.log(
    `  ${'rows'.padStart(7)}  ${'operation'.padEnd(18)} ${'with index'.padStart(26)} ${'without'.padStart(26)}  ratio`,
  );
  for (const r of table) {
    console.log(
      `  ${String(r.rows).padStart(7)}  ${r.op.padEnd(18)} ${cell(r.indexed).padStart(26)} ${cell(r.scanned).padStart(26)}  ${(r.scanned.median / r.indexed.median).toFixed(1)}x`,
    );
  }
  console.log('  (ratio: time without the index over time with it, in this run)');
  console.log(machineLoad());
  const largest = table.find((r) => r.rows === 100_000 && r.op === 'exists');
  const ok = largest !== undefined && largest.indexed.median <= EXISTS_BUDGET_MS;
  console.log(
    `${ok ? 'PASS' : 'FAIL'} favourites: exists at 100000 rows ${ms(largest?.indexed.median ?? NaN)} median (budget <= ${ms(EXISTS_BUDGET_MS)})`,
  );
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
