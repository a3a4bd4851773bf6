import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { expectToast, openSignedIn, openTab, tapMineRow } from '../src/app';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// The pages whose code is fetched when they are first opened: each one arrives and shows,
// and the browser logs no error on the way (a missing chunk is an error in the console).

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig()));
after(() => closeRig({ stack, browser }));

const heading = (person: Person, title: string) =>
  person.page.getByRole('heading', { name: title, exact: true });

test('every page loaded on demand opens, with no console error', (t) =>
  asPerson(
    t,
    browser,
    JOURNEY_PHONE,
    async (person) => {
      const { page } = person;
      const consoleErrors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      const chunks: string[] = [];
      page.on('response', (r) => {
        if (/\/_expo\/static\/js\/.+\.js$/.test(new URL(r.url()).pathname))
          chunks.push(`${r.status()} ${new URL(r.url()).pathname.split('/').pop()}`);
      });
      await openSignedIn(person);
      const atStart = chunks.length;

      // A favourite first, so the sheet has a row that opens the detail page.
      await person.typeInto(page.getByRole('textbox', { name: '输入文本' }), '你好');
      await person.tap(page.getByRole('button', { name: '翻译', exact: true }));
      await page.getByTestId('translate.result.dst').getByText('Olá').waitFor();
      await person.tap(page.getByRole('button', { name: '收藏', exact: true }));
      await expectToast(page, '收藏成功');
      await person.tap(page.getByRole('button', { name: '收藏夹' }));
      await page.getByTestId('favourites.list').getByRole('button').first().waitFor();
      await person.tap(page.getByTestId('favourites.list').getByText('Olá'));
      await heading(person, '翻译详情').waitFor();
      await person.back();
      await heading(person, '翻译详情').waitFor({ state: 'detached' });
      await person.back();
      await page.getByTestId('favourites.sheet').waitFor({ state: 'detached' });

      await person.tap(page.getByRole('button', { name: '拍照翻译' }));
      await page.getByTestId('camera.grid').waitFor();
      await person.tap(page.getByTestId('camera.page').getByRole('button', { name: '关闭' }));
      await page.getByTestId('camera.page').waitFor({ state: 'detached' });

      await person.tap(page.getByRole('button', { name: '历史', exact: true }));
      await heading(person, '翻译历史').waitFor();
      await person.back();
      await heading(person, '翻译历史').waitFor({ state: 'detached' });
      await person.tap(page.getByRole('button', { name: '常用语', exact: true }));
      await heading(person, '常用语').waitFor();
      await person.back();
      await heading(person, '常用语').waitFor({ state: 'detached' });

      await openTab(person, '音频');
      await page.getByTestId('voice.conversation').waitFor();

      for (const [row, title] of [
        ['在线客服', '在线客服'],
        ['用户反馈', '用户反馈'],
        ['用户协议', '用户协议'],
        ['已收集个人信息清单', '已收集个人信息清单'],
      ] as const) {
        await tapMineRow(person, row);
        await heading(person, title).waitFor();
        await person.back();
        await heading(person, title).waitFor({ state: 'detached' });
      }

      await person.tap(page.getByRole('button', { name: '联系我们', exact: true }));
      await page.getByTestId('contact.dialog').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('contact.dialog').waitFor({ state: 'detached' });

      const fetched = chunks.slice(atStart);
      t.diagnostic(`fetched on demand: ${fetched.join(', ')}`);
      assert.ok(fetched.length >= 5, 'the pages arrived as chunks of their own');
      assert.deepEqual(
        fetched.filter((c) => !c.startsWith('200 ')),
        [],
        'every chunk arrived',
      );
      assert.deepEqual(consoleErrors, [], 'no console error');
    },
    { shotsFolder: 'journeys' },
  ));

test('a dialog whose code does not arrive closes again and says so; the next tap opens it', (t) =>
  asPerson(t, browser, JOURNEY_PHONE, async (person) => {
    const { page } = person;
    await openSignedIn(person);
    await openTab(person, '我的');
    const contactChunk = /\/ContactDialog-[^/]*\.js$/;
    await page.route(contactChunk, (route) => route.abort('internetdisconnected'));
    await person.tap(page.getByRole('button', { name: '联系我们', exact: true }));
    await expectToast(page, '网络错误');
    // No empty layer is left over the page: its rows still answer.
    await person.tap(page.getByRole('button', { name: '用户反馈', exact: true }));
    await heading(person, '用户反馈').waitFor();
    await person.back();
    await heading(person, '用户反馈').waitFor({ state: 'detached' });

    await page.unroute(contactChunk);
    await person.tap(page.getByRole('button', { name: '联系我们', exact: true }));
    await page.getByTestId('contact.dialog').waitFor();
  }));
