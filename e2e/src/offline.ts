import type { Page } from 'playwright-core';

import type { Person } from './person';

/** The launch sequence's ten attempts, two seconds apart, and some room for a slow machine. */
export const LAUNCH_FAILURE_MS = 45_000;

/**
 * Waits until a check made in the page holds. Unlike `waitForFunction`, an asynchronous check
 * is awaited rather than taken as true for being a promise.
 */
export async function pollPage(
  page: Page,
  check: () => boolean | Promise<boolean>,
  timeout = 60_000,
): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await page.evaluate(check))) {
    if (Date.now() > until) throw new Error(`page check still false after ${timeout} ms: ${check}`);
    await page.waitForTimeout(250);
  }
}

/** Waits until the offline worker controls the page and has the whole shell in its cache. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  // The page is claimed once the worker has activated, which is after its install cached
  // everything; the cache is checked as well, since that is what an offline start needs.
  await pollPage(page, async () => {
    if (!navigator.serviceWorker?.controller) return false;
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((request) => new URL(request.url).pathname === '/index.html')) return true;
    }
    return false;
  });
}

/** Paths of everything in the page's caches, without Workbox's revision parameters. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths.sort();
  });
}

/** The app's entry script, as the page on screen loaded it. */
export function entryScript(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector('script[src*="/_expo/static/js/web/"]')?.getAttribute('src') ?? null,
  );
}

/**
 * With a stored session: cuts the network, reloads, waits out the launch sequence's failure
 * and opens the home shell in offline mode.
 */
export async function openOffline(person: Person): Promise<void> {
  const { page } = person;
  await page.context().setOffline(true);
  await page.reload();
  const offer = page.getByRole('button', { name: '离线使用' });
  await offer.waitFor({ timeout: LAUNCH_FAILURE_MS });
  await person.tap(offer);
  await page.getByRole('tab', { name: '翻译' }).waitFor();
}
