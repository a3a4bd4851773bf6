/*
 * Runs Lighthouse over five app pages in one Chromium against a local stack, prints a table and
 * turns the figures into verdict lines. Each page gets its own browser context with prepared
 * localStorage, goes through `navigationPage` or `tappedPage`, and comes back as PageFigures. The
 * pages run one after another, so they do not compete for the processor. Judging starts after the
 * last page is measured; an exception on the way ends the run without verdicts, though the browser
 * and stack are still closed.
 */
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import {
  API_PATHS,
  FORM_FIELDS,
  ONE_KEY_SUFFIX,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  mergeParameters,
  parseApiResult,
} from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';
import { startStack, type Stack } from '@varelo/devstack';

import { findChromium } from '../e2e/src/browser';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { freePort, kb, verdict, workDir } from './lib';
import { buildApp, existingApp } from './web-build';

// Lighthouse (mobile defaults: simulated slow 4G, 4x CPU, a phone's screen) against the web
// build as the production origin serves it, on five pages: the three a load opens on (the
// consent, the login, the translate page with a stored session) as navigations, the
// favourites sheet and the mine page as the tap that opens them (a timespan) and the page
// they leave (a snapshot). BENCH_REUSE_WEB=1 takes the build the bundle step left for
// BENCH_WEB_PORT.

const BUDGET = {
  performance: 90,
  accessibility: 100,
  bestPractices: 100,
  seo: 90,
  lcpMs: 2500,
  tbtMs: 150,
  launchScriptBytes: 280 * 1024,
};

/**
 * Lighthouse's own category ids, used as keys into its results. The same list drives the check for
 * missing scores.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

/**
 * An undefined figure means that this kind of run did not yield it: tapped pages have no FCP, LCP
 * or script bytes. `judge` passes over such gaps.
 */
interface PageFigures {
  name: string;
  scores: Partial<Record<Category, number>>;
  lcpMs?: number;
  tbtMs?: number;
  fcpMs?: number;
  /** Script bytes on the wire for requests started before the first paint. */
  launchScriptBytes?: number;
  failing: string[];
}

/**
 * Lighthouse scores run from 0 to 1, so 0.93 becomes 93. Null and undefined are tested by name
 * because a score of 0 is a real result and must stay 0.
 */
const score = (lhr: Result, category: Category): number | undefined => {
  const value = lhr.categories[category]?.score;
  return value === null || value === undefined ? undefined : Math.round(value * 100);
};
const metric = (lhr: Result, id: string): number | undefined =>
  lhr.audits[id]?.numericValue ?? undefined;

const reportDir = path.join(workDir, 'lighthouse');

/** The whole result, to read what an audit found; outside the work tree. */
async function keepReport(name: string, lhr: Result): Promise<void> {
  await mkdir(reportDir, { recursive: true });
  // Runs of other characters become one hyphen, so "favourites sheet open" is kept as
  // favourites-sheet-open.json. A later run overwrites it.
  await writeFile(path.join(reportDir, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
}

/** The audits that cost points, to say what Lighthouse asks for. */
function failing(lhr: Result, categories: readonly Category[]): string[] {
  const out: string[] = [];
  for (const id of categories) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      // Audits of weight 0 do not enter the category score, and a null score means that the audit
      // gave no grade. From 0.9 up Lighthouse counts an audit as passed, so those are left out.
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9)
        out.push(`${id}/${ref.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    }
  }
  return out;
}

/**
 * Counts by when a request starts, not when it ends. With an observed paint at 200 ms, a script
 * requested at 150 ms counts in full even if it arrives later, and one requested at 250 ms does
 * not.
 */
function launchScriptBytes(lhr: Result): number | undefined {
  const fcp = metric(lhr, 'first-contentful-paint');
  const details = lhr.audits['network-requests']?.details as
    | { items?: { resourceType?: string; transferSize?: number; networkRequestTime?: number }[] }
    | undefined;
  if (fcp === undefined || !details?.items) return undefined;
  // Lighthouse's times here are observed (unthrottled); the paint that gates them is too.
  const observedFcp = (
    lhr.audits.metrics?.details as { items?: { observedFirstContentfulPaint?: number }[] }
  )?.items?.[0]?.observedFirstContentfulPaint;
  // The simulated paint comes later than the observed one on a fast machine and would let in
  // scripts requested after the real paint; it serves as a fallback.
  const before = observedFcp ?? fcp;
  // A request without a start time is taken as later than the paint and left out; one without a
  // size adds 0.
  return details.items
    .filter((r) => r.resourceType === 'Script' && (r.networkRequestTime ?? Infinity) <= before)
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
}

/** A one-key login through the API, as the app would have stored it. */
async function storedSession(stack: Stack, n: number): Promise<{ userId: number; token: string }> {
  const cipher = new PayloadCipher(stack.keys, nobleAesCbc);
  // The time and `n` together keep the udid different for each session, even for two made within
  // the same millisecond.
  const params = mergeParameters(commonParameters({ versionName: '1.0.0' }), {
    udid: `bench-lighthouse-${Date.now()}-${n}${ONE_KEY_SUFFIX}`,
  });
  const form = new FormData();
  form.append(FORM_FIELDS.payload, cipher.encryptRequest(encodeParameters(params)));
  const res = await fetch(stack.serverBase + API_PATHS.login, { method: 'POST', body: form });
  const envelope = parseApiResult(cipher.decryptResponse(await res.text()));
  const data = envelope.data as { userVo?: { userId: number }; userTokenVo?: { token: string } };
  // Stops here because a page opened without a session would be measured under the wrong name.
  if (envelope.code !== 0 || !data?.userVo || !data.userTokenVo)
    throw new Error(`login refused: ${envelope.message}`);
  return { userId: data.userVo.userId, token: data.userTokenVo.token };
}

/**
 * localStorage entries. Values carry a type tag before the colon, as in `b:1` for the consent
 * flag.
 */
type Storage = Record<string, string>;

/**
 * A fresh profile with these preferences, set on a file of the origin that runs no app code
 * (so no service worker is installed and nothing is cached before Lighthouse loads the page).
 */
async function preparedPage(browser: Browser, stack: Stack, storage: Storage): Promise<Page> {
  // The caller owns the context and closes it through `page.browserContext()`, which also drops
  // the stored session.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  // Lighthouse's mobile screen; a timespan and a snapshot keep the page's own viewport.
  await page.setViewport({
    width: 412,
    height: 823,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(`${stack.origin}/manifest.webmanifest`);
  // The function runs in the page and cannot see variables from here, so the entries are passed as
  // an argument. The page must already be on the stack's origin, as localStorage belongs to an
  // origin.
  await page.evaluate((items: Storage) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return page;
}

// Storage is prepared by hand; Lighthouse must not wipe it (the cache was emptied above).
const FLAGS: Flags = { disableStorageReset: true, logLevel: 'error' };

async function navigationPage(
  browser: Browser,
  stack: Stack,
  name: string,
  storage: Storage,
): Promise<PageFigures> {
  const page = await preparedPage(browser, stack, storage);
  try {
    // Handing over the prepared page makes Lighthouse load the app in that context, with its
    // storage; the undefined config selects the defaults.
    const result = await lighthouse(stack.origin, FLAGS, undefined, page);
    if (!result) throw new Error(`no Lighthouse result for ${name}`);
    const lhr = result.lhr;
    // Lighthouse can report a failed load inside a result instead of throwing, and its scores
    // would then say nothing about the page.
    if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
    await keepReport(name, lhr);
    return {
      name,
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(lhr, c)])),
      lcpMs: metric(lhr, 'largest-contentful-paint'),
      tbtMs: metric(lhr, 'total-blocking-time'),
      fcpMs: metric(lhr, 'first-contentful-paint'),
      launchScriptBytes: launchScriptBytes(lhr),
      failing: failing(lhr, CATEGORIES),
    };
  } finally {
    await page.browserContext().close();
  }
}

/**
 * Puppeteer's accessibility selector, matching the computed name and role. The name is put between
 * double quotes as it is, so it must not contain one.
 */
const byRole = (role: string, name: string) => `::-p-aria([name="${name}"][role="${role}"])`;

async function tap(page: Page, selector: string): Promise<void> {
  // Throws after 30 s without a visible match, which ends the benchmark.
  const handle = await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  await handle?.click();
}

/** A page reached by a tap from the home shell: the tap as a timespan, then a snapshot. */
async function tappedPage(
  browser: Browser,
  stack: Stack,
  name: string,
  storage: Storage,
  before: (page: Page) => Promise<void>,
  open: (page: Page) => Promise<void>,
): Promise<PageFigures> {
  const page = await preparedPage(browser, stack, storage);
  try {
    const flow = await startFlow(page, { name, flags: FLAGS });
    // A plain `goto`, not a step of the flow: the load of the home shell is not scored here.
    await page.goto(stack.origin);
    await page.waitForSelector(byRole('tab', '翻译'), { visible: true, timeout: 30_000 });
    // Preparation happens before the timespan starts, so its taps and requests do not count
    // against the page being opened.
    await before(page);
    await flow.startTimespan({ name: `${name}: open` });
    await open(page);
    // Leaves a second for work that follows the tap, such as rendering and late requests, to fall
    // inside the timespan.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await flow.endTimespan();
    await flow.snapshot({ name });
    // Steps come back in the order they were recorded, so this destructuring depends on the
    // timespan being taken before the snapshot.
    const [timespan, snapshot] = (await flow.createFlowResult()).steps.map((s) => s.lhr);
    if (!timespan || !snapshot) throw new Error(`${name}: the flow has no steps`);
    await keepReport(`${name} open`, timespan);
    await keepReport(name, snapshot);
    // Performance and blocking time come from the tap, the other three categories from the settled
    // page, and `failing` is split the same way.
    return {
      name,
      scores: {
        performance: score(timespan, 'performance'),
        accessibility: score(snapshot, 'accessibility'),
        'best-practices': score(snapshot, 'best-practices'),
        seo: score(snapshot, 'seo'),
      },
      tbtMs: metric(timespan, 'total-blocking-time'),
      failing: [
        ...failing(timespan, ['performance']),
        ...failing(snapshot, ['accessibility', 'best-practices', 'seo']),
      ],
    };
  } finally {
    await page.browserContext().close();
  }
}

const port = Number(process.env.BENCH_WEB_PORT ?? (await freePort()));
/**
 * The comma expression prints the message and then yields the new build. It runs when reuse is off
 * or `existingApp` gives undefined.
 */
const build =
  (process.env.BENCH_REUSE_WEB === '1' ? await existingApp(port) : undefined) ??
  (console.log('building the app for the web…'), await buildApp(port));

const stack = await startStack({ port, stateDir: build.stateDir, prebuiltWebRoot: build.webRoot });
/**
 * puppeteer-core brings no browser of its own, hence `findChromium`. The switches also turn off
 * Chromium's background traffic, component updates and sync, which would add noise to the figures.
 */
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--lang=zh-CN',
  ],
});
try {
  // A start after the consent found the server through the discovery file and cached it.
  const consented = { KEY_FIRST_TERM: 'b:1', DOMAIN_SAVE_KEY: `s:${stack.serverBase}` };
  // Adds a new login to the consent entries on each call; the callers pass 1, 2 and 3 as `n`.
  const signedIn = async (n: number): Promise<Storage> => {
    const session = await storedSession(stack, n);
    return {
      ...consented,
      USER_ID: `i:${session.userId}`,
      USER_TOKEN: `s:${session.token}`,
    };
  };
  const pages: PageFigures[] = [];
  // Empty storage leads to the consent; with the consent stored but no user, the next start stops
  // at the login.
  pages.push(await navigationPage(browser, stack, 'consent', {}));
  pages.push(await navigationPage(browser, stack, 'login', consented));
  pages.push(await navigationPage(browser, stack, 'translate', await signedIn(1)));
  pages.push(
    await tappedPage(
      browser,
      stack,
      'favourites sheet',
      await signedIn(2),
      async (page) => {
        // One kept translation, so the sheet shows a row.
        await tap(page, byRole('textbox', '输入文本'));
        await page.keyboard.type('你好');
        await tap(page, byRole('button', '翻译'));
        // The translation has to be on screen before it can be kept, and the confirmation below
        // has to appear before the sheet is opened.
        await page.waitForSelector('::-p-text(Olá)', { timeout: 30_000 });
        await tap(page, byRole('button', '收藏'));
        await page.waitForSelector('::-p-text(收藏成功)', { timeout: 30_000 });
      },
      async (page) => {
        await tap(page, byRole('button', '收藏夹'));
        await page.waitForSelector('[data-testid="favourites.sheet"]', { timeout: 30_000 });
      },
    ),
  );
  pages.push(
    await tappedPage(
      browser,
      stack,
      'mine page',
      await signedIn(3),
      async () => undefined,
      async (page) => {
        // Nothing needs preparing for this page, so the timespan covers just this tap and what it
        // brings up.
        await tap(page, byRole('tab', '我的'));
        await page.waitForSelector(byRole('button', '用户反馈'), { timeout: 30_000 });
      },
    ),
  );

  const cell = (n: number | undefined, unit = '') =>
    n === undefined ? 'n/a' : `${Math.round(n)}${unit}`;
  console.log(
    'Lighthouse 13, mobile defaults (navigations: simulated slow 4G, 4x CPU; timespans: the same devices, throttled in the browser)',
  );
  console.log(
    '  page               perf  a11y  best   seo     FCP      LCP    TBT  script before paint',
  );
  for (const p of pages) {
    console.log(
      `  ${p.name.padEnd(18)} ${cell(p.scores.performance).padStart(4)}  ${cell(p.scores.accessibility).padStart(4)}  ${cell(p.scores['best-practices']).padStart(4)}  ${cell(p.scores.seo).padStart(4)}  ${cell(p.fcpMs, ' ms').padStart(7)}  ${cell(p.lcpMs, ' ms').padStart(7)}  ${cell(p.tbtMs, ' ms').padStart(6)}  ${p.launchScriptBytes === undefined ? 'n/a' : kb(p.launchScriptBytes)}`,
    );
    for (const f of p.failing) console.log(`      costs points: ${f}`);
  }
  // Prints one verdict per page that has the figure. A page without it gets no line at all,
  // neither PASS nor FAIL.
  const judge = (
    label: string,
    pick: (p: PageFigures) => number | undefined,
    ok: (v: number) => boolean,
    budget: string,
    format: (v: number) => string = (v) => String(Math.round(v)),
  ) => {
    for (const p of pages) {
      const value = pick(p);
      if (value === undefined) continue;
      verdict(ok(value), `lighthouse ${p.name}: ${label} ${format(value)} (budget ${budget})`);
    }
  };
  const missing = pages.flatMap((p) =>
    CATEGORIES.filter((c) => p.scores[c] === undefined).map((c) => `${p.name} ${c}`),
  );
  // Since `judge` skips undefined values, a category that Lighthouse could not score would go
  // unnoticed; this verdict fails the run and names it, for example "mine page seo".
  verdict(
    missing.length === 0,
    `lighthouse: every category scored on every page${missing.length ? ` (missing: ${missing.join(', ')})` : ''}`,
  );
  judge(
    'performance',
    (p) => p.scores.performance,
    (v) => v >= BUDGET.performance,
    `>= ${BUDGET.performance}`,
  );
  judge(
    'accessibility',
    (p) => p.scores.accessibility,
    (v) => v >= BUDGET.accessibility,
    `${BUDGET.accessibility}`,
  );
  judge(
    'best practices',
    (p) => p.scores['best-practices'],
    (v) => v >= BUDGET.bestPractices,
    `${BUDGET.bestPractices}`,
  );
  judge(
    'SEO',
    (p) => p.scores.seo,
    (v) => v >= BUDGET.seo,
    `>= ${BUDGET.seo}`,
  );
  // Applies to the three navigations, as tapped pages carry no paint figures.
  judge(
    'largest contentful paint',
    (p) => p.lcpMs,
    (v) => v <= BUDGET.lcpMs,
    `<= ${BUDGET.lcpMs} ms`,
    (v) => `${Math.round(v)} ms`,
  );
  // Covers tapped pages too, where the value is the blocking time within the timespan around the
  // tap.
  judge(
    'total blocking time',
    (p) => p.tbtMs,
    (v) => v <= BUDGET.tbtMs,
    `<= ${BUDGET.tbtMs} ms`,
    (v) => `${Math.round(v)} ms`,
  );
  // Judged on the consent page alone, the start with nothing stored. The limit is 280 * 1024 =
  // 286720 bytes, printed as 280.0 KB.
  judge(
    'JavaScript transferred before the launch page paints',
    (p) => (p.name === 'consent' ? p.launchScriptBytes : undefined),
    (v) => v <= BUDGET.launchScriptBytes,
    `<= ${kb(BUDGET.launchScriptBytes)}`,
    kb,
  );
  console.log(`  the full results: ${reportDir}`);
} finally {
  // The browser goes first, so no open page is left calling a server that is shutting down.
  await browser.close();
  await stack.close();
}
