import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

import {
  API_PATHS,
  FORM_FIELDS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  mergeParameters,
  parseApiResult,
} from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';
import { startStack, type Stack } from '@varelo/devstack';

import { launchBrowser } from '../e2e/src/browser';
import { freePort, machineLoad, median, verdict } from './lib';
import {
  SLOW_PHONE,
  describeThrottle,
  loadPage,
  testIdWithImages,
  visibleTab,
  type PageLoad,
  type Throttle,
} from './page-load';
import { buildApp, existingApp } from './web-build';

// App start in Chromium on the app's own page, each load in a fresh context (nothing
// cached): first paint of the launch page against a static page showing the same images,
// and the time from navigation to the home shell with a stored session, less the launch
// sequence's 1 s; the home shell again with a 4x slower CPU on a slow 4G network. Loads of
// each kind are interleaved. BENCH_TRIALS sets the loads of each kind (at least 9 paint
// pairs); BENCH_REUSE_WEB=1 takes the build that the bundle benchmark left for BENCH_WEB_PORT.

const TRIALS = Math.max(5, Number(process.env.BENCH_TRIALS ?? 5));
// A paint pair takes well under a second and its ratio swings from pair to pair (0.9–2.3 in
// one run), so the paint is judged on more pairs than the home shell's slow loads.
const PAINT_PAIRS = Math.max(9, TRIALS);
const PAINT_RATIO_BUDGET = 1.5;
const OVERHEAD_BUDGET_MS = 300;
const THROTTLED_OVERHEAD_BUDGET_MS = 1500;
const LAUNCH_WAIT_MS = 1000;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.avif': 'image/avif',
};

/** The two images of the app's HTML launch page, as paths inside the build. */
async function splashImages(webRoot: string): Promise<{ background: string; logo: string }> {
  const html = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  const splashRule = /#splash\s*\{[^}]*url\(['"]?([^'")]+)['"]?\)/.exec(html);
  const logo = /<img[^>]*data-testid="launch\.logo"[^>]*>/.exec(html)?.[0];
  const logoSrc = logo && /\ssrc="([^"]+)"/.exec(logo)?.[1];
  if (!splashRule?.[1] || !logoSrc)
    throw new Error('the launch page in index.html has no background or logo to compare with');
  return { background: splashRule[1], logo: logoSrc };
}

/** The baseline: the launch page's two images in plain HTML, from a bare Node server. */
async function startStaticPage(webRoot: string): Promise<{ url: string; close(): Promise<void> }> {
  const images = await splashImages(webRoot);
  const page = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varelo</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { background: url(${images.background}) center / cover; display: flex; align-items: center; justify-content: center; }
  img { width: 100%; max-width: 375px; aspect-ratio: 375 / 200; object-fit: contain; }
</style></head>
<body><img data-testid="launch.logo" src="${images.logo}" alt="Varelo"></body></html>`;
  const files: Record<string, [string, Buffer | string]> = {
    '/': ['text/html; charset=utf-8', page],
  };
  for (const url of [images.background, images.logo]) {
    const file = path.join(webRoot, decodeURIComponent(new URL(url, 'http://x/').pathname));
    files[new URL(url, 'http://x/').pathname] = [
      TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      await readFile(file),
    ];
  }
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (file) res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A one-key login through the API, as the app would have stored it. */
async function storedSession(stack: Stack): Promise<{ userId: number; token: string }> {
  const cipher = new PayloadCipher(stack.keys, nobleAesCbc);
  const params = mergeParameters(commonParameters({ versionName: '1.0.0' }), {
    udid: `bench-start-${Date.now()}500-221`,
  });
  const form = new FormData();
  form.append(FORM_FIELDS.payload, cipher.encryptRequest(encodeParameters(params)));
  const res = await fetch(stack.serverBase + API_PATHS.login, { method: 'POST', body: form });
  const envelope = parseApiResult(cipher.decryptResponse(await res.text()));
  const data = envelope.data as { userVo?: { userId: number }; userTokenVo?: { token: string } };
  if (envelope.code !== 0 || !data?.userVo || !data.userTokenVo)
    throw new Error(`login refused: ${envelope.message}`);
  return { userId: data.userVo.userId, token: data.userTokenVo.token };
}

const paintOf = (load: PageLoad): number =>
  load.largestContentfulPaint ?? load.firstContentfulPaint ?? load.readyAt;

const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `${ms(Math.min(...values))}–${ms(Math.max(...values))}`.replace(' ms–', '–');

const port = Number(process.env.BENCH_WEB_PORT ?? (await freePort()));
const build =
  (process.env.BENCH_REUSE_WEB === '1' ? await existingApp(port) : undefined) ??
  (console.log('building the app for the web…'), await buildApp(port));

const browser = await launchBrowser();
const stack = await startStack({ port, stateDir: build.stateDir, prebuiltWebRoot: build.webRoot });
const staticPage = await startStaticPage(build.webRoot);

/** The home shell with a stored session, as the app would have it after a login. */
async function homeLoad(throttle?: Throttle): Promise<PageLoad> {
  const session = await storedSession(stack);
  // The app's preferences on the web: localStorage, each value with its type tag. A login
  // leaves the server address the discovery file gave cached, so a returning user's app
  // fetches no discovery file.
  const seed = `localStorage.setItem('KEY_FIRST_TERM', 'b:1');
    localStorage.setItem('DOMAIN_SAVE_KEY', 's:${stack.serverBase}');
    localStorage.setItem('USER_ID', 'i:${session.userId}');
    localStorage.setItem('USER_TOKEN', 's:${session.token}');`;
  return loadPage(browser, stack.origin, visibleTab('翻译'), {
    initScript: seed,
    timeoutMs: throttle ? 90_000 : 15_000,
    throttle,
  });
}

/** Home-shell loads, or the reason they could not be had. */
async function homeLoads(throttle?: Throttle): Promise<PageLoad[] | string> {
  try {
    const loads: PageLoad[] = [];
    for (let i = 0; i < TRIALS; i++) loads.push(await homeLoad(throttle));
    return loads;
  } catch (err) {
    return (err as Error).message.split('\n')[0] as string;
  }
}

function judgeHome(title: string, home: PageLoad[] | string, budget: number): void {
  if (typeof home === 'string') {
    verdict(
      false,
      `app start, ${title}: the home shell did not come up with a stored session (${home})`,
    );
    return;
  }
  const beyond = home.map((l) => l.readyAt - LAUNCH_WAIT_MS);
  const overhead = median(beyond);
  // The home shell replaces the launch page, so its largest paint is the home's own.
  const painted = median(home.map((l) => l.firstContentfulPaint ?? NaN));
  console.log(
    `  home shell, ${title}: ${ms(overhead + LAUNCH_WAIT_MS)} after navigation; beyond the 1 s launch wait ${ms(overhead)} (${spread(beyond)})`,
  );
  console.log(
    `    first paint at ${ms(painted)}; from there to the home shell, less the wait, ${ms(overhead - painted)}`,
  );
  verdict(
    overhead <= budget,
    `app start, ${title}: home shell ${ms(overhead)} beyond the 1 s launch wait, median of ${home.length}, spread ${spread(beyond)} (budget <= ${budget} ms)`,
  );
}

try {
  console.log(machineLoad());
  const app: PageLoad[] = [];
  const baseline: PageLoad[] = [];
  // Interleaved, so a busy moment of the machine hits both alike.
  for (let i = 0; i < PAINT_PAIRS; i++) {
    app.push(await loadPage(browser, stack.origin, testIdWithImages('launch.logo')));
    baseline.push(await loadPage(browser, staticPage.url, testIdWithImages('launch.logo')));
  }
  const ratios = app.map((load, i) => paintOf(load) / paintOf(baseline[i] as PageLoad));
  const ratio = median(ratios);
  const ratioSpread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
  console.log(
    `app start in Chromium (headless, 375 x 812 at 2x, cold cache), median of ${PAINT_PAIRS} (spread)`,
  );
  console.log(
    `  launch page painted      app ${ms(median(app.map(paintOf))).padStart(7)} (${spread(app.map(paintOf))})   static page (baseline) ${ms(median(baseline.map(paintOf))).padStart(7)} (${spread(baseline.map(paintOf))})`,
  );
  console.log(
    `    first contentful paint app ${ms(median(app.map((l) => l.firstContentfulPaint ?? NaN))).padStart(7)}   static page ${ms(median(baseline.map((l) => l.firstContentfulPaint ?? NaN))).padStart(7)}`,
  );
  console.log(`    ratio per pair: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  verdict(
    ratio <= PAINT_RATIO_BUDGET,
    `app start: launch page paints at ${ratio.toFixed(2)}x the static page, median of ${PAINT_PAIRS} pairs, spread ${ratioSpread} (budget <= ${PAINT_RATIO_BUDGET})`,
  );

  judgeHome('unthrottled', await homeLoads(), OVERHEAD_BUDGET_MS);
  console.log(`  throttled: ${describeThrottle(SLOW_PHONE)}`);
  judgeHome('4x CPU and slow 4G', await homeLoads(SLOW_PHONE), THROTTLED_OVERHEAD_BUDGET_MS);
  console.log(machineLoad());
} finally {
  await staticPage.close();
  await stack.close();
  await browser.close();
}
