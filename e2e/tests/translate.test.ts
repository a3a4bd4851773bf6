import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { openSignedIn, openTab } from '../src/app';
import { launchBrowser, phonePage } from '../src/browser';
import { e2eDir, origin } from '../src/config';
import { screenshot, startTestStack } from '../src/stack';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser({ fakeVideo: path.join(e2eDir, 'fixtures', 'sign.mjpeg') });
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('a typed phrase is translated, saved as a favourite and still there after a reload', async () => {
  const { context, page } = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSignedIn(page);
  await screenshot(page, 'translate-input');

  await page.getByTestId('translate.input').fill('火车站在哪里？');
  await screenshot(page, 'translate-typing');
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  const dst = page.getByTestId('translate.result.dst');
  await dst.waitFor();
  assert.equal(await dst.textContent(), 'Onde é a estação de comboios?');
  assert.equal(await page.getByTestId('translate.result.src').textContent(), '火车站在哪里？');
  await screenshot(page, 'translate-result');

  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByText('收藏成功').waitFor();
  await screenshot(page, 'translate-favourite-saved');

  await openFavourites(page);
  await screenshot(page, 'favourites-one');
  await page.getByTestId('favourites.sheet').getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('favourites.sheet').waitFor({ state: 'detached' });

  // A reload is a fresh start of the web app: the session and the database come back from
  // the browser's storage.
  await page.reload();
  await page.getByRole('tab', { name: '翻译' }).waitFor();
  await openFavourites(page);
  await screenshot(page, 'favourites-after-reload');

  // The detail page opens above the sheet and comes back to it.
  await page.getByText('Onde é a estação de comboios?').click();
  await page.getByText('翻译详情').waitFor();
  assert.equal(
    await page.getByTestId('favouriteDetail.target.text').textContent(),
    'Onde é a estação de comboios?',
  );
  await screenshot(page, 'favourite-detail');

  assert.deepEqual(errors, []);
  await context.close();
});

test('a photo of a sign is translated, and its corrected text translated again', async () => {
  const { context, page } = await phonePage(browser);
  await context.grantPermissions(['camera'], { origin });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSignedIn(page);

  await page.getByRole('button', { name: '拍照翻译' }).click();
  await page.getByTestId('camera.grid').waitFor();
  // The preview shows the sign the way the picture will: not mirrored.
  const video = `document.querySelector('[data-testid="camera.preview"] video')`;
  await page.waitForFunction(`${video}?.videoWidth > 0`);
  assert.equal(await page.evaluate(`getComputedStyle(${video}).transform`), 'none');
  await screenshot(page, 'camera');

  // A slow answer keeps the translating dialog up long enough to look at it.
  stack.mt.setFaults([{ endpoints: ['picture'], delayMs: 1500, times: 1 }]);
  await page.getByRole('button', { name: '拍照' }).click();
  await page.getByText('正在翻译中…').waitFor();
  await page.getByRole('button', { name: '取消' }).waitFor();
  await screenshot(page, 'photo-translating');
  await page.getByText('翻译结果').waitFor();
  const source = page.getByTestId('photoResult.source');
  const target = page.getByTestId('photoResult.target');
  assert.equal(await source.innerText(), '简体中文\n出口\n禁止吸烟');
  assert.equal(await target.innerText(), '葡萄牙语\nSaída\nProibido fumar');
  await screenshot(page, 'photo-result');
  const picture = stack.mt
    .requests()
    .filter((r) => r.path === '/file/2.0/mt/pictrans/v1')
    .at(-1);
  assert.equal(picture?.outcome, 'ok');

  await page.getByRole('button', { name: '原文返回' }).click();
  await page.getByText('编辑原文').waitFor();
  const field = page.getByTestId('sourceEdit.panel.input');
  assert.equal(await field.inputValue(), '出口\n禁止吸烟');
  await screenshot(page, 'source-edit');
  await field.fill('禁止吸烟');
  await page.getByTestId('sourceEdit.sheet').getByRole('button', { name: '翻译' }).click();

  await page.getByText('翻译结果').waitFor();
  assert.equal(await source.innerText(), '简体中文\n禁止吸烟');
  assert.equal(await target.innerText(), '葡萄牙语\nProibido fumar');
  await screenshot(page, 'photo-result-corrected');

  // Closing the result returns to the camera, which is still live.
  await page.getByTestId('photoResult.dialog').getByRole('button', { name: '关闭' }).click();
  await page.getByText('翻译结果').waitFor({ state: 'detached' });
  await page.getByTestId('camera.grid').waitFor();
  await screenshot(page, 'camera-after-result');

  // Leaving the camera page lets the camera go.
  await page.getByTestId('camera.page').getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('camera.page').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '拍照翻译' }).waitFor();
  assert.equal(await page.evaluate(`document.querySelectorAll('video').length`), 0);

  assert.deepEqual(errors, []);
  await context.close();
});

async function openFavourites(page: Page): Promise<void> {
  await openTab(page, '翻译');
  await page.getByRole('button', { name: '收藏夹' }).click();
  await page.getByTestId('favourites.sheet').waitFor();
  const row = page.getByTestId('favourites.list').getByRole('button');
  await row.first().waitFor();
  assert.equal(await row.count(), 1);
  assert.match(
    await row.first().innerText(),
    /火车站在哪里？[\s\S]*Onde é a estação de comboios\?/,
  );
}
