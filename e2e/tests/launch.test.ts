import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { launchBrowser, phonePage } from '../src/browser';
import { origin } from '../src/config';
import { screenshot, startTestStack } from '../src/stack';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('the app opens on the launch page with its logo', async () => {
  const { context, page } = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const response = await page.goto(origin);
  assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
  const logo = page.getByTestId('launch.logo');
  await logo.waitFor({ state: 'visible' });
  const box = await logo.boundingBox();
  assert.ok(box && box.width > 100 && box.width <= 375, `logo width ${box?.width}`);
  assert.equal(await page.title(), 'Varelo');
  // Cross-origin isolation is what lets the SQLite engine run in the page.
  assert.equal(await page.evaluate('crossOriginIsolated'), true);
  await screenshot(page, 'launch');
  assert.deepEqual(errors, []);
  await context.close();
});
