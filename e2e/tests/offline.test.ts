/*
 * Tests the app with its network cut, once as a long journey that ends back online and once per
 * phone as a tour of the offline screens. Both kinds sign in and wait for the offline shell first,
 * and only then call openOffline. The tests share one stack and one browser, opened before them
 * all, and overlap in time, so each works through the person it is handed. The helpers at the top
 * take that person or its page and keep nothing between calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { expectToast, openSignedIn, openTab, TEXTS } from '../src/app';
import { JOURNEY_PHONE, PHONES } from '../src/devices';
import { asPerson } from '../src/journey';
import { openOffline, waitForOfflineShell } from '../src/offline';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// A traveller without a network: the installed web app opens from its worker's cache, says
// that the network is missing, keeps favourites and the phrasebook at hand, refuses network
// actions at once, and comes back to normal when the network does.

let stack: Stack;
let browser: Browser;

// No fake audio is asked for here, as these tests record nothing.
before(async () => ({ stack, browser } = await openRig()));
after(() => closeRig({ stack, browser }));

/**
 * This sentence and its translation belong together, and the pattern that checks the favourites
 * row repeats parts of both; change all three at once.
 */
const SENTENCE = '火车站在哪里？';
const TRANSLATION = 'Onde é a estação de comboios?';
const OFFLINE_BANNER = '当前无网络连接';

/**
 * A locator looks its element up anew at each use, so these helpers also work after a reload.
 */
const inputField = (page: Page) => page.getByRole('textbox', { name: '输入文本' });
const translateButton = (page: Page) => page.getByRole('button', { name: '翻译', exact: true });
const banner = (page: Page) => page.getByTestId('offline.banner');

/**
 * Needs the network, since it waits for the translated text; the journey calls it before going
 * offline.
 */
async function translate(person: Person): Promise<void> {
  const { page } = person;
  await person.typeInto(inputField(page), SENTENCE);
  await person.tap(translateButton(page));
  await page.getByTestId('translate.result.dst').getByText(TRANSLATION).waitFor();
}

/** Signed in, with the worker installed: the state a traveller leaves home in. */
async function installedAndSignedIn(person: Person): Promise<void> {
  await openSignedIn(person);
  await waitForOfflineShell(person.page);
}

/**
 * Goes to the translate tab first, where the button is. The button and the page title share one
 * name, so the heading role is what shows that the page has opened.
 */
async function openPhrasebook(person: Person): Promise<void> {
  await openTab(person, '翻译');
  await person.tap(person.page.getByRole('button', { name: '常用语' }));
  await person.page.getByRole('heading', { name: '常用语' }).waitFor();
}

// Up to three tests run at once: with four phones there would be five tests, and the fourth would
// start when one of the first three ends.
describe('offline', { concurrency: 3 }, () => {
  test('reloaded offline, the app opens with its favourites and phrasebook; online again it translates', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await installedAndSignedIn(person);
        await translate(person);
        await person.tap(page.getByRole('button', { name: '收藏', exact: true }));
        await expectToast(page, '收藏成功');

        await openOffline(person);
        // True only when the document came with its cross-origin isolation headers, so the copy
        // opened offline must carry them as well.
        assert.equal(await page.evaluate(() => crossOriginIsolated), true);
        await banner(page).getByText(OFFLINE_BANNER).waitFor();
        await person.shot('offline-home');

        // A network action says so at once, with no spinner to wait out.
        await person.typeInto(inputField(page), SENTENCE);
        await person.tap(translateButton(page));
        await expectToast(page, TEXTS.networkError);
        assert.equal(await page.getByTestId('app.loading').count(), 0);
        // The refused action must leave the typed sentence in the field.
        assert.equal(await inputField(page).inputValue(), SENTENCE);

        // The favourite kept before the reload is still there, from the local database.
        await person.tap(page.getByRole('button', { name: '收藏夹' }));
        const rows = page.getByTestId('favourites.list').getByRole('button');
        await rows.first().waitFor();
        // innerText can put line breaks between the two texts, which a plain dot would not cross;
        // [\s\S]* does. The source must come before the translation.
        assert.match(await rows.first().innerText(), /火车站在哪里？[\s\S]*Onde é a estação/);
        await person.shot('offline-favourites');
        await person.back();
        await page.getByTestId('favourites.sheet').waitFor({ state: 'detached' });

        await openPhrasebook(person);
        // The search is typed in Portuguese, in lower case, while the phrase tapped next is
        // labelled in Chinese and reads Socorro! when shown.
        await person.typeInto(page.getByRole('textbox', { name: '搜索常用语' }), 'socorro');
        await person.tap(page.getByRole('button', { name: '救命！' }));
        await page.getByTestId('phrasebook.shown.pt').getByText('Socorro!').waitFor();
        await person.shot('offline-phrase-large');
        // Two layers to leave: the button closes the enlarged phrase, then back leaves the
        // phrasebook.
        await person.tap(page.getByRole('button', { name: '关闭' }));
        await person.back();

        // Back online: the banner goes, the launch sequence runs again behind the page, and
        // a translation goes through.
        await page.context().setOffline(false);
        // Nothing reloads the page here, so the running app has to notice the network by itself.
        await banner(page).waitFor({ state: 'detached' });
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        // The field still holds the sentence from the refused attempt, hence retype and not
        // typeInto.
        await person.retype(inputField(page), SENTENCE);
        await person.tap(translateButton(page));
        await page
          .getByTestId('translate.result.dst')
          .getByText(TRANSLATION)
          .waitFor({ timeout: 30_000 });
      },
      { shotsFolder: 'offline' },
    ));

  // Registers one test per phone while the describe body runs; the phone's name keeps the titles
  // apart.
  for (const phone of PHONES) {
    test(`offline screens at ${phone.name}`, (t) =>
      asPerson(t, browser, phone, async (person) => {
        const { page } = person;
        await installedAndSignedIn(person);
        await openOffline(person);
        await banner(page).waitFor();
        await person.shot('offline-translate');
        await openPhrasebook(person);
        await person.shot('offline-phrasebook');
        await person.tap(page.getByRole('tab', { name: '紧急' }));
        await person.tap(page.getByRole('button', { name: '请帮帮我！' }));
        await page.getByTestId('phrasebook.shown').waitFor();
        await person.tap(page.getByRole('tab', { name: '巴西' }));
        // The journey above finds Portuguese under this same test id without choosing a tab, so it
        // is the wording that shows the Brazil tab took effect.
        await page.getByTestId('phrasebook.shown.pt').getByText('Me ajude, por favor!').waitFor();
        await person.shot('offline-phrase-large');
        await person.tap(page.getByRole('button', { name: '关闭' }));
        // Leaves the phrasebook so that the tab bar can be used for the last screen.
        await person.back();
        await openTab(person, '我的');
        await person.shot('offline-mine');
      }));
  }
});
