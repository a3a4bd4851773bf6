import type { Page } from 'playwright-core';

import { origin } from './config';
import type { Person } from './person';
import { shownToasts } from './toasts';

/** Steps of the app that many journeys share, driven as a person would. */

export const TEXTS = {
  consentTitle: '用户协议与隐私政策提示',
  loginTitle: '欢迎使用请登陆',
  agreementDialogTitle: '温馨提示',
  pressBackAgain: '再点击一次退出应用程序',
  networkError: '网络错误',
  translationFailed: '翻译失败,请稍候再试',
  logoutQuestion: '您确定要退出当前账号吗？',
} as const;

/** Opens the app on a fresh profile and agrees to the first-run consent. */
export async function openFirstTime(person: Person): Promise<void> {
  const { page } = person;
  await page.goto(origin);
  await person.tap(page.getByRole('button', { name: '同意并继续' }));
  await page.getByText(TEXTS.loginTitle).waitFor();
}

/** Ticks the agreement box of the login page. */
export async function tickAgreement(person: Person): Promise<void> {
  const box = person.page.getByRole('checkbox', { name: '同意协议' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await person.tap(box);
}

/** From the login page, signs in with one-key login and waits for the home shell. */
export async function signInOneKey(person: Person): Promise<void> {
  await tickAgreement(person);
  await person.tap(person.page.getByRole('button', { name: '一键登录' }));
  await person.page.getByRole('tab', { name: '翻译' }).waitFor();
}

/**
 * From the login page, opens the phone login dialog. With several methods on offer the entry
 * reads "more" and reveals "手机号登录" first; either tap asks for the agreements when the box
 * is clear.
 */
export async function openPhoneLogin(person: Person): Promise<void> {
  const { page } = person;
  const accept = page.getByRole('button', { name: '同意并继续' });
  const more = page.getByRole('button', { name: 'more', exact: true });
  const phoneEntry = page.getByRole('button', { name: '手机号登录', exact: true });
  const dialogOpen = page.getByRole('textbox', { name: '手机号' });
  if (await more.isVisible()) {
    await person.tap(more);
    await accept.or(phoneEntry).first().waitFor();
    if (await accept.isVisible()) await person.tap(accept);
    await phoneEntry.waitFor();
  }
  await person.tap(phoneEntry);
  await accept.or(dialogOpen).first().waitFor();
  if (await accept.isVisible()) await person.tap(accept);
  await dialogOpen.waitFor();
}

/** A fresh profile all the way to the home shell. */
export async function openSignedIn(person: Person): Promise<void> {
  await openFirstTime(person);
  await signInOneKey(person);
}

export async function openTab(person: Person, name: '翻译' | '音频' | '我的'): Promise<void> {
  await person.tap(person.page.getByRole('tab', { name }));
}

/** Waits for the toast with exactly this text. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const toast = page.getByTestId('app.toast');
  await (
    typeof text === 'string' ? toast.getByText(text, { exact: true }) : toast.getByText(text)
  ).waitFor();
}

/** Signed in, opens the mine tab and taps the row with this title. */
export async function tapMineRow(person: Person, title: string): Promise<void> {
  await openTab(person, '我的');
  await person.tap(person.page.getByRole('button', { name: title, exact: true }));
}

/** Every toast shown from now on, in order, for checks that a step shows exactly one. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  const from = (await shownToasts(page)).length;
  return async () => (await shownToasts(page)).slice(from);
}

/** The session the web app keeps in its origin's storage; its preferences are tagged texts. */
export async function storedSession(page: Page): Promise<{ userId?: string; token?: string }> {
  const { origins } = await page.context().storageState();
  const items = origins.find((o) => o.origin === origin)?.localStorage ?? [];
  const item = (name: string) => items.find((i) => i.name === name)?.value;
  return {
    userId: item('USER_ID')?.replace(/^i:/, ''),
    token: item('USER_TOKEN')?.replace(/^s:/, ''),
  };
}
