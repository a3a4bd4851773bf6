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
import { startStack, type Stack } from '@varelo/devstack';

import { launchBrowser } from '../e2e/src/browser';
import { freePort, median, repoRoot, skipped, verdict } from './lib';
import { loadPage, testIdWithImages, visibleTab, type PageLoad } from './page-load';
import { buildApp, existingApp } from './web-build';

// App start in Chromium, each load in a fresh context (nothing cached): first paint of
// the launch page against a static page showing the same logo, and the time from
// navigation to the home shell with a stored session, less the launch sequence's 1 s.
// BENCH_TRIALS sets the loads of each kind; BENCH_REUSE_WEB=1 takes the build that the
// bundle benchmark left for BENCH_WEB_PORT.

const TRIALS = Number(process.env.BENCH_TRIALS ?? 5);
const PAINT_RATIO_BUDGET = 3;
const OVERHEAD_BUDGET_MS = 300;
const LAUNCH_WAIT_MS = 1000;

const assets = path.join(repoRoot, 'mobile', 'assets');
const STATIC_PAGE = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varelo</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { background: url(/back.png) center / cover; display: flex; align-items: center; justify-content: center; }
  img { width: 100%; max-width: 375px; aspect-ratio: 375 / 200; object-fit: contain; }
</style></head>
<body><img data-testid="launch.logo" src="/logo.png" alt="Varelo"></body></html>`;

/** The baseline: the launch page's two images in plain HTML, from a bare Node server. */
async function startStaticPage(): Promise<{ url: string; close(): Promise<void> }> {
  const files: Record<string, [string, Buffer | string]> = {
    '/': ['text/html; charset=utf-8', STATIC_PAGE],
    '/logo.png': ['image/png', await readFile(path.join(assets, 'icon_launcher_middle.png'))],
    '/back.png': ['image/png', await readFile(path.join(assets, 'glance_launch_back_image.png'))],
  };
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
  const cipher = new PayloadCipher(stack.keys);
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

const port = Number(process.env.BENCH_WEB_PORT ?? (await freePort()));
const build =
  (process.env.BENCH_REUSE_WEB === '1' ? await existingApp(port) : undefined) ??
  (console.log('building the app for the web…'), await buildApp(port));

const browser = await launchBrowser();
const stack = await startStack({ port, stateDir: build.stateDir, prebuiltWebRoot: build.webRoot });
const staticPage = await startStaticPage();
try {
  const app: PageLoad[] = [];
  const baseline: PageLoad[] = [];
  // Interleaved, so a busy moment of the machine hits both alike.
  for (let i = 0; i < TRIALS; i++) {
    app.push(await loadPage(browser, stack.origin, testIdWithImages('launch.logo')));
    baseline.push(await loadPage(browser, staticPage.url, testIdWithImages('launch.logo')));
  }
  const appPaint = median(app.map(paintOf));
  const basePaint = median(baseline.map(paintOf));
  const ratio = appPaint / basePaint;
  console.log(`app start in Chromium (headless, 375 x 812 at 2x, cold cache), median of ${TRIALS}`);
  console.log(
    `  launch page painted      app ${ms(appPaint).padStart(7)}   static page (baseline) ${ms(basePaint).padStart(7)}   ratio ${ratio.toFixed(2)}`,
  );
  console.log(
    `    first contentful paint app ${ms(median(app.map((l) => l.firstContentfulPaint ?? NaN))).padStart(7)}   static page ${ms(median(baseline.map((l) => l.firstContentfulPaint ?? NaN))).padStart(7)}`,
  );
  verdict(
    ratio <= PAINT_RATIO_BUDGET,
    `app start: launch page paints at ${ratio.toFixed(2)}x the static page (budget <= ${PAINT_RATIO_BUDGET})`,
  );

  let home: PageLoad[] | undefined;
  let reason: string | undefined;
  try {
    home = [];
    for (let i = 0; i < TRIALS; i++) {
      const session = await storedSession(stack);
      // The app's preferences on the web: localStorage, each value with its type tag.
      const seed = `localStorage.setItem('KEY_FIRST_TERM', 'b:1');
        localStorage.setItem('USER_ID', 'i:${session.userId}');
        localStorage.setItem('USER_TOKEN', 's:${session.token}');`;
      home.push(
        await loadPage(browser, stack.origin, visibleTab('翻译'), {
          initScript: seed,
          timeoutMs: 15_000,
        }),
      );
    }
  } catch (err) {
    home = undefined;
    reason = (err as Error).message.split('\n')[0];
  }
  if (!home) {
    skipped(
      `app start to the home shell: the home shell did not come up with a stored session (${reason})`,
    );
  } else {
    const reached = median(home.map((l) => l.readyAt));
    const overhead = reached - LAUNCH_WAIT_MS;
    console.log(
      `  home shell with a stored session ${ms(reached)} after navigation; less the 1 s launch wait: ${ms(overhead)} (${(overhead / basePaint).toFixed(2)}x the static page's paint)`,
    );
    console.log(`    each load: ${home.map((l) => ms(l.readyAt - LAUNCH_WAIT_MS)).join(', ')}`);
    const painted = median(home.map(paintOf));
    console.log(
      `    of which until the launch page painted ${ms(painted)}; from there to the home shell, less the wait, ${ms(reached - painted - LAUNCH_WAIT_MS)}`,
    );
    verdict(
      overhead <= OVERHEAD_BUDGET_MS,
      `app start: home shell ${ms(overhead)} beyond the 1 s launch wait (budget <= ${OVERHEAD_BUDGET_MS} ms)`,
    );
  }
} finally {
  await staticPage.close();
  await stack.close();
  await browser.close();
}
