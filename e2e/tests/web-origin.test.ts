import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { TEXTS, signInOneKey } from '../src/app';
import { origin } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { closeRig, openRig } from '../src/stack';

// The web build as a production origin serves it: isolated, under its Content-Security-Policy.
// From the consent through the login to a translation, the browser blocks nothing (no report
// reaches the origin, no violation event in the page) and logs no error.

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig()));
after(() => closeRig({ stack, browser }));

test('consent, login and a translation run under the policy without a single violation', (t) =>
  asPerson(
    t,
    browser,
    JOURNEY_PHONE,
    async (person) => {
      const { page } = person;
      const consoleErrors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspSeen: string[] }).cspSeen = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
      });
      const seenInPage = () =>
        page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen);

      const response = await page.goto(origin);
      const headers = response?.headers() ?? {};
      assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
      assert.equal(headers['cache-control'], 'no-cache');
      await page.getByText(TEXTS.consentTitle).waitFor();
      assert.equal(await page.evaluate(() => crossOriginIsolated), true, 'isolated for SQLite');
      await person.tap(page.getByRole('button', { name: '同意并继续' }));
      await page.getByText(TEXTS.loginTitle).waitFor();
      await signInOneKey(person);

      await person.typeInto(page.getByRole('textbox', { name: '输入文本' }), '你好');
      await person.tap(page.getByRole('button', { name: '翻译', exact: true }));
      await page.getByTestId('translate.result.dst').getByText('Olá').waitFor();
      // Favourites live in SQLite: its worker and wasm must load under the policy.
      await person.tap(page.getByRole('button', { name: '收藏', exact: true }));
      await page.getByTestId('app.toast').getByText('收藏成功').waitFor();
      await page.waitForTimeout(500);

      assert.deepEqual(await seenInPage(), [], 'no violation in the page');
      const reported = () => stack.cspReports.map((r) => `${r.directive} ${r.blocked}`);
      assert.deepEqual(reported(), [], 'no violation reported to the origin');
      assert.deepEqual(consoleErrors, [], 'no console error');

      // The same watch sees a violation when there is one: an inline script is refused and
      // reported to the origin.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.body.append(script);
      });
      await page.waitForFunction(
        () => (window as unknown as { cspSeen: string[] }).cspSeen.length > 0,
      );
      for (let i = 0; i < 50 && stack.cspReports.length === 0; i++) await page.waitForTimeout(100);
      assert.equal(await page.evaluate(() => 'inlineRan' in window), false);
      assert.deepEqual(reported(), ['script-src-elem inline']);
    },
    { shotsFolder: 'journeys' },
  ));
