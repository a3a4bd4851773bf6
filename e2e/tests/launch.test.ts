import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { origin } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { boxOf } from '../src/layout';
import { closeRig, openRig } from '../src/stack';

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig()));
after(() => closeRig({ stack, browser }));

test('the app opens on the launch page with its logo', (t) =>
  asPerson(
    t,
    browser,
    JOURNEY_PHONE,
    async (person) => {
      const { page } = person;
      const response = await page.goto(origin);
      assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
      const logo = page.getByTestId('launch.logo');
      await logo.waitFor({ state: 'visible' });
      const box = await boxOf(logo, 'the logo');
      assert.ok(box.width > 100 && box.width <= JOURNEY_PHONE.width, `logo width ${box.width}`);
      assert.equal(await page.title(), 'Varelo');
      // Cross-origin isolation is what lets the SQLite engine run in the page.
      assert.equal(await page.evaluate(() => crossOriginIsolated), true);
      await person.shot('launch');
    },
    { shotsFolder: 'journeys' },
  ));
