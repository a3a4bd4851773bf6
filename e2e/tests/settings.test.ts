/*
 * Opens rows of the mine page and checks what lies behind them: agreement documents, the
 * collected-information list, the contact dialog and the feedback form. Most checks read the page,
 * but feedback is also looked up in the server's SQLite file to prove that it arrived. The
 * journeys overlap on one shared stack and browser, so the feedback test marks its text to find
 * its own row again.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { expectToast, openSignedIn, storedSession, tapMineRow } from '../src/app';
import { stateDir } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// The mine page's rows on a phone: each journey starts signed in on a fresh profile.

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig()));
after(() => closeRig({ stack, browser }));

const shots = { shotsFolder: 'journeys' };

/**
 * Exact matching matters because `隐私政策` is also part of `儿童隐私政策`.
 */
const heading = (person: Person, title: string) =>
  person.page.getByRole('heading', { name: title, exact: true });

/** Leaves a titled page by its back arrow, or by the browser's back button. */
async function leaveTitledPage(
  person: Person,
  title: string,
  by: 'arrow' | 'browser',
): Promise<void> {
  if (by === 'arrow') await person.tap(person.page.getByRole('button', { name: '返回' }));
  else await person.back();
  // The title must be gone and the tab back before the next row is tapped; otherwise a loop over
  // several pages could act on the one being left.
  await heading(person, title).waitFor({ state: 'detached' });
  await person.page.getByRole('tab', { name: '我的' }).waitFor();
}

/**
 * The order is part of the check: an entry's position is the number in its document's address, so
 * the first must load `0.html` and the last `4.html`. `row` is the text tapped, `title` the page
 * heading, and `document` the name inside the document.
 */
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

/**
 * The fields carry the column names of the query, since rows are cast to this type without any
 * check at run time.
 */
interface FeedbackRow {
  user_id: number | null;
  content: string;
  contact: string;
}

/**
 * Opens the database read-only and just for this one query, as the running server uses the same
 * file. The handle is closed even if the query throws.
 */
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

describe('settings', { concurrency: 4 }, () => {
  test('each agreement opens from the mine page with its own document', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        for (const [index, agreement] of AGREEMENTS.entries()) {
          await tapMineRow(person, agreement.row);
          await heading(person, agreement.title).waitFor();
          const frame = page.getByTestId('agreement.web').locator('iframe');
          await frame.waitFor();
          assert.equal(
            await frame.getAttribute('src'),
            `${stack.serverBase}/agreements/${index}.html`,
          );
          // Playwright can look inside the iframe through this locator even though the document
          // may come from another origin than the app.
          const document = frame.contentFrame();
          await document.locator('h1').waitFor();
          assert.equal(await document.locator('title').textContent(), agreement.document);
          // The name is used as a pattern, so the heading may hold more text around it, while the
          // title above must be equal. The names contain no characters with a special meaning in a
          // pattern.
          assert.match(
            (await document.locator('h1').textContent()) ?? '',
            new RegExp(agreement.document),
          );
          // A real document, not an error page: several sections of text.
          assert.ok((await document.locator('p, li').count()) >= 3);
          await person.shot(`settings-agreement-${index}`);
          // Alternates the two ways back: entries 0, 2 and 4 use the arrow, 1 and 3 the browser's
          // button.
          await leaveTitledPage(person, agreement.title, index % 2 === 0 ? 'arrow' : 'browser');
        }
      },
      shots,
    ));

  test('the collected-information page lists what was collected', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await tapMineRow(person, '已收集个人信息清单');
        await heading(person, '已收集个人信息清单').waitFor();
        await page.getByText('近7天已收集用户以下清单').waitFor();
        // Anchored at both ends, so the list must begin with the device information and end with
        // the payment status; what lies between is not checked.
        await page.getByText(/^设备信息（包括应用安装列表、Android ID）.*支付状态$/).waitFor();
        await person.shot('settings-collected-info');
        // The back arrow sits level with the title.
        const arrow = await page.getByRole('button', { name: '返回' }).locator('img').boundingBox();
        const title = await heading(person, '已收集个人信息清单').boundingBox();
        // A bounding box is null for an element that is not visible, so this must hold before the
        // positions are used.
        assert.ok(arrow && title);
        // Compares vertical centres, not top edges, as the heights may differ. An arrow at 20 with
        // height 24 has its centre at 32, a title at 19 with height 28 at 33; the difference of 1
        // is within the 2 pixels allowed.
        assert.ok(Math.abs(arrow.y + arrow.height / 2 - (title.y + title.height / 2)) <= 2);
        await leaveTitledPage(person, '已收集个人信息清单', 'browser');
      },
      shots,
    ));

  test('contact dialog copies exactly the address', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await tapMineRow(person, '联系我们');
        const dialog = page.getByTestId('contact.dialog');
        await dialog.getByText('support@varelo.example').waitFor();
        await person.shot('settings-contact');
        await person.tap(dialog.getByRole('button', { name: '复制邮箱' }));
        await expectToast(page, '复制成功');
        await dialog.waitFor({ state: 'detached' });
        // Reads the clipboard itself, because the toast alone would not show which text was
        // copied.
        assert.equal(
          await page.evaluate(() => navigator.clipboard.readText()),
          'support@varelo.example',
        );
      },
      shots,
    ));

  test('feedback is typed, sent and kept by the server', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        // The time stamp makes the text unique, so rows from other runs or journeys are not
        // mistaken for this one.
        const content = `扫描菜单时文字识别不全 ${Date.now()}`;
        const contact = '13800138000';
        await tapMineRow(person, '用户反馈');
        await page.getByRole('heading', { name: '用户反馈' }).waitFor();
        await person.shot('settings-feedback-empty');

        // Nothing is sent while the contact is missing; spaces around the text are dropped.
        await person.typeInto(page.getByRole('textbox', { name: '问题描述' }), `  ${content}  `);
        await person.tap(page.getByRole('button', { name: '提交' }));
        await expectToast(page, '请留下您的手机号码，以便我们与您联系');

        await person.typeInto(page.getByRole('textbox', { name: '联系方式' }), contact);
        await person.shot('settings-feedback-filled');
        await person.tap(page.getByRole('button', { name: '提交' }));
        await expectToast(page, '提交成功');
        // The form closes by itself after a successful submission.
        await page.getByTestId('feedback').waitFor({ state: 'detached' });
        await person.shot('settings-feedback-sent');

        const { userId } = await storedSession(page);
        const rows = storedFeedback().filter((row) => row.content === content);
        // Expecting exactly one row proves three things: the refused first attempt stored nothing,
        // the second was stored once, and the padding spaces were removed. The session's user id
        // is converted because the column holds a number.
        assert.deepEqual(rows, [{ user_id: Number(userId), content, contact }]);
      },
      shots,
    ));
});
