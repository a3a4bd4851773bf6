import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';
import {
  API_PATHS,
  FORM_FIELDS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  isSuccess,
  mergeParameters,
  parseApiResult,
  type ApiResult,
} from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';

import {
  TEXTS,
  expectToast,
  openFirstTime,
  openPhoneLogin,
  openSignedIn,
  storedSession,
  tapMineRow,
  tickAgreement,
} from '../src/app';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { phoneFor, smsCodes } from '../src/outbox';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig()));
after(() => closeRig({ stack, browser }));

const home = (page: Page) => page.getByRole('tab', { name: '翻译' }).waitFor();
const loginPage = (page: Page) => page.getByText(TEXTS.loginTitle).waitFor();
const shots = { shotsFolder: 'journeys' };

/** A journey of its own profile, which starts on the login page. */
function onLoginPage(
  t: Parameters<typeof asPerson>[0],
  journey: (person: Person) => Promise<void>,
) {
  return asPerson(
    t,
    browser,
    JOURNEY_PHONE,
    async (person) => {
      await openFirstTime(person);
      await journey(person);
    },
    shots,
  );
}

/** An auto login with these credentials, sent as the app sends it. */
async function autoLogin(session: { userId: string; token: string }): Promise<ApiResult> {
  const cipher = new PayloadCipher(stack.keys, nobleAesCbc);
  const entries = mergeParameters(commonParameters({ versionName: '1.0.0' }), {
    userId: Number(session.userId),
  });
  const form = new FormData();
  form.append(FORM_FIELDS.payload, cipher.encryptRequest(encodeParameters(entries)));
  form.append(FORM_FIELDS.userId, session.userId);
  form.append(FORM_FIELDS.token, session.token);
  const response = await fetch(stack.serverBase + API_PATHS.autoLogin, {
    method: 'POST',
    body: form,
  });
  return parseApiResult(cipher.decryptResponse(await response.text()));
}

describe('accounts', { concurrency: 5 }, () => {
  test('phone login, typed with the code from the SMS outbox', (t) =>
    onLoginPage(t, async (person) => {
      const { page } = person;
      await person.shot('account-login');
      await openPhoneLogin(person);

      // Back closes the dialog, the agreements stay accepted, and it opens again empty.
      const phoneField = page.getByRole('textbox', { name: '手机号' });
      await person.typeInto(phoneField, '138');
      await person.back();
      await phoneField.waitFor({ state: 'detached' });
      const box = page.getByRole('checkbox', { name: '同意协议' });
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await openPhoneLogin(person);
      assert.equal(await phoneField.inputValue(), '');

      // A number must start with 1, and not with 10, 11 or 12.
      await person.typeInto(phoneField, '2', { check: false });
      await expectToast(page, '请输入正确的手机号');
      assert.equal(await phoneField.inputValue(), '');
      await person.typeInto(phoneField, '10', { check: false });
      assert.equal(await phoneField.inputValue(), '1');
      await person.retype(phoneField, '');

      const phone = phoneFor(JOURNEY_PHONE, 8);
      await person.typeInto(phoneField, phone);
      // Eleven digits move the focus on to the code.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === '验证码',
      );
      await person.tap(page.getByRole('button', { name: '获取验证码' }));
      await expectToast(page, '验证码获取成功');
      await page.getByRole('button', { name: /^重新获取\(\d+s\)$/ }).waitFor();
      await person.shot('account-phone-dialog');

      const [code] = await smsCodes(stack, phone);
      assert.match(code ?? '', /^\d{4,6}$/);
      const codeField = page.getByRole('textbox', { name: '验证码' });
      await person.typeInto(codeField, '12', { check: false });
      await person.tap(page.getByRole('button', { name: '登录', exact: true }));
      await expectToast(page, '请输入正确的验证码');
      await person.retype(codeField, code as string);
      await person.tap(page.getByRole('button', { name: '登录', exact: true }));
      await home(page);
      const session = await storedSession(page);
      assert.ok(session.userId && session.token, 'the session is kept for the next start');
      await person.shot('account-phone-home');
    }));

  test('one-key login, then logout back to the login page', (t) =>
    onLoginPage(t, async (person) => {
      const { page } = person;
      await tickAgreement(person);
      await person.tap(page.getByRole('button', { name: '一键登录' }));
      await home(page);

      // Cancelling keeps the session; so does back.
      await tapMineRow(person, '退出登录');
      await page.getByText(TEXTS.logoutQuestion).waitFor();
      await person.shot('account-logout-confirm');
      await person.tap(page.getByRole('button', { name: '取消' }));
      await page.getByText(TEXTS.logoutQuestion).waitFor({ state: 'hidden' });
      await person.tap(page.getByRole('button', { name: '退出登录', exact: true }));
      await page.getByText(TEXTS.logoutQuestion).waitFor();
      await person.back();
      await page.getByText(TEXTS.logoutQuestion).waitFor({ state: 'hidden' });
      assert.ok((await storedSession(page)).token);

      await person.tap(page.getByRole('button', { name: '退出登录', exact: true }));
      await person.tap(page.getByRole('button', { name: '退出', exact: true }));
      await loginPage(page);
      await expectToast(page, '已成功退出登录');
      await person.shot('account-logged-out');
      assert.deepEqual(await storedSession(page), { userId: undefined, token: undefined });

      // The next start has nobody to sign in again.
      await page.reload();
      await loginPage(page);
    }));

  test('WeChat login through the stand-in, after a cancelled authorization', (t) =>
    onLoginPage(t, async (person) => {
      const { page } = person;
      stack.social.answerNext('wechat', 'cancel');
      await person.tap(page.getByRole('button', { name: '微信登录' }));
      await person.tap(page.getByRole('button', { name: '同意并继续' }));
      // A cancelled authorization ends quietly; the tile can be tapped again.
      await page.getByTestId('app.loading').waitFor({ state: 'detached' });
      await person.tap(page.getByRole('button', { name: '微信登录' }));
      await expectToast(page, '登录成功');
      await home(page);
      await person.shot('account-wechat-home');
    }));

  test('QQ login through the stand-in, after a refused one', (t) =>
    onLoginPage(t, async (person) => {
      const { page } = person;
      stack.social.answerNext('qq', 'deny');
      await tickAgreement(person);
      await person.tap(page.getByRole('button', { name: 'QQ登录' }));
      await expectToast(page, '登录失败');
      await page.getByTestId('app.loading').waitFor({ state: 'detached' });
      await person.shot('account-qq-refused');
      await person.tap(page.getByRole('button', { name: 'QQ登录' }));
      await expectToast(page, '登录成功');
      await home(page);
    }));

  test('account deletion ends the session on the server too', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const session = await storedSession(page);
        assert.ok(session.userId && session.token);
        assert.ok(isSuccess(await autoLogin({ userId: session.userId, token: session.token })));

        await tapMineRow(person, '注销账号');
        await page.getByText('注销账号后，您账号所有数据都会被注销，您确定要注销吗？').waitFor();
        await person.shot('account-delete-confirm');
        await person.tap(page.getByRole('button', { name: '注销', exact: true }));
        await loginPage(page);
        await expectToast(page, '已成功注销账号');
        await person.shot('account-deleted');

        const refused = await autoLogin({ userId: session.userId, token: session.token });
        assert.equal(refused.login, true);
        assert.equal(isSuccess(refused), false);

        // Nothing is left for the next start to sign in with.
        assert.deepEqual(await storedSession(page), { userId: undefined, token: undefined });
        await page.reload();
        await loginPage(page);
      },
      shots,
    ));
});
