import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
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

import { expectToast, openFirstTime, openSignedIn, storedSession, tapMineRow } from '../src/app';
import { launchBrowser, phonePage } from '../src/browser';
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

/** A fresh profile on the login page; every journey is its own device. */
async function freshLoginPage(t: { after: (fn: () => Promise<void>) => void }): Promise<Page> {
  const { context, page } = await phonePage(browser);
  t.after(() => context.close());
  await openFirstTime(page);
  return page;
}

const home = (page: Page) => page.getByRole('tab', { name: '翻译' }).waitFor();
const loginPage = (page: Page) => page.getByText('欢迎使用请登陆').waitFor();

/** An auto login with these credentials, sent as the app sends it. */
async function autoLogin(session: { userId: string; token: string }): Promise<ApiResult> {
  const cipher = new PayloadCipher(stack.keys);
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

async function smsCodes(phone: string): Promise<string[]> {
  const response = await fetch(`${stack.serverBase}/dev/sms-outbox?phone=${phone}`);
  const body = (await response.json()) as { messages: { code: string }[] };
  return body.messages.map((m) => m.code);
}

test('phone login with the code from the SMS outbox', async (t) => {
  const page = await freshLoginPage(t);
  await screenshot(page, 'account-login');

  // Three methods configured: the phone entry first reads "more" and asks for the agreements.
  await page.getByText('more', { exact: true }).click();
  await page.getByText('温馨提示').waitFor();
  await screenshot(page, 'account-agreement-dialog');
  await page.getByRole('button', { name: '同意并继续' }).click();
  const box = page.getByRole('checkbox', { name: '同意协议' });
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  await page.getByText('手机号登录', { exact: true }).click();

  const dialog = page.getByTestId('phoneLogin.dialog');
  await dialog.waitFor();
  const phone = '13800138000';
  await page.getByTestId('phoneLogin.phone').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expectToast(page, '验证码获取成功');
  await page.getByText(/^重新获取\(\d+s\)$/).waitFor();
  await screenshot(page, 'account-phone-dialog');

  const [code] = await smsCodes(phone);
  assert.match(code ?? '', /^\d{4,6}$/);
  await page.getByTestId('phoneLogin.code').fill(code as string);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await home(page);
  const session = await storedSession(page);
  assert.ok(session.userId && session.token, 'the session is kept for the next start');
  await screenshot(page, 'account-phone-home');
});

test('one-key login, then logout back to the login page', async (t) => {
  const page = await freshLoginPage(t);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '一键登录' }).click();
  await home(page);

  // Cancelling keeps the session.
  await tapMineRow(page, '退出登录');
  await page.getByText('您确定要退出当前账号吗？').waitFor();
  await screenshot(page, 'account-logout-confirm');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByText('您确定要退出当前账号吗？').waitFor({ state: 'hidden' });
  assert.ok((await storedSession(page)).token);

  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await loginPage(page);
  await expectToast(page, '已成功退出登录');
  await screenshot(page, 'account-logged-out');
  assert.deepEqual(await storedSession(page), { userId: undefined, token: undefined });

  // The next start has nobody to sign in again.
  await page.reload();
  await loginPage(page);
});

test('WeChat login through the stand-in, after a cancelled authorization', async (t) => {
  const page = await freshLoginPage(t);
  stack.social.answerNext('wechat', 'cancel');
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  // A cancelled authorization ends quietly; the tile can be tapped again.
  await page.getByTestId('app.loading').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '微信登录' }).click();
  await expectToast(page, '登录成功');
  await home(page);
  await screenshot(page, 'account-wechat-home');
});

test('QQ login through the stand-in, after a refused one', async (t) => {
  const page = await freshLoginPage(t);
  stack.social.answerNext('qq', 'deny');
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: 'QQ登录' }).click();
  await expectToast(page, '登录失败');
  await page.getByTestId('app.loading').waitFor({ state: 'detached' });
  await screenshot(page, 'account-qq-refused');
  await page.getByRole('button', { name: 'QQ登录' }).click();
  await expectToast(page, '登录成功');
  await home(page);
});

test('account deletion ends the session on the server too', async (t) => {
  const page = await openFreshSignedIn(t);
  const session = await storedSession(page);
  assert.ok(session.userId && session.token);
  assert.ok(isSuccess(await autoLogin({ userId: session.userId, token: session.token })));

  await tapMineRow(page, '注销账号');
  await page.getByText('注销账号后，您账号所有数据都会被注销，您确定要注销吗？').waitFor();
  await screenshot(page, 'account-delete-confirm');
  await page.getByRole('button', { name: '注销', exact: true }).click();
  await loginPage(page);
  await expectToast(page, '已成功注销账号');
  await screenshot(page, 'account-deleted');

  const refused = await autoLogin({ userId: session.userId, token: session.token });
  assert.equal(refused.login, true);
  assert.equal(isSuccess(refused), false);

  // Nothing is left for the next start to sign in with.
  assert.deepEqual(await storedSession(page), { userId: undefined, token: undefined });
  await page.reload();
  await loginPage(page);
});

async function openFreshSignedIn(t: { after: (fn: () => Promise<void>) => void }): Promise<Page> {
  const { context, page } = await phonePage(browser);
  t.after(() => context.close());
  await openSignedIn(page);
  return page;
}
