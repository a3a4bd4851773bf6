/*
 * Builds a throwaway web page from program text, opens it in a browser and judges the timings that
 * the page took of itself. ENTRY goes through `buildScratch`, a loopback origin serves the build,
 * and the page leaves its outcome on `window.__favourites`, where the Node side picks it up. The
 * clock runs inside the page, so the browser driver's round trips stay out of the samples.
 * SizeResult has to match the objects that ENTRY pushes, since no type check spans the two. The
 * size at 100 000 rows decides the verdict; the smaller sizes are printed for comparison.
 */
import path from 'node:path';

import { createOrigin } from '@varelo/devstack';

import { launchBrowser } from '../e2e/src/browser';
import { machineLoad, repoRoot, verdict } from './lib';
import { buildScratch } from './web-build';

// The favourites store's `exists` through the app's own web engine: expo-sqlite's wasm
// build in its worker, in Chromium, on a cross-origin isolated page. A scratch web app
// runs the store's real code (FavouritesStore on the app's SQL port) at 1 000, 10 000 and
// 100 000 rows and reports each call's time; the floor is `select 1` through the same
// worker, measured in the same page.

const EXISTS_BUDGET_MS = 2;
/**
 * Keep it even: the check at the end expects exactly CALLS / 2 hits, and the page looks up a
 * stored pair on even calls.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 400);

/**
 * JSON.stringify turns the absolute path into a quoted string literal, with backslashes escaped,
 * ready to stand after `from` in ENTRY.
 */
const source = (file: string) => JSON.stringify(path.join(repoRoot, 'mobile', 'src', file));

/**
 * Inside this template `${…}` is filled in here, before the build, so the page's own code joins
 * strings with `+`. Each size adds to the rows already there: after 1 000, the next insert writes
 * i = 1000 to 9999. With 1 000 rows, call k = 2 gives i = 15838 % 1000 = 838 and own = 838 - 18 +
 * 3 = 823, a row of user 3. The ten warm-up calls are neither timed nor counted in `found`. A
 * failure sets `__favourites` too, so the waiting side ends at once.
 */
const ENTRY = `import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import { Text } from 'react-native';
import { FavouritesStore } from ${source('services/favourites/FavouritesStore')};
import { openSqlDatabase } from ${source('platform/sql')};

const SIZES = [1000, 10000, 100000];
const USERS = 20;
const READER = 3;
const CALLS = ${CALLS};

async function timed(work) {
  for (let i = 0; i < 10; i++) await work(i, false);
  const samples = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await work(i, true);
    samples.push(performance.now() - start);
  }
  return samples;
}

async function run() {
  if (!crossOriginIsolated) throw new Error('the page is not cross-origin isolated');
  const store = new FavouritesStore(openSqlDatabase, () => READER);
  const db = await store.open();
  await db.execute('DELETE FROM Collection');
  const results = [];
  let have = 0;
  for (const rows of SIZES) {
    // Rows as the Node benchmark stores them, written in one statement.
    await db.execute(
      'INSERT INTO Collection (userId, fromLanguage, toLanguage, src, dst, isSelect) ' +
        'WITH RECURSIVE seq(i) AS (SELECT ' + have + ' UNION ALL SELECT i + 1 FROM seq WHERE i < ' + (rows - 1) + ') ' +
        "SELECT i % " + USERS + ", 'zh', 'jp', '短语 ' || i, 'frase ' || i, 0 FROM seq",
    );
    have = rows;
    const [{ n }] = await db.all('SELECT count(*) AS n FROM Collection');
    // Half stored pairs of the current user, half pairs that it does not have.
    const pair = (k) => {
      const i = (k * 7919) % rows;
      const own = i - (i % USERS) + READER;
      return k % 2 === 0 ? ['短语 ' + own, 'frase ' + own] : ['短语 ' + i, '?'];
    };
    let found = 0;
    const exists = await timed(async (k, measured) => {
      if ((await store.exists(...pair(k))) && measured) found++;
    });
    const floor = await timed(() => db.all('SELECT 1'));
    results.push({ rows: Number(n), exists, floor, found });
  }
  return results;
}

function App() {
  const [state, setState] = useState('running');
  useEffect(() => {
    run().then(
      (results) => {
        window.__favourites = { results };
        setState('done');
      },
      (error) => {
        window.__favourites = { error: String(error && error.stack || error) };
        setState('failed');
      },
    );
  }, []);
  return createElement(Text, null, 'favourites ' + state);
}

registerRootComponent(App);
`;

/**
 * `exists` and `floor` hold one time in milliseconds per measured call, in call order; `rows` is
 * the count read back from the table.
 */
interface SizeResult {
  rows: number;
  exists: number[];
  floor: number[];
  found: number;
}

/**
 * Takes the nearest sample without interpolating: for 400 samples and q = 0.5 it is index 200 of
 * the sorted copy. The clamp keeps q = 1 inside the array.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

const ms = (n: number) => (n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(2)} ms`);

console.log('building the favourites page for the web…');
const build = await buildScratch('favourites-web', ENTRY);
console.log(`  built in ${(build.ms / 1000).toFixed(0)} s`);
console.log(machineLoad());

const browser = await launchBrowser();
const origin = await createOrigin({ webRoot: build.webRoot });
let results: SizeResult[];
try {
  // Port 0 lets the system pick a free port, so the page's address is known once `listen`
  // resolves.
  const url = await origin.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  // Resolves on results or on an error, whichever the page sets. Polling twice a second disturbs
  // the timed calls less than a check on each animation frame would.
  const handle = await page.waitForFunction(
    () => (window as unknown as { __favourites?: unknown }).__favourites,
    undefined,
    { timeout: 180_000, polling: 500 },
  );
  const outcome = (await handle.jsonValue()) as { results?: SizeResult[]; error?: string };
  if (!outcome.results)
    throw new Error(`the page failed: ${outcome.error ?? errors.join('; ') ?? 'no result'}`);
  results = outcome.results;
  await context.close();
} finally {
  await origin.close();
  await browser.close();
}

console.log(
  `favourites store in Chromium (expo-sqlite wasm in its worker), ${CALLS} calls each, median (p25–p75)`,
);
console.log(
  `  ${'rows'.padStart(7)}  ${'exists'.padStart(26)}  ${'select 1 (floor)'.padStart(26)}  ratio`,
);
for (const r of results) {
  const cell = (s: number[]) =>
    `${ms(quantile(s, 0.5))} (${ms(quantile(s, 0.25))}–${ms(quantile(s, 0.75))})`;
  console.log(
    `  ${String(r.rows).padStart(7)}  ${cell(r.exists).padStart(26)}  ${cell(r.floor).padStart(26)}  ${(quantile(r.exists, 0.5) / quantile(r.floor, 0.5)).toFixed(2)}x`,
  );
}
console.log(machineLoad());

/**
 * Without this size `median` becomes NaN, which fails the comparison with the budget as well.
 */
const largest = results.find((r) => r.rows === 100_000);
// Half the pairs are stored: a lookup that finds none is not measuring the query.
const sane = largest !== undefined && largest.found === CALLS / 2;
if (!sane) console.log(`  100 000 rows: ${largest?.found ?? 'no'} of ${CALLS} pairs found`);
const median = largest ? quantile(largest.exists, 0.5) : NaN;
verdict(
  sane && median <= EXISTS_BUDGET_MS,
  `favourites in the web engine: exists at 100000 rows ${ms(median)} median (budget <= ${EXISTS_BUDGET_MS} ms)`,
);
