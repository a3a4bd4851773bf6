import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import BetterSqlite from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { expectToast, openSignedIn, storedSession, tapMineRow } from '../src/app';
import { launchBrowser, phonePage } from '../src/browser';
import { stateDir } from '../src/config';
import { screenshot, startTestStack } from '../src/stack';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// One signed-in device for the whole file; every journey starts and ends on the mine tab.
before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  await openSignedIn(page);
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

const heading = (title: string) => page.getByRole('heading', { name: title, exact: true });

async function leaveTitledPage(title: string): Promise<void> {
  await page.getByTestId('titled.back').click();
  await heading(title).waitFor({ state: 'detached' });
}

const AGREEMENTS = [
  { row: '用户协议', title: '用户协议', document: '用户协议' },
  { row: '隐私政策', title: '隐私政策', document: '隐私政策' },
  { row: '个人信息清单', title: '个人信息清单', document: '个人信息清单' },
  // The row has its own shorter wording.
  {
    row: '第三方SDK目录清单',
    title: '第三方信息共享清单及SDK目录',
    document: '第三方信息共享清单及SDK目录',
  },
  { row: '儿童隐私政策', title: '儿童隐私政策', document: '儿童隐私政策' },
];

test('each agreement opens from the mine page with its own document', async () => {
  for (const [index, agreement] of AGREEMENTS.entries()) {
    await tapMineRow(page, agreement.row);
    await heading(agreement.title).waitFor();
    const frame = page.getByTestId('agreement.web').locator('iframe');
    await frame.waitFor();
    assert.equal(await frame.getAttribute('src'), `${stack.serverBase}/agreements/${index}.html`);
    const document = frame.contentFrame();
    await document.locator('h1').waitFor();
    assert.equal(await document.locator('title').textContent(), agreement.document);
    assert.match(
      (await document.locator('h1').textContent()) ?? '',
      new RegExp(agreement.document),
    );
    // A real document, not an error page: several sections of text.
    assert.ok((await document.locator('p, li').count()) >= 3);
    await screenshot(page, `settings-agreement-${index}`);
    await leaveTitledPage(agreement.title);
  }
});

test('the collected-information page lists what was collected', async () => {
  await tapMineRow(page, '已收集个人信息清单');
  await heading('已收集个人信息清单').waitFor();
  await page.getByText('近7天已收集用户以下清单').waitFor();
  await page.getByText(/^设备信息（包括应用安装列表、Android ID）.*支付状态$/).waitFor();
  await screenshot(page, 'settings-collected-info');
  // The back arrow sits level with the title.
  const arrow = await page.getByTestId('titled.back').locator('img').boundingBox();
  const title = await heading('已收集个人信息清单').boundingBox();
  assert.ok(arrow && title);
  assert.ok(Math.abs(arrow.y + arrow.height / 2 - (title.y + title.height / 2)) <= 2);
  await leaveTitledPage('已收集个人信息清单');
});

test('contact dialog copies exactly the address', async () => {
  await tapMineRow(page, '联系我们');
  const dialog = page.getByTestId('contact.dialog');
  await dialog.waitFor();
  await dialog.getByText('support@varelo.example').waitFor();
  await screenshot(page, 'settings-contact');
  await dialog.getByRole('button', { name: '复制邮箱' }).click();
  await expectToast(page, '复制成功');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(
    await page.evaluate<string>('navigator.clipboard.readText()'),
    'support@varelo.example',
  );
});

interface FeedbackRow {
  user_id: number | null;
  content: string;
  contact: string;
}

function storedFeedback(): FeedbackRow[] {
  const db = new BetterSqlite(path.join(stateDir, 'varelo.db'), { readonly: true });
  try {
    return db
      .prepare('select user_id, content, contact from feedback order by id')
      .all() as FeedbackRow[];
  } finally {
    db.close();
  }
}

test('feedback is sent and kept by the server', async () => {
  const content = `扫描菜单时文字识别不全 ${Date.now()}`;
  const contact = '13800138000';
  await tapMineRow(page, '用户反馈');
  await page.getByRole('heading', { name: '用户反馈' }).waitFor();
  await screenshot(page, 'settings-feedback-empty');

  // Nothing is sent while the contact is missing.
  await page.getByRole('textbox', { name: '问题描述' }).fill(`  ${content}  `);
  await page.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '请留下您的手机号码，以便我们与您联系');

  await page.getByRole('textbox', { name: '联系方式' }).fill(contact);
  await screenshot(page, 'settings-feedback-filled');
  await page.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '提交成功');
  await page.getByTestId('feedback').waitFor({ state: 'detached' });
  await screenshot(page, 'settings-feedback-sent');

  const { userId } = await storedSession(page);
  const rows = storedFeedback().filter((row) => row.content === content);
  assert.deepEqual(rows, [{ user_id: Number(userId), content, contact }]);
});
