import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { TEXTS, expectToast, openSignedIn, openTab, watchToasts } from '../src/app';
import { fixtureMedia, origin } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { hangRequests, isMtRequest, slowNetwork } from '../src/mtRoutes';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// A phone on a slow network, on none at all, and with a request that never answers: every
// wait ends, what went wrong is shown, and nothing typed is lost. The faults are the
// browser's own (routes and offline per profile), so the journeys run side by side.

let stack: Stack;
let browser: Browser;

before(async () => ({ stack, browser } = await openRig(fixtureMedia)));
after(() => closeRig({ stack, browser }));

const SENTENCE = '火车站在哪里？';
const TRANSLATION = 'Onde é a estação de comboios?';
const phone = JOURNEY_PHONE;
const shots = { shotsFolder: 'network' };

const inputField = (page: Page) => page.getByRole('textbox', { name: '输入文本' });
const translateButton = (page: Page) => page.getByRole('button', { name: '翻译', exact: true });
const spinner = (page: Page) => page.getByTestId('app.loading');

async function openCamera(person: Person): Promise<void> {
  const { page } = person;
  await person.tap(page.getByRole('button', { name: '拍照翻译' }));
  await page.getByTestId('camera.grid').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="camera.preview"] video');
    return video instanceof HTMLVideoElement && video.videoWidth > 0;
  });
}

/** Records a phrase on the voice tab for about two seconds; the caller stops it. */
async function startRecording(person: Person): Promise<void> {
  const { page } = person;
  await openTab(person, '音频');
  await person.tap(page.getByRole('button', { name: '简体中文' }));
  await page.getByText('00:02').waitFor();
}

describe('networks', { concurrency: 6 }, () => {
  test('on a slow network, signing in, a text and a photo all arrive, with a spinner meanwhile', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await slowNetwork(page, origin, 800);
        await openSignedIn(person);

        await person.typeInto(inputField(page), SENTENCE);
        await person.tap(translateButton(page));
        await spinner(page).waitFor();
        await person.shot('slow-translating');
        await page.getByTestId('translate.result.dst').getByText(TRANSLATION).waitFor();
        assert.equal(await spinner(page).count(), 0);

        await person.tap(page.getByRole('button', { name: '清除' }));
        await openCamera(person);
        await person.tap(page.getByRole('button', { name: '拍照' }));
        await page.getByText('正在翻译中…').waitFor();
        await page.getByRole('button', { name: '取消' }).waitFor();
        await person.shot('slow-photo-translating');
        await page.getByText('翻译结果').waitFor();
        await person.shot('slow-photo-result');
      },
      shots,
    ));

  test('offline, a text translation says 网络错误 and keeps the text; online again it works', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await person.typeInto(inputField(page), SENTENCE);
        await page.context().setOffline(true);
        await person.tap(translateButton(page));
        await expectToast(page, TEXTS.networkError);
        await person.shot('offline-text');
        await spinner(page).waitFor({ state: 'detached' });
        assert.equal(await inputField(page).inputValue(), SENTENCE);

        await page.context().setOffline(false);
        await person.tap(translateButton(page));
        await page.getByTestId('translate.result.dst').getByText(TRANSLATION).waitFor();
      },
      shots,
    ));

  test('offline, a photo says 网络错误 and the camera stays ready', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await openCamera(person);
        // One photo online first, so that only the picture request meets the lost network.
        await person.tap(page.getByRole('button', { name: '拍照' }));
        await page.getByText('翻译结果').waitFor();
        await person.tap(
          page.getByTestId('photoResult.dialog').getByRole('button', { name: '关闭' }),
        );
        await page.getByText('翻译结果').waitFor({ state: 'detached' });
        const toasts = await watchToasts(page);

        await page.context().setOffline(true);
        await person.tap(page.getByRole('button', { name: '拍照' }));
        await expectToast(page, TEXTS.networkError);
        await person.shot('offline-photo');
        await page.getByText('正在翻译中…').waitFor({ state: 'detached' });
        await page.getByTestId('camera.grid').waitFor();
        assert.deepEqual(await toasts(), [TEXTS.networkError]);

        await page.context().setOffline(false);
        await person.tap(page.getByRole('button', { name: '拍照' }));
        await page.getByText('翻译结果').waitFor();
      },
      shots,
    ));

  test('offline, a recording says 网络错误 and the voice page is ready again', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await startRecording(person);
        await page.context().setOffline(true);
        await person.tap(page.getByRole('button', { name: '停止' }));
        await expectToast(page, TEXTS.networkError);
        await person.shot('offline-voice');
        await page.getByText('正在转换文本中…').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '简体中文' }).waitFor();
        assert.equal(await page.getByRole('textbox', { name: '原文' }).count(), 0);
      },
      shots,
    ));

  test('a text request that never answers ends with its failure text; the text is kept', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const release = await hangRequests(page, 'text');
        t.after(release);
        const toasts = await watchToasts(page);
        await person.typeInto(inputField(page), SENTENCE);
        const started = Date.now();
        await person.tap(translateButton(page));
        await spinner(page).waitFor();
        await person.shot('hanging-text');
        // The limit for a text is 15 s; a little more for the page to show it.
        await spinner(page).waitFor({ state: 'detached', timeout: 25_000 });
        const waited = Date.now() - started;
        assert.ok(waited >= 10_000, `the request was given up after ${waited} ms`);
        await expectToast(page, new RegExp(`^(${TEXTS.networkError}|${TEXTS.translationFailed})$`));
        assert.equal((await toasts()).length, 1, `toasts shown: ${JSON.stringify(await toasts())}`);
        await person.shot('hanging-text-given-up');
        assert.equal(await inputField(page).inputValue(), SENTENCE);

        // The tabs answer again.
        await openTab(person, '音频');
        await page.getByText(/选择下方语言按钮，开始录音/).waitFor();
      },
      shots,
    ));

  test('a speech request that never answers ends within its time limit', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const release = await hangRequests(page, 'speech');
        t.after(release);
        let sent = false;
        page.on('request', (r) => {
          if (isMtRequest(r, 'speech')) sent = true;
        });
        await startRecording(person);
        const started = Date.now();
        await person.tap(page.getByRole('button', { name: '停止' }));
        await page.getByText('正在转换文本中…').waitFor();
        // Picture and speech have 30 s, upload included.
        await page.getByText('正在转换文本中…').waitFor({ state: 'detached', timeout: 45_000 });
        const waited = Date.now() - started;
        assert.ok(sent, 'the recording was sent');
        assert.ok(waited >= 20_000, `the request was given up after ${waited} ms`);
        await page.getByTestId('app.toast').waitFor();
        await person.shot('hanging-speech-given-up');
        await page.getByRole('button', { name: '简体中文' }).waitFor();
      },
      shots,
    ));
});
