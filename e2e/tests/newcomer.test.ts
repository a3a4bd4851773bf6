import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { openTab } from '../src/app';
import { launchBrowser, phonePage } from '../src/browser';
import { e2eDir, origin } from '../src/config';
import { screenshot, startTestStack } from '../src/stack';

// A first-time user from a cold start to every tab and back out, in one browser profile.

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser({ fakeAudio: path.join(e2eDir, 'fixtures/phrase.wav') });
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

test('a newcomer signs in, translates, keeps a favourite, records, sends feedback and signs out', async () => {
  const { context, page } = await phonePage(browser);
  await context.grantPermissions(['microphone'], { origin });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // Launch page, then the consent after one second.
  const started = Date.now();
  await page.goto(origin);
  await page.getByTestId('launch.logo').waitFor();
  await screenshot(page, 'newcomer-01-launch');
  await page.getByText('用户协议与隐私政策提示').waitFor();
  assert.ok(Date.now() - started >= 1000, 'the consent waits one second');
  await screenshot(page, 'newcomer-02-consent');

  await page.getByText('不同意', { exact: true }).click();
  await page.getByText('不同意并退出').waitFor();
  await page.getByText(/根据政策要求/).waitFor();
  await screenshot(page, 'newcomer-03-consent-second');
  await page.getByText('同意并继续').click();

  // Login page; one-key without the tick asks for the agreements first.
  await page.getByText('欢迎使用请登陆').waitFor();
  await screenshot(page, 'newcomer-04-login');
  await page.getByText('一键登录').click();
  await page.getByText('温馨提示').waitFor();
  await screenshot(page, 'newcomer-05-agreement');
  await page.getByText('同意并继续').click();

  // Home shell.
  const translateTab = page.getByRole('tab', { name: '翻译' });
  await translateTab.waitFor();
  await screenshot(page, 'newcomer-06-home');

  // Translate 你好 and keep it.
  await page.getByTestId('translate.input').fill('你好');
  await page.getByText('翻译', { exact: true }).last().click();
  await page.getByText('Olá').waitFor();
  await screenshot(page, 'newcomer-07-translated');
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await toast(page, '收藏成功');
  await page.getByRole('button', { name: '收藏夹' }).click();
  await page.getByText('收藏夹', { exact: true }).waitFor();
  await page.getByText('Olá').last().waitFor();
  await screenshot(page, 'newcomer-08-favourites');
  await page.getByText('关闭', { exact: true }).click();

  // Record a phrase on the voice tab.
  await openTab(page, '音频');
  await page.getByText('简体中文', { exact: true }).last().click();
  await page.getByText('录音中…').waitFor();
  await page.waitForTimeout(2000);
  await screenshot(page, 'newcomer-09-recording');
  await page.getByText('停止', { exact: true }).click();
  await page.getByText(/\d+\/字/).waitFor();
  await screenshot(page, 'newcomer-10-voice-result');
  const speech = stack.mt.requests().filter((r) => r.path.includes('speech'));
  assert.equal(speech.length, 1);

  // Feedback from the mine tab.
  await openTab(page, '我的');
  await screenshot(page, 'newcomer-11-mine');
  await page.getByRole('button', { name: '用户反馈' }).click();
  await page.getByTestId('feedback.content').fill('拍照翻译很好用，希望增加更多短语。');
  await page.getByTestId('feedback.contact').fill('13800000000');
  await screenshot(page, 'newcomer-12-feedback');
  await page.getByRole('button', { name: '提交' }).click();
  await toast(page, '提交成功');
  await page.getByRole('tab', { name: '我的' }).waitFor();

  // A reload with the stored session goes straight home, without the consent or the login.
  await page.reload();
  await page.getByRole('tab', { name: '翻译' }).waitFor();
  assert.equal(await page.getByText('欢迎使用请登陆').count(), 0);
  assert.equal(await page.getByText('用户协议与隐私政策提示').count(), 0);

  // Sign out.
  await openTab(page, '我的');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('您确定要退出当前账号吗？').waitFor();
  await screenshot(page, 'newcomer-13-logout-confirm');
  await page.getByText('退出', { exact: true }).click();
  await toast(page, '已成功退出登录');
  await page.getByText('欢迎使用请登陆').waitFor();
  await screenshot(page, 'newcomer-14-signed-out');

  assert.deepEqual(errors, []);
  await context.close();
});
