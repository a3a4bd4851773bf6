/*
 * Drives the web build in a real browser and checks its manifest, its icons, its service worker
 * and the paths that worker caches. The tests share one stack, which serves the build in
 * `webRoot`, and one browser. The update journey rewrites that folder in place, so it is copied
 * before the stack starts and swapped back once everything is closed. Helpers read the state of
 * the worker registration and the files on disk, and the tests compare these with what the browser
 * has cached.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { launchBrowser } from '../src/browser';
import { origin, repoRoot, webRoot } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { cachedPaths, entryScript, pollPage, waitForOfflineShell } from '../src/offline';
import { startTestStack } from '../src/stack';

// The web build as an installed app: what makes it installable, what its worker keeps, and
// how a new version takes over. The update journey restarts the stack on a changed build, as
// a deployment would, and puts the prepared build back afterwards.

let stack: Stack | undefined;
let browser: Browser;
/**
 * A sibling of the build folder, so `/x/dist` is kept as `/x/dist-before-update` and can be
 * restored with a plain rename.
 */
const backup = `${webRoot}-before-update`;

before(async () => {
  // A run that was killed may have left its backup behind. Copying over it would mix old files
  // into the set that is restored at the end.
  await rm(backup, { recursive: true, force: true });
  await cp(webRoot, backup, { recursive: true });
  stack = await startTestStack();
  browser = await launchBrowser();
});

after(async () => {
  // Either variable can be unset here: setup may have failed early, or the update test may have
  // stopped between closing the stack and starting the next one.
  await browser?.close();
  await stack?.close();
  // The changed build has to go first, because a directory cannot be renamed onto one that still
  // has files in it.
  await rm(webRoot, { recursive: true, force: true });
  await rename(backup, webRoot);
});

const phone = JOURNEY_PHONE;
const shots = { shotsFolder: 'pwa' };
const consent = (page: Page) => page.getByRole('button', { name: '同意并继续' });

/**
 * Paths are made relative to `webRoot`, whatever `dir` is, and get a leading slash. The file
 * `index.html` in the build becomes `/index.html`, the same form as the cached paths it is
 * compared with.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${path.relative(webRoot, path.join(entry.parentPath, entry.name))}`);
}

/**
 * The next release of the same app: the entry script under a new content hash, the page
 * pointing at it, and the PWA step run again, as a fresh build would leave the folder.
 */
async function writeNextRelease(entry: string): Promise<string> {
  // `entry` must come without its leading slash, because the same string is also used to build the
  // names of the compressed files. The returned name has no slash either.
  const oldFile = path.join(webRoot, entry);
  const body = await readFile(oldFile);
  // The script's bytes stay the same and only its name changes. Adding extra text to the digest
  // gives a hash that differs from one of the content alone.
  const hash = createHash('md5').update(body).update('next release').digest('hex');
  // This relies on a name ending in a dash, 32 lowercase hex digits and `.js`. With any other name
  // `replace` would return the input, and the release would have no new entry.
  const next = entry.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  await rename(oldFile, path.join(webRoot, next));
  const page = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  await writeFile(path.join(webRoot, 'index.html'), page.replace(entry, next));
  // The compressed twins of changed files would be served in their place.
  for (const file of [entry, 'index.html', 'sw.js', 'manifest.webmanifest']) {
    // `force` lets the loop pass over files that have no compressed twin.
    for (const ext of ['.br', '.gz']) await rm(path.join(webRoot, file + ext), { force: true });
  }
  // Runs after the rename and the page edit, so the script finds the folder under its new names.
  // The call blocks until the script ends and throws on a non-zero exit, which fails the test
  // before a half-made release is served.
  execFileSync(process.execPath, [path.join(repoRoot, 'mobile', 'scripts', 'pwa.mjs'), webRoot], {
    stdio: 'pipe',
  });
  return next;
}

/**
 * Worker objects cannot leave the page, so only their state strings are returned. A missing worker
 * still has its key, with the value undefined, which matters because the strict `deepEqual` tells
 * a missing key from an undefined one.
 */
async function registrationState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      scope: registration?.scope,
      active: registration?.active?.state,
      waiting: registration?.waiting?.state,
    };
  });
}

describe('installed web app', () => {
  test('is installable: manifest, icons of the sizes it names, worker registered for the app', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await page.goto(origin);
        await consent(page).waitFor();
        await waitForOfflineShell(page);
        assert.deepEqual(await registrationState(page), {
          scope: `${origin}/`,
          active: 'activated',
          waiting: undefined,
        });

        const href = await page.locator('link[rel="manifest"]').getAttribute('href');
        const response = await page.request.get(new URL(href ?? '', origin).href);
        assert.equal(response.status(), 200);
        const manifest = await response.json();
        assert.equal(manifest.name, 'Varelo');
        assert.equal(manifest.display, 'standalone');
        assert.equal(manifest.start_url, '/');
        const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
        for (const size of ['192x192', '512x512']) {
          assert.ok(
            icons.some((i) => i.sizes === size && i.purpose === 'any'),
            `a ${size} icon`,
          );
        }
        // Each icon is decoded by the browser and its real pixel size compared with the declared
        // one, so a 192x192 entry pointing at a 180x180 image fails. `decode` rejects when the
        // image is broken.
        for (const icon of icons) {
          const drawn = await page.evaluate(async (src) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight}`;
          }, icon.src);
          assert.equal(drawn, icon.sizes, icon.src);
        }

        // Every script, the SQLite worker and its wasm are kept; nothing of the backend is.
        const cached = await cachedPaths(page);
        // The end anchors keep compressed twins such as `.js.br` out of the list. Scripts count
        // only under the Expo output folder, wasm files anywhere in the build.
        const shell = (await filesUnder(webRoot)).filter((file) =>
          /^\/_expo\/static\/js\/web\/.+\.js$|\.wasm$/.test(file),
        );
        // These two checks keep the next one meaningful: with no such files in the list, the
        // comparison with an empty array would pass without proving anything.
        assert.ok(
          shell.some((file) => file.includes('/worker-')),
          'the build has a SQLite worker',
        );
        assert.ok(
          shell.some((file) => file.endsWith('.wasm')),
          'the build has the SQLite wasm',
        );
        // Comparing the leftover files with an empty array makes a failure name the files that are
        // absent from the cache.
        assert.deepEqual(
          shell.filter((file) => !cached.includes(file)),
          [],
          'every script and wasm is precached',
        );
        assert.ok(cached.includes((await entryScript(page)) ?? ''), 'the entry script is cached');
        assert.deepEqual(
          cached.filter((file) => /^\/(api|icon|oauth|rpc|file|sns)\//.test(file)),
          [],
          'no backend, translation or discovery path is cached',
        );
      },
      shots,
    ));

  test('a new release waits while the app is open, and the next start runs it whole', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await page.goto(origin);
        await consent(page).waitFor();
        await waitForOfflineShell(page);
        const first = await entryScript(page);
        assert.ok(first);

        await stack?.close();
        // Cleared at once, so that the final cleanup does not close the same stack a second time
        // if writing the release or restarting fails.
        stack = undefined;
        const next = await writeNextRelease(first.slice(1));
        stack = await startTestStack();

        // The open app finds the release and installs it, but keeps running its own version.
        await page.reload();
        await consent(page).waitFor();
        await pollPage(page, () =>
          navigator.serviceWorker
            .getRegistration()
            .then((registration) => registration?.waiting?.state === 'installed'),
        );
        assert.equal(await entryScript(page), first);

        // Closed and started again: the new version, and nothing of the old one kept.
        const context = page.context();
        // A waiting worker takes over only when no page uses the active one, so the sole page is
        // closed. The new page comes from the same context and therefore keeps its registration
        // and caches.
        await page.close();
        const again = await context.newPage();
        // Gives the browser time to activate the waiting worker before the app is opened.
        // Navigating too early could still be answered by the old one.
        await again.waitForTimeout(500);
        await again.goto(origin);
        await consent(again).waitFor();
        assert.equal(await entryScript(again), `/${next}`);
        const cached = await cachedPaths(again);
        assert.ok(cached.includes(`/${next}`));
        assert.ok(!cached.includes(first), 'the old entry script is gone from the cache');
        // A second `/index.html` would mean that the copies of two releases are both still held.
        assert.equal(cached.filter((file) => file === '/index.html').length, 1);
        // A page is cross-origin isolated only if its document arrived with the required opener
        // and embedder headers, so this shows that they survive the update.
        assert.equal(await again.evaluate(() => crossOriginIsolated), true);
      },
      shots,
    ));
});
