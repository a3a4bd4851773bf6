// How long the add-favourite duplicate check takes on a large table, with the lookup index
// and, as the baseline in the same run, after dropping it. Run: npm run -w mobile bench
import { FavouritesStore } from '../src/pages/favourites/FavouritesStore';
import { nodeSqlOpener } from '../src/platform/sqlNode';

const ROWS = 100_000;
const USERS = 20;
const LOOKUPS = 2_000;
// A full scan per lookup is slow; fewer lookups give a stable mean for the baseline.
const BASELINE_LOOKUPS = 200;

/** Mean milliseconds per lookup, and how many found a row. */
async function measure(store: FavouritesStore, pairs: [string, string][]) {
  for (const [src, dst] of pairs.slice(0, 20)) await store.exists(src, dst); // warm-up
  let found = 0;
  const start = process.hrtime.bigint();
  for (const [src, dst] of pairs) if (await store.exists(src, dst)) found += 1;
  return { ms: Number(process.hrtime.bigint() - start) / 1e6 / pairs.length, found };
}

async function main(): Promise<void> {
  let user = 0;
  const store = new FavouritesStore(nodeSqlOpener(), () => user);
  const db = await store.open();

  await db.execute('BEGIN');
  for (let i = 0; i < ROWS; i += 1) {
    user = i % USERS;
    await store.insert({
      fromLanguage: 'zh',
      toLanguage: 'jp',
      src: `短语 ${i}`,
      dst: `frase ${i}`,
    });
  }
  await db.execute('COMMIT');

  // Half stored pairs of the current user, half pairs that it does not have.
  user = 3;
  const pairs: [string, string][] = [];
  for (let k = 0; k < LOOKUPS; k += 1) {
    const i = (k * 7919) % ROWS;
    pairs.push(
      k % 2 === 0
        ? [`短语 ${i - (i % USERS) + user}`, `frase ${i - (i % USERS) + user}`]
        : [`短语 ${i}`, '?'],
    );
  }

  const indexed = await measure(store, pairs);
  await db.execute('DROP INDEX Collection_user_pair');
  const scanned = await measure(store, pairs.slice(0, BASELINE_LOOKUPS));

  console.log(`favourites exists on ${ROWS} rows (${USERS} users)`);
  console.log(
    `  with index     ${(indexed.ms * 1000).toFixed(1)} µs per lookup (${LOOKUPS} lookups, ${indexed.found} found)`,
  );
  console.log(
    `  without index  ${(scanned.ms * 1000).toFixed(1)} µs per lookup (${BASELINE_LOOKUPS} lookups, ${scanned.found} found; baseline)`,
  );
  console.log(`  ratio          ${(scanned.ms / indexed.ms).toFixed(1)}x faster with the index`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
