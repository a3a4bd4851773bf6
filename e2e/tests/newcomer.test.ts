/*
 * Walks one new user through the whole app on a single page, from launch, consent and login to
 * translation, recording, feedback, a reload and sign-out. The before hook fills the shared stack
 * and browser, the one test hands that browser to asPerson, and the after hook closes both. Each
 * step starts from the screen the step before it left, so steps cannot be reordered or run alone.
 * Waits for visible text, roles and test ids pace the run, and the first one that fails ends it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { TEXTS, expectToast, openTab } from '../src/app';
import { e2eDir, origin } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { isMtRequest } from '../src/mtRoutes';
import { closeRig, openRig } from '../src/stack';

// A first-time user from a cold start to every tab and back out, in one browser profile,
// tapping and typing on a phone and closing things with the browser's back button.

let stack: Stack;
let browser: Browser;

// The parentheses make this an assignment to the two outer variables; without them the brace after
// the arrow would open a function body.
before(
  async () =>
    ({ stack, browser } = await openRig({ fakeAudio: path.join(e2eDir, 'fixtures/phrase.wav') })),
);
// The arrow reads both variables when the hook runs; at registration they are still unset.
after(() => closeRig({ stack, browser }));

test('a newcomer signs in, translates, keeps a favourite, records, sends feedback and signs out', (t) =>
  asPerson(
    t,
    browser,
    JOURNEY_PHONE,
    async (person) => {
      const { page } = person;
      let speechRequests = 0;
      // Attached before the first navigation, so the count covers every load up to the assertion
      // after the recording.
      page.on('request', (r) => {
        if (isMtRequest(r, 'speech')) speechRequests += 1;
      });

      // Launch page, then the consent after one second.
      const started = Date.now();
      await page.goto(origin);
      await page.getByTestId('launch.logo').waitFor();
      await person.shot('newcomer-01-launch');
      await page.getByText(TEXTS.consentTitle).waitFor();
      // The clock starts before goto, so loading and the first screenshot count too: 1000 ms in
      // total passes, 999 fails.
      assert.ok(Date.now() - started >= 1000, 'the consent waits one second');
      await person.shot('newcomer-02-consent');

      // Back does not close the consent.
      await person.back();
      // Without this pause the next wait could be met at once by a dialog still on its way out.
      await page.waitForTimeout(300);
      await page.getByText(TEXTS.consentTitle).waitFor();

      // Names match by substring unless exact is set, and 不同意 is also the start of 不同意并退出.
      await person.tap(page.getByRole('button', { name: '不同意', exact: true }));
      await page.getByRole('button', { name: '不同意并退出' }).waitFor();
      await page.getByText(/根据政策要求/).waitFor();
      await person.shot('newcomer-03-consent-second');
      await person.tap(page.getByRole('button', { name: '同意并继续' }));

      // Login page; one-key without the tick asks for the agreements first.
      await page.getByText(TEXTS.loginTitle).waitFor();
      await person.shot('newcomer-04-login');
      await person.tap(page.getByRole('button', { name: '一键登录' }));
      await page.getByText(TEXTS.agreementDialogTitle).waitFor();
      await person.shot('newcomer-05-agreement');
      // Agreeing here also completes the login: the home tabs are awaited next, with no second tap
      // on the one-key button.
      await person.tap(page.getByRole('button', { name: '同意并继续' }));

      // Home shell.
      await page.getByRole('tab', { name: '翻译' }).waitFor();
      await person.shot('newcomer-06-home');

      // Translate 你好 and keep it.
      await person.typeInto(page.getByRole('textbox', { name: '输入文本' }), '你好');
      await person.tap(page.getByRole('button', { name: '翻译', exact: true }));
      await page.getByTestId('translate.result.dst').getByText('Olá').waitFor();
      await person.shot('newcomer-07-translated');
      // Exact again, because 收藏 is contained in 收藏夹, the button tapped two steps later.
      await person.tap(page.getByRole('button', { name: '收藏', exact: true }));
      await expectToast(page, '收藏成功');
      await person.tap(page.getByRole('button', { name: '收藏夹' }));
      const sheet = page.getByTestId('favourites.sheet');
      await sheet.getByText('Olá').waitFor();
      await person.shot('newcomer-08-favourites');
      await person.back();
      await sheet.waitFor({ state: 'detached' });

      // Record a phrase on the voice tab.
      await openTab(person, '音频');
      await person.tap(page.getByRole('button', { name: '简体中文' }));
      await page.getByText('录音中…').waitFor();
      // Holds the stop back until the counter shows two seconds, so there is sound to recognise.
      await page.getByText('00:02').waitFor();
      await person.shot('newcomer-09-recording');
      await person.tap(page.getByRole('button', { name: '停止' }));
      await page.getByText(/\d+\/字/).waitFor();
      await person.shot('newcomer-10-voice-result');
      // Checked once the result is on screen, when its request must already have gone out; a
      // repeated request would make this 2.
      assert.equal(speechRequests, 1);

      // Feedback from the mine tab.
      await openTab(person, '我的');
      await person.shot('newcomer-11-mine');
      await person.tap(page.getByRole('button', { name: '用户反馈' }));
      await person.typeInto(
        page.getByRole('textbox', { name: '问题描述' }),
        '拍照翻译很好用，希望增加更多短语。',
      );
      await person.typeInto(page.getByRole('textbox', { name: '联系方式' }), '13800000000');
      await person.shot('newcomer-12-feedback');
      await person.tap(page.getByRole('button', { name: '提交' }));
      await expectToast(page, '提交成功');
      await page.getByRole('tab', { name: '我的' }).waitFor();

      // A reload with the stored session goes straight home, without the consent or the login.
      await page.reload();
      await page.getByRole('tab', { name: '翻译' }).waitFor();
      // count() does not wait, so on a page still loading it would give 0 for the wrong reason.
      // The wait for the tab above makes both zeros meaningful.
      assert.equal(await page.getByText(TEXTS.loginTitle).count(), 0);
      assert.equal(await page.getByText(TEXTS.consentTitle).count(), 0);

      // Sign out.
      await openTab(person, '我的');
      await person.tap(page.getByRole('button', { name: '退出登录' }));
      await page.getByText(TEXTS.logoutQuestion).waitFor();
      await person.shot('newcomer-13-logout-confirm');
      // Exact keeps this apart from 退出登录, which begins with the same two characters.
      await person.tap(page.getByRole('button', { name: '退出', exact: true }));
      await expectToast(page, '已成功退出登录');
      await page.getByText(TEXTS.loginTitle).waitFor();
      await person.shot('newcomer-14-signed-out');
    },
    { shotsFolder: 'journeys' },
  ));
