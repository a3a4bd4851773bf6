import type { Page } from 'playwright-core';

import { origin } from './config';

/** Steps of the app that many journeys share, driven as a person would. */

/** Opens the app on a fresh profile and agrees to the first-run consent. */
export async function openFirstTime(page: Page): Promise<void> {
  await page.goto(origin);
  await page.getByText('同意并继续').click();
  await page.getByText('欢迎使用请登陆').waitFor();
}

/** Ticks the agreement box of the login page. */
export async function tickAgreement(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: '同意协议' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

/** From the login page, signs in with one-key login and waits for the home shell. */
export async function signInOneKey(page: Page): Promise<void> {
  await tickAgreement(page);
  await page.getByText('一键登录').click();
  await page.getByRole('tab', { name: '翻译' }).waitFor();
}

/** A fresh profile all the way to the home shell. */
export async function openSignedIn(page: Page): Promise<void> {
  await openFirstTime(page);
  await signInOneKey(page);
}

export async function openTab(page: Page, name: '翻译' | '音频' | '我的'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Waits for the toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByTestId('app.toast').getByText(text, { exact: true }).waitFor();
}

/** Signed in, opens the mine tab and taps the row with this title. */
export async function tapMineRow(page: Page, title: string): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: title, exact: true }).click();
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
