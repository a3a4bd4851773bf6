import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { createOrigin, startStack } from '@varelo/devstack';

import { launchBrowser } from '../e2e/src/browser';
import { freePort, gzipBytes, kb, machineLoad, verdict } from './lib';
import { loadPage, testIdWithImages, type Loaded } from './page-load';
import { bundleShares } from './source-map';
import { buildApp, buildMinimal, entryScripts } from './web-build';

// Gzip size of the app's entry JavaScript and of everything the browser fetched before
// the launch page painted, against the floor: a minimal Expo web app with expo-sqlite,
// built in the same run. BENCH_WEB_PORT picks the stack's port (the build is for it).

const ENTRY_BUDGET = 260 * 1024;

async function entrySize(webRoot: string) {
  let bytes = 0;
  let gzip = 0;
  const files: { code: string; map: unknown }[] = [];
  for (const script of await entryScripts(webRoot)) {
    const code = await readFile(path.join(webRoot, script), 'utf8');
    bytes += Buffer.byteLength(code);
    gzip += gzipBytes(code);
    const map = JSON.parse(
      await readFile(path.join(webRoot, `${script}.map`), 'utf8').catch(() => 'null'),
    );
    files.push({ code, map });
  }
  return { bytes, gzip, files };
}

function byKind(loaded: Loaded[]): Map<string, { count: number; bytes: number; gzip: number }> {
  const kinds = new Map<string, { count: number; bytes: number; gzip: number }>();
  for (const l of loaded) {
    const k = kinds.get(l.kind) ?? { count: 0, bytes: 0, gzip: 0 };
    k.count += 1;
    k.bytes += l.bytes;
    k.gzip += l.gzip;
    kinds.set(l.kind, k);
  }
  return kinds;
}

const port = Number(process.env.BENCH_WEB_PORT ?? (await freePort()));
console.log('building the app and the floor for the web…');
const [app, floor] = await Promise.all([buildApp(port), buildMinimal()]);
console.log(`  built in ${(app.ms / 1000).toFixed(0)} s and ${(floor.ms / 1000).toFixed(0)} s`);

const appEntry = await entrySize(app.webRoot);
const floorEntry = await entrySize(floor.webRoot);

const browser = await launchBrowser();
const stack = await startStack({ port, stateDir: app.stateDir, prebuiltWebRoot: app.webRoot });
const floorOrigin = await createOrigin({ webRoot: floor.webRoot });
let appLoad;
let floorLoad;
try {
  appLoad = await loadPage(browser, stack.origin, testIdWithImages('launch.logo'));
  const floorUrl = await floorOrigin.listen({ host: '127.0.0.1', port: 0 });
  floorLoad = await loadPage(
    browser,
    floorUrl,
    `return document.body.innerText.includes('minimal');`,
  );
} finally {
  await floorOrigin.close();
  await stack.close();
  await browser.close();
}

console.log(machineLoad());
console.log('web bundle, gzip -9');
console.log(
  `  entry JavaScript      app ${kb(appEntry.gzip).padStart(10)} (${kb(appEntry.bytes)} raw)   floor ${kb(floorEntry.gzip).padStart(9)} (${kb(floorEntry.bytes)} raw)   ratio ${(appEntry.gzip / floorEntry.gzip).toFixed(2)}`,
);
const appKinds = byKind(appLoad.loaded);
const floorKinds = byKind(floorLoad.loaded);
const total = (kinds: Map<string, { gzip: number }>) =>
  [...kinds.values()].reduce((sum, k) => sum + k.gzip, 0);
console.log(
  `  loaded before paint   app ${kb(total(appKinds)).padStart(10)} in ${appLoad.loaded.length} responses   floor ${kb(total(floorKinds)).padStart(9)} in ${floorLoad.loaded.length} responses   ratio ${(total(appKinds) / total(floorKinds)).toFixed(2)}`,
);
for (const [kind, k] of [...appKinds].sort((a, b) => b[1].gzip - a[1].gzip)) {
  const f = floorKinds.get(kind);
  console.log(
    `    ${kind.padEnd(12)} app ${kb(k.gzip).padStart(10)} (${k.count})   floor ${f ? `${kb(f.gzip)} (${f.count})` : '-'}`,
  );
}

const paint = (load: typeof appLoad) =>
  `${(load.firstContentfulPaint ?? load.readyAt).toFixed(0)} ms`;
console.log(
  `  first contentful paint (one cold load each, for scale)   app ${paint(appLoad)}   floor ${paint(floorLoad)}`,
);

// The entry may be several scripts: the largest parts of all of them first.
const shares = appEntry.files
  .flatMap((f) => (f.map ? bundleShares(f.code, f.map as Parameters<typeof bundleShares>[1]) : []))
  .sort((a, b) => b.gzip - a.gzip);
console.log('  what the app entry is made of (gzip of each part alone; raw share of the entry):');
for (const s of shares.slice(0, 14)) {
  console.log(
    `    ${s.group.padEnd(40)} ${kb(s.gzip).padStart(9)}   ${((100 * s.bytes) / appEntry.bytes).toFixed(1).padStart(5)} %`,
  );
}
const rest = shares.slice(14);
console.log(
  `    ${`${rest.length} more`.padEnd(40)} ${kb(rest.reduce((a, s) => a + s.gzip, 0)).padStart(9)}   ${((100 * rest.reduce((a, s) => a + s.bytes, 0)) / appEntry.bytes).toFixed(1).padStart(5)} %`,
);
verdict(
  appEntry.gzip <= ENTRY_BUDGET,
  `web bundle: entry ${kb(appEntry.gzip)} gzip (budget <= ${kb(ENTRY_BUDGET)}; floor ${kb(floorEntry.gzip)})`,
);
