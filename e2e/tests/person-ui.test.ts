import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { artifactsDir, fixtureMedia, origin } from '../src/config';
import { boxOf } from '../src/layout';
import { closeRig, openRig } from '../src/stack';

// What a person meets at the sizes people have: every field takes typing after a tap, pages
// fill the window (a wide one shows a centred phone-wide column), dialogs are centred and
// behave as modal dialogs, the browser's back button is the back key, and the labels of
// controls cannot be selected.

interface Size {
  width: number;
  height: number;
  touch: boolean;
}

const SIZES: Size[] = [
  { width: 360, height: 780, touch: true },
  { width: 390, height: 844, touch: true },
  { width: 412, height: 915, touch: true },
  { width: 768, height: 1024, touch: true },
  { width: 1280, height: 800, touch: false },
];
/** The smallest and the largest window the layout is made for. */
const EXTREMES: Size[] = [
  { width: 320, height: 568, touch: true },
  { width: 1024, height: 1366, touch: true },
];

/** Widest frame of the app; a wider window shows it in a centred column. */
const COLUMN = 430;
const DESIGN_WIDTH = 375;

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig(fixtureMedia)));
after(() => closeRig({ stack, browser }));

const sizeName = (size: Size) => `${size.width}x${size.height}`;

class Person {
  readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly size: Size,
  ) {
    page.on('pageerror', (e) => this.errors.push(e.message));
    page.setDefaultTimeout(15_000);
  }

  static async open(size: Size): Promise<Person> {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.touch ? 2 : 1,
      isMobile: size.touch,
      hasTouch: size.touch,
      locale: 'zh-CN',
    });
    await context.grantPermissions(['camera', 'microphone'], { origin });
    return new Person(context, await context.newPage(), size);
  }

  /** The app's frame: the window, or the centred column of a wide window. */
  get frame() {
    const width = Math.min(this.size.width, COLUMN);
    return { x: (this.size.width - width) / 2, width, height: this.size.height };
  }

  async tap(target: Locator): Promise<void> {
    if (this.size.touch) await target.tap();
    else await target.click();
  }

  /** Taps the field, types on the keyboard and checks that the field took it all. */
  async typeInto(field: Locator, text: string): Promise<void> {
    await this.tap(field);
    await this.page.keyboard.type(text);
    const value = await field.inputValue();
    const focused = await this.page.evaluate(() => {
      const e = document.activeElement;
      return e ? `${e.tagName} ${e.getAttribute('data-testid') ?? ''}` : 'nothing';
    });
    assert.ok(
      value.endsWith(text),
      `${sizeName(this.size)}: typed ${JSON.stringify(text)} after a tap, the field holds ` +
        `${JSON.stringify(value)} and the focus is on ${focused}`,
    );
  }

  async shot(name: string): Promise<void> {
    const dir = path.join(artifactsDir, 'person-ui', sizeName(this.size));
    await mkdir(dir, { recursive: true });
    await this.page.screenshot({ path: path.join(dir, `${name}.png`) });
  }

  box(target: Locator) {
    return boxOf(target);
  }

  /** The element covers the app's frame. */
  async expectCoversFrame(target: Locator, what: string): Promise<void> {
    const box = await this.box(target);
    const { x, width, height } = this.frame;
    const at = `${sizeName(this.size)} ${what}: ${JSON.stringify(box)}`;
    assert.ok(
      Math.abs(box.x - x) <= 1 && Math.abs(box.width - width) <= 1,
      `${at} spans the frame`,
    );
    assert.ok(Math.abs(box.y) <= 1 && Math.abs(box.height - height) <= 1, `${at} is full height`);
  }

  /** The element's box sits in the middle of the frame, across and (unless a sheet) down. */
  async expectCentred(target: Locator, what: string, { vertically = true } = {}): Promise<void> {
    const box = await this.box(target);
    const { x, width, height } = this.frame;
    const at = `${sizeName(this.size)} ${what}: ${JSON.stringify(box)}`;
    assert.ok(Math.abs(box.x + box.width / 2 - (x + width / 2)) <= 1, `${at} is centred across`);
    assert.ok(box.x >= x - 0.5 && box.x + box.width <= x + width + 0.5, `${at} fits the frame`);
    if (vertically) {
      assert.ok(Math.abs(box.y + box.height / 2 - height / 2) <= 1, `${at} is centred down`);
    }
  }

  async expectInWindow(target: Locator, what: string): Promise<void> {
    const box = await this.box(target);
    const at = `${sizeName(this.size)} ${what}: ${JSON.stringify(box)}`;
    assert.ok(box.x >= -0.5 && box.x + box.width <= this.size.width + 0.5, `${at} across`);
    assert.ok(box.y >= -0.5 && box.y + box.height <= this.size.height + 0.5, `${at} down`);
  }

  /** Neither a double click nor a long press selects this text. */
  async expectUnselectable(text: Locator, what: string): Promise<void> {
    const value = await text.first().evaluate((e) => getComputedStyle(e).userSelect);
    assert.equal(value, 'none', `${sizeName(this.size)}: the label ${what} can be selected`);
  }

  /** The focus is inside the open modal dialog with this name. */
  async expectFocusInDialog(name: string): Promise<void> {
    const inside = await this.page.evaluate((expected) => {
      const dialog = document.activeElement?.closest('[role="dialog"]');
      return (
        dialog?.getAttribute('aria-modal') === 'true' &&
        dialog.getAttribute('aria-label') === expected
      );
    }, name);
    assert.ok(inside, `${sizeName(this.size)}: the focus is in the dialog ${name}`);
  }

  /** Tab and Shift+Tab go round the dialog's controls and never leave it. */
  async expectTabStaysIn(name: string): Promise<void> {
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await this.page.keyboard.press(key);
      await this.expectFocusInDialog(name);
    }
  }

  /** Still the app's page at the app's address: the back button did not leave it. */
  async expectStillInApp(): Promise<void> {
    assert.equal(new URL(this.page.url()).origin, origin);
  }

  async close(): Promise<void> {
    assert.deepEqual(this.errors, [], `${sizeName(this.size)}: no script errors`);
    await this.context.close();
  }
}

async function smsCode(phone: string): Promise<string> {
  const response = await fetch(`${stack.serverBase}/dev/sms-outbox?phone=${phone}`);
  const body = (await response.json()) as { messages: { code: string }[] };
  const code = body.messages.at(-1)?.code;
  assert.ok(code, `an SMS code for ${phone}`);
  return code;
}

/** Runs a journey as a person at this size; a failure leaves a screenshot of the moment. */
async function asPerson(size: Size, journey: (person: Person) => Promise<void>): Promise<void> {
  const person = await Person.open(size);
  try {
    await journey(person);
  } catch (error) {
    await person.shot('failure').catch(() => undefined);
    await person.context.close();
    throw error;
  }
  await person.close();
}

describe('a person at each size', () => {
  SIZES.forEach((size, i) => {
    test(`${sizeName(size)}: start, sign in by phone and use every text field`, () =>
      asPerson(size, async (person) => {
        const { page } = person;

        // Launch page and consent, in the frame.
        await page.goto(origin);
        await person.expectCoversFrame(page.getByTestId('launch.page.background'), 'launch page');
        await person.shot('01-launch');
        if (person.frame.width < size.width) {
          // Outside the column there is only the plain surround.
          const outside = await page.evaluate(
            () => document.elementFromPoint(5, 5)?.getAttribute('data-testid') ?? '',
          );
          assert.equal(outside, 'app.surround');
        }
        const consent = page.getByRole('dialog', { name: '用户协议与隐私政策提示' });
        await consent.waitFor();
        await person.expectFocusInDialog('用户协议与隐私政策提示');
        await person.expectTabStaysIn('用户协议与隐私政策提示');
        // Escape is the back key, which the consent ignores.
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        assert.ok(await consent.isVisible(), 'Escape does not close the consent');
        await person.shot('02-consent');
        await person.tap(page.getByRole('button', { name: '同意并继续' }));

        // Login page: every control on screen, none under the edge.
        await page.getByText('欢迎使用请登陆').waitFor();
        await person.expectCoversFrame(page.getByTestId('login.page.background'), 'login page');
        await person.expectInWindow(page.getByRole('button', { name: '一键登录' }), 'one-key');
        await person.expectInWindow(page.getByRole('checkbox', { name: '同意协议' }), 'checkbox');
        await person.expectInWindow(page.getByTestId('login.phone'), 'phone entry');
        await person.expectUnselectable(page.getByText('一键登录', { exact: true }), '一键登录');
        await person.expectUnselectable(page.getByTestId('login.phone').getByText(/./), 'phone');
        await person.expectUnselectable(page.getByRole('link', { name: '《用户协议》' }), 'link');
        await person.shot('03-login');

        // The agreement dialog is centred; the browser's back button closes it.
        await person.tap(page.getByRole('button', { name: '一键登录' }));
        const agreement = page.getByTestId('loginAgreement.dialog');
        await agreement.waitFor();
        await person.expectCentred(agreement, 'agreement dialog');
        await person.expectFocusInDialog('温馨提示');
        await person.expectTabStaysIn('温馨提示');
        await person.shot('04-agreement-dialog');
        await page.goBack();
        await agreement.waitFor({ state: 'detached' });
        await person.expectStillInApp();
        assert.equal(await page.getByTestId('login.page').isVisible(), true);

        // An agreement page opened from the login page: back returns, a reload starts afresh.
        await person.tap(page.getByRole('link', { name: '《用户协议》' }).first());
        await page.getByTestId('agreement').waitFor();
        await person.shot('05-agreement-page');
        await page.goBack();
        await page.getByTestId('agreement').waitFor({ state: 'detached' });
        await person.expectStillInApp();
        await person.tap(page.getByRole('link', { name: '《隐私政策》' }).first());
        await page.getByTestId('agreement').waitFor();
        await page.reload();
        await page.getByText('欢迎使用请登陆').waitFor();
        await person.expectStillInApp();

        // Phone login: both fields take typing after a tap.
        await person.tap(page.getByRole('checkbox', { name: '同意协议' }));
        // With several methods configured the entry first reads "more" and opens on a second tap.
        const phoneEntry = page.getByTestId('login.phone');
        if ((await phoneEntry.innerText()).trim() === 'more') await person.tap(phoneEntry);
        await person.tap(page.getByText('手机号登录', { exact: true }));
        const phoneDialog = page.getByTestId('phoneLogin.dialog');
        await phoneDialog.waitFor();
        await person.expectCentred(phoneDialog, 'phone login dialog');
        const phone = `1390000100${i}`;
        await person.typeInto(page.getByTestId('phoneLogin.phone'), phone);
        await person.tap(page.getByRole('button', { name: '获取验证码' }));
        await page.getByText('验证码获取成功').waitFor();
        await person.typeInto(page.getByTestId('phoneLogin.code'), await smsCode(phone));
        await person.shot('06-phone-login');
        await person.tap(page.getByRole('button', { name: '登录', exact: true }));

        // Home shell: background over the frame, the tab bar across it on the bottom edge.
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        await person.expectCoversFrame(page.getByTestId('home.shell.background'), 'home shell');
        const bar = await person.box(page.getByTestId('home.tabBar'));
        const scale = person.frame.width / DESIGN_WIDTH;
        assert.ok(Math.abs(bar.x - person.frame.x) <= 1, `tab bar starts at the frame ${bar.x}`);
        assert.ok(Math.abs(bar.width - person.frame.width) <= 1, `tab bar spans ${bar.width}`);
        assert.ok(Math.abs(bar.y + bar.height - size.height) <= 1, `tab bar on the bottom edge`);
        assert.ok(Math.abs(bar.height - 85 * scale) <= 1, `tab bar ${bar.height} high`);
        await person.shot('07-home');

        // The labels of controls are not text to select: a double tap would highlight them.
        await person.expectUnselectable(
          page.getByRole('button', { name: '翻译', exact: true }).getByText('翻译'),
          '翻译',
        );
        await person.typeInto(page.getByTestId('translate.input'), '火车站在哪里？');
        await person.shot('08-translate-typing');

        // The favourites sheet is a modal dialog; the back button closes it.
        await person.tap(page.getByRole('button', { name: '收藏夹' }));
        const sheet = page.getByTestId('favourites.sheet');
        await sheet.waitFor();
        await person.expectFocusInDialog('收藏夹');
        await person.expectCentred(sheet, 'favourites sheet', { vertically: false });
        await person.shot('10-favourites');
        await page.goBack();
        await sheet.waitFor({ state: 'detached' });
        await person.expectStillInApp();

        // Feedback: both fields, then back by the browser's button.
        await person.tap(page.getByRole('tab', { name: '我的' }));
        await person.shot('15-mine');
        await person.tap(page.getByRole('button', { name: '用户反馈', exact: true }));
        await person.typeInto(page.getByTestId('feedback.content'), '拍照翻译很好用');
        await person.typeInto(page.getByTestId('feedback.contact'), '13800000000');
        await person.shot('16-feedback');
        await page.goBack();
        await page.getByTestId('feedback').waitFor({ state: 'detached' });

        // Contact and logout dialogs are centred.
        await person.tap(page.getByRole('button', { name: '联系我们', exact: true }));
        const contact = page.getByTestId('contact.dialog');
        await contact.waitFor();
        await person.expectCentred(contact, 'contact dialog');
        await person.shot('17-contact');
        await page.keyboard.press('Escape');
        await contact.waitFor({ state: 'detached' });
        await person.tap(page.getByRole('button', { name: '退出登录', exact: true }));
        const confirm = page.getByTestId('confirm.dialog');
        await confirm.waitFor();
        await person.expectCentred(confirm, 'logout confirmation');
        await person.shot('18-logout-confirm');
        await page.goBack();
        await confirm.waitFor({ state: 'detached' });

        // On the home shell the first back asks for a second one, which leaves the app.
        await page.goBack();
        await page.getByText('再点击一次退出应用程序').waitFor();
        await person.expectStillInApp();
        await page.goBack();
        await page.waitForURL((url) => url.origin !== origin);
      }));

    test(`${sizeName(size)}: the photo and voice fields take typing after a tap`, () =>
      asPerson(size, async (person) => {
        const { page } = person;
        await page.goto(origin);
        await person.tap(page.getByRole('button', { name: '同意并继续' }));
        await person.tap(page.getByRole('checkbox', { name: '同意协议' }));
        await person.tap(page.getByRole('button', { name: '一键登录' }));
        await page.getByRole('tab', { name: '翻译' }).waitFor();

        // Photo: the source edit sheet's field takes typing after a tap.
        await person.tap(page.getByRole('button', { name: '拍照翻译' }));
        await page.getByTestId('camera.grid').waitFor();
        await person.shot('11-camera');
        await person.tap(page.getByRole('button', { name: '拍照' }));
        const result = page.getByTestId('photoResult.dialog');
        await result.waitFor();
        await person.expectCentred(result, 'photo result dialog');
        await person.shot('12-photo-result');
        await person.tap(page.getByRole('button', { name: '原文返回' }));
        const edit = page.getByTestId('sourceEdit.panel.input');
        await edit.waitFor();
        await person.typeInto(edit, '出口');
        await person.shot('13-source-edit');
        // Escape acts as the back key: it closes the sheet.
        await page.keyboard.press('Escape');
        await edit.waitFor({ state: 'detached' });
        await page.goBack();
        await page.getByTestId('camera.page').waitFor({ state: 'detached' });

        // Voice: the recognised text takes typing after a tap.
        await person.tap(page.getByRole('tab', { name: '音频' }));
        await person.tap(page.getByRole('button', { name: '简体中文' }));
        await page.getByText('00:02').waitFor();
        await person.tap(page.getByRole('button', { name: '停止' }));
        const recognised = page.getByRole('textbox', { name: '原文' });
        await recognised.waitFor();
        assert.ok(await page.getByRole('textbox', { name: '译文' }).isVisible());
        await person.typeInto(recognised, '吗');
        await person.shot('14-voice-result');
      }));
  });

  EXTREMES.forEach((size) => {
    test(`${sizeName(size)}: the pages fill the window`, () =>
      asPerson(size, async (person) => {
        const { page } = person;
        await page.goto(origin);
        await person.expectCoversFrame(page.getByTestId('launch.page.background'), 'launch page');
        await person.tap(page.getByRole('button', { name: '同意并继续' }));
        await page.getByText('欢迎使用请登陆').waitFor();
        await person.expectCoversFrame(page.getByTestId('login.page.background'), 'login page');
        await person.expectInWindow(page.getByRole('button', { name: '一键登录' }), 'one-key');
        await person.shot('03-login');
        await person.tap(page.getByRole('checkbox', { name: '同意协议' }));
        await person.tap(page.getByRole('button', { name: '一键登录' }));
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        await person.expectCoversFrame(page.getByTestId('home.shell.background'), 'home shell');
        const bar = await person.box(page.getByTestId('home.tabBar'));
        assert.ok(Math.abs(bar.width - person.frame.width) <= 1, `tab bar spans ${bar.width}`);
        assert.ok(Math.abs(bar.y + bar.height - size.height) <= 1, `tab bar on the bottom edge`);
        await person.expectInWindow(
          page.getByRole('button', { name: '翻译', exact: true }),
          '翻译',
        );
        await person.shot('07-home');
      }));
  });
});
