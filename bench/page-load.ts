import type { Browser, BrowserContext, Page } from 'playwright-core';

import { gzipBytes } from './lib';

// One cold page load in a fresh phone-sized context: what it fetched until a condition
// held, and the paint times the browser reports.

// The design canvas, so figures stay comparable from run to run.
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The readiness checks are polled as script text, which the app's policy forbids.
    bypassCSP: true,
  });
  return { context, page: await context.newPage() };
}

export interface Loaded {
  url: string;
  kind: string;
  bytes: number;
  gzip: number;
}

export interface PageLoad {
  /** Everything that arrived before `ready` held, in arrival order. */
  loaded: Loaded[];
  /** Milliseconds from navigation start. */
  firstContentfulPaint: number | undefined;
  largestContentfulPaint: number | undefined;
  /** When `ready` first held, by the page's own clock. */
  readyAt: number;
}

function kindOf(url: string, contentType: string): string {
  const path = new URL(url).pathname;
  if (/\.js$/.test(path) || contentType.includes('javascript')) return 'JavaScript';
  if (/\.wasm$/.test(path)) return 'wasm';
  if (/\.(png|jpe?g|webp|gif|svg|ico)$/.test(path) || contentType.startsWith('image/'))
    return 'images';
  if (contentType.includes('html')) return 'HTML';
  if (contentType.includes('css')) return 'CSS';
  if (contentType.includes('font') || /\.(ttf|otf|woff2?)$/.test(path)) return 'fonts';
  return 'other';
}

// Collects paint entries from the very start, before any script of the page runs.
const PAINT_OBSERVER = `
  window.__paints = { lcp: undefined };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** CPU slow-down and network profile applied through the DevTools protocol before loading. */
export interface Throttle {
  /** 4 makes the page's main thread four times slower. */
  cpuRate: number;
  /** Added to every request, in ms. */
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

// DevTools' "Slow 4G" (Lighthouse's mobile profile as DevTools applies it) with a 4x CPU.
export const SLOW_PHONE: Throttle = {
  cpuRate: 4,
  latencyMs: 562.5,
  downloadBytesPerSecond: (1474.56 * 1024) / 8,
  uploadBytesPerSecond: (675 * 1024) / 8,
};

export const describeThrottle = (t: Throttle): string =>
  `${t.cpuRate}x CPU, ${t.latencyMs} ms latency, ${((t.downloadBytesPerSecond * 8) / 1024).toFixed(0)} kbit/s down, ${((t.uploadBytesPerSecond * 8) / 1024).toFixed(0)} kbit/s up`;

async function throttle(page: Page, t: Throttle): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downloadBytesPerSecond,
    uploadThroughput: t.uploadBytesPerSecond,
  });
}

/**
 * Opens `url` and waits, polling every animation frame, until `ready` (a function body
 * run in the page) returns true. `prepare` may seed storage before the page's scripts run.
 */
export async function loadPage(
  browser: Browser,
  url: string,
  ready: string,
  options: { timeoutMs?: number; initScript?: string; throttle?: Throttle } = {},
): Promise<PageLoad> {
  const { context, page } = await phonePage(browser);
  try {
    if (options.throttle) await throttle(page, options.throttle);
    await context.addInitScript(PAINT_OBSERVER + (options.initScript ?? ''));
    const loaded: Loaded[] = [];
    let done = false;
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      if (done) return;
      pending.push(
        response.body().then(
          (body) => {
            const contentType = response.headers()['content-type'] ?? '';
            loaded.push({
              url: response.url(),
              kind: kindOf(response.url(), contentType),
              bytes: body.length,
              gzip: gzipBytes(body),
            });
          },
          () => undefined, // a redirect or an aborted request has no body
        ),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = await waitReady(page, ready, options.timeoutMs ?? 20_000);
    done = true;
    // Ready can hold in the frame before the first paint; the paint entry follows it.
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    await Promise.all(pending);
    const paints = await page.evaluate(() => {
      const w = window as unknown as { __paints: { lcp?: number } };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return { fcp, lcp: w.__paints.lcp };
    });
    return {
      loaded,
      firstContentfulPaint: paints.fcp,
      largestContentfulPaint: paints.lcp,
      readyAt,
    };
  } finally {
    await context.close();
  }
}

async function waitReady(page: Page, ready: string, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => { const ok = (() => { ${ready} })(); return ok ? performance.now() : false; })()`,
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** A visible element with this test id. */
export const visibleTestId = (id: string): string =>
  `const e = document.querySelector('[data-testid="${id}"]');
   if (!e) return false;
   const r = e.getBoundingClientRect();
   return r.width > 0 && r.height > 0;`;

/** Like visibleTestId, once every image of the page has arrived and decoded. */
export const testIdWithImages = (id: string): string =>
  `const imgs = [...document.querySelectorAll('img')];
   if (imgs.length === 0 || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
   ${visibleTestId(id)}`;

/** A visible tab with this name, as the home shell's bar shows them. */
export const visibleTab = (name: string): string =>
  `return [...document.querySelectorAll('[role="tab"]')].some((e) => {
     const r = e.getBoundingClientRect();
     return r.width > 0 && r.height > 0 && (e.getAttribute('aria-label') === '${name}' || e.textContent.includes('${name}'));
   });`;
