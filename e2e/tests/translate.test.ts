/*
 * Checks text and photo translation at one phone size, looking at the requests the page sends as
 * well as at what it shows. Request listeners, toast recorders and routes are put in place before
 * the tap they are meant to observe; what they collect is compared after a wait, which is how a
 * test shows that nothing happened, or that it happened once. The four journeys and the two token
 * failures share one stack and one browser, up to four at a time, each with its own person. For
 * the failures a route answers token requests in the server's place.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';

import type { Stack } from '@varelo/devstack';
import { PayloadCipher } from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';

import { TEXTS, expectToast, openSignedIn, openTab, watchToasts } from '../src/app';
import { e2eDir } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { hangRequests, isMtRequest } from '../src/mtRoutes';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// Text and photo translation on a phone, typed and tapped as a person does.

let stack: Stack;
let browser: Browser;

// The camera is fed from the sign's video, which is why the photo test can expect fixed words. The
// assignment fills the variables above before any test callback reads them.
before(
  async () =>
    ({ stack, browser } = await openRig({
      fakeVideo: path.join(e2eDir, 'fixtures', 'sign.mjpeg'),
    })),
);
after(() => closeRig({ stack, browser }));

/**
 * Seven characters, 21 bytes in UTF-8, ending in a full-width question mark. The long-text test
 * counts on each of these facts.
 */
const SENTENCE = '火车站在哪里？';
const TRANSLATION = 'Onde é a estação de comboios?';
const phone = JOURNEY_PHONE;
const shots = { shotsFolder: 'journeys' };

const inputField = (page: Page) => page.getByRole('textbox', { name: '输入文本' });
const translateButton = (page: Page) => page.getByRole('button', { name: '翻译', exact: true });

/**
 * Opens the sheet and leaves it open for the caller. It expects a signed-in person with exactly
 * one favourite, the sentence above, and is used before and after the reload to show that the same
 * row is still there.
 */
async function openFavourites(person: Person): Promise<void> {
  const { page } = person;
  await openTab(person, '翻译');
  await person.tap(page.getByRole('button', { name: '收藏夹' }));
  const row = page.getByTestId('favourites.list').getByRole('button');
  await row.first().waitFor();
  // count() does not wait, so the first row is awaited before. Counting buttons works only while a
  // row is a single button.
  assert.equal(await row.count(), 1);
  // [\s\S]* also runs across line breaks, which a plain dot would not, so the source and its
  // translation may stand on separate lines but must come in this order.
  assert.match(
    await row.first().innerText(),
    /火车站在哪里？[\s\S]*Onde é a estação de comboios\?/,
  );
}

describe('translation', { concurrency: 4 }, () => {
  test('a typed phrase is translated, kept as a favourite and still there after a reload', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await person.shot('translate-input');

        await person.typeInto(inputField(page), SENTENCE);
        await person.shot('translate-typing');
        await person.tap(translateButton(page));
        const dst = page.getByTestId('translate.result.dst');
        await dst.waitFor();
        assert.equal(await dst.textContent(), TRANSLATION);
        assert.equal(await page.getByTestId('translate.result.src').textContent(), SENTENCE);
        await person.shot('translate-result');

        // Exact keeps 收藏 apart from 收藏夹, the button that opens the sheet.
        await person.tap(page.getByRole('button', { name: '收藏', exact: true }));
        await expectToast(page, '收藏成功');
        await openFavourites(person);
        await person.shot('favourites-one');
        await person.tap(
          page.getByTestId('favourites.sheet').getByRole('button', { name: '关闭' }),
        );
        // The sheet is seen to close before the reload, so the second openFavourites has to open
        // it afresh.
        await page.getByTestId('favourites.sheet').waitFor({ state: 'detached' });

        // A reload is a fresh start of the web app: the session and the database come back
        // from the browser's storage.
        await page.reload();
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        await openFavourites(person);

        // The detail page opens above the sheet; back returns to the sheet, then closes it.
        await person.tap(page.getByText(TRANSLATION));
        await page.getByRole('heading', { name: '翻译详情' }).waitFor();
        assert.equal(
          await page.getByTestId('favouriteDetail.target.text').textContent(),
          TRANSLATION,
        );
        await person.shot('favourite-detail');
        await person.tap(page.getByRole('button', { name: '复制译文' }));
        await expectToast(page, '复制成功');
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), TRANSLATION);
        await person.tap(page.getByRole('button', { name: '复制原文' }));
        // The toast of the first copy may still be showing, so a toast would prove nothing here.
        // The clipboard itself is polled until it holds the source text.
        await page.waitForFunction(
          (text) => navigator.clipboard.readText().then((v) => v === text),
          SENTENCE,
        );
        // Each back step removes one layer: first the detail page, with the sheet still open under
        // it, then the sheet.
        await person.back();
        await page.getByRole('heading', { name: '翻译详情' }).waitFor({ state: 'detached' });
        await page.getByTestId('favourites.sheet').waitFor();
        await person.back();
        await page.getByTestId('favourites.sheet').waitFor({ state: 'detached' });
        await page.getByRole('tab', { name: '翻译' }).waitFor();
      },
      shots,
    ));

  test('clear, undo, swap and an empty or blank text', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        // The recorder starts before the first tap, so a toast that came and went during the pause
        // below would still be in its list.
        const toasts = await watchToasts(page);
        const field = inputField(page);
        const textRequests: string[] = [];
        // Only the text sent, never the URL: it carries the access token.
        page.on('request', (r) => {
          // searchParams decodes the value, so the list holds plain text. A request without q is
          // kept as an empty string and still counts as a request.
          if (isMtRequest(r, 'text'))
            textRequests.push(new URL(r.url()).searchParams.get('q') ?? '');
        });

        // "翻译" with nothing typed, or only spaces and line ends, does nothing at all.
        await person.tap(translateButton(page));
        await person.typeInto(field, '   \n  ');
        await person.tap(translateButton(page));
        // No element marks the absence of a reaction, so a fixed second gives a wrong one time to
        // appear. After it there must be no request, no result, no toast and no loading sign.
        await page.waitForTimeout(1000);
        assert.deepEqual(textRequests, []);
        assert.equal(await page.getByTestId('translate.result').count(), 0);
        assert.deepEqual(await toasts(), []);
        assert.equal(await page.getByTestId('app.loading').count(), 0);

        // 清除 keeps the text for 撤销, which brings it back over what was typed since.
        await person.retype(field, '火车站');
        await person.tap(page.getByRole('button', { name: '清除' }));
        assert.equal(await field.inputValue(), '');
        await person.typeInto(field, '谢谢');
        await person.shot('translate-undo-offered');
        await person.tap(page.getByRole('button', { name: '撤销' }));
        // The undo puts the cleared text in place of what was typed since: the field holds 火车站,
        // not 火车站谢谢.
        assert.equal(await field.inputValue(), '火车站');

        // Portuguese to Chinese after a swap.
        await person.tap(page.getByRole('button', { name: '切换语言' }));
        assert.equal(await page.getByTestId('translate.source').textContent(), '葡萄牙语');
        // The field still holds the restored Chinese text, so it is replaced and not added to.
        await person.retype(field, 'Obrigado');
        await person.tap(translateButton(page));
        const dst = page.getByTestId('translate.result.dst');
        await dst.waitFor();
        assert.equal(await dst.textContent(), '谢谢');
        await person.shot('translate-pt-to-zh');
      },
      shots,
    ));

  test('a long pasted text is sent in pieces at sentence ends and joined again', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const count = 300; // 2,100 characters: far past what one URL can carry
        const pieces: string[] = [];
        page.on('request', (r) => {
          if (isMtRequest(r, 'text')) pieces.push(new URL(r.url()).searchParams.get('q') ?? '');
        });
        const toasts = await watchToasts(page);
        await person.paste(inputField(page), SENTENCE.repeat(count));
        // Checked before sending, because a paste cut short would otherwise only show up later as
        // missing translations.
        assert.equal(await inputField(page).inputValue(), SENTENCE.repeat(count));
        await person.tap(translateButton(page));
        const dst = page.getByTestId('translate.result.dst');
        // The text goes out in several requests, so the joined result is given 30 seconds.
        await dst.waitFor({ timeout: 30_000 });
        await person.shot('translate-long-result');

        const translated = (await dst.textContent()) ?? '';
        // Splitting at the translation gives one part more than there are occurrences: 300 of them
        // make 301 parts, less 1 is 300. Whatever stands between the sentences does not matter.
        assert.equal(translated.split(TRANSLATION).length - 1, count, 'every sentence translated');
        assert.deepEqual(await toasts(), []);
        assert.ok(pieces.length >= 2, `sent in ${pieces.length} requests`);
        for (const piece of pieces) {
          // The limit is on UTF-8 bytes of the decoded text, not on characters. At 21 bytes a
          // sentence, 95 sentences make 1,995 bytes and fit, while 96 make 2,016 and do not; the
          // whole text has 6,300 bytes.
          const bytes = Buffer.byteLength(piece, 'utf8');
          assert.ok(bytes <= 2000, `a piece of ${bytes} bytes`);
          assert.ok(piece.replace(/\s/g, '').endsWith('？'), 'each piece ends at a sentence end');
        }
        // The pieces are collected in the order in which the requests were made. Joined, they have
        // to give the pasted text again, so nothing is lost, sent twice or out of turn; whitespace
        // is left out of the comparison.
        assert.equal(pieces.join('').replace(/\s/g, ''), SENTENCE.repeat(count), 'in order');

        // The field takes no more than 6,000 characters.
        await person.tap(page.getByRole('button', { name: '清除' }));
        await person.paste(inputField(page), '好'.repeat(6500));
        // Any length from 1 to 6,000 passes. A field that refused the whole paste would hold 0
        // characters and fail.
        const kept = (await inputField(page).inputValue()).length;
        assert.ok(kept > 0 && kept <= 6000, `the field holds ${kept} characters`);
        await person.shot('translate-at-limit');
      },
      shots,
    ));

  test('a photo of a sign is translated, and its corrected text translated again', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);

        await person.tap(page.getByRole('button', { name: '拍照翻译' }));
        const camera = page.getByTestId('camera.page');
        await page.getByTestId('camera.grid').waitFor();
        // The preview shows the sign the way the picture will: not mirrored.
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="camera.preview"] video');
          return video instanceof HTMLVideoElement && video.videoWidth > 0;
        });
        // An element without a transform computes to "none", while a mirrored one gives a matrix.
        // A missing video gives an empty string, which fails as well.
        assert.equal(
          await page.evaluate(() => {
            const video = document.querySelector('[data-testid="camera.preview"] video');
            return video ? getComputedStyle(video).transform : '';
          }),
          'none',
        );
        await person.shot('camera');

        // A request that does not answer keeps the translating dialog up; 取消 ends it, and
        // nothing follows later.
        const release = await hangRequests(page, 'picture');
        // The hold on picture requests is in place before the shutter is pressed; set up later, it
        // could miss the request.
        await person.tap(camera.getByRole('button', { name: '拍照' }));
        await page.getByText('正在翻译中…').waitFor();
        await person.shot('photo-translating');
        await person.tap(page.getByRole('button', { name: '取消' }));
        await page.getByText('正在翻译中…').waitFor({ state: 'detached' });
        await release();
        // The request is released first and then given 1.5 seconds, so that anything arriving late
        // would have opened the result by the time it is checked.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByText('翻译结果').count(), 0);

        await person.tap(camera.getByRole('button', { name: '拍照' }));
        await page.getByText('翻译结果').waitFor();
        // Both locators are used again after the correction, when they are looked up afresh in the
        // result shown then.
        const source = page.getByTestId('photoResult.source');
        const target = page.getByTestId('photoResult.target');
        assert.equal(await source.innerText(), '简体中文\n出口\n禁止吸烟');
        assert.equal(await target.innerText(), '葡萄牙语\nSaída\nProibido fumar');
        await person.shot('photo-result');
        await person.tap(page.getByRole('button', { name: '复制译文' }));
        await expectToast(page, '复制成功');
        // The copied text has the two translated lines without the language name that heads them
        // on the screen.
        assert.equal(
          await page.evaluate(() => navigator.clipboard.readText()),
          'Saída\nProibido fumar',
        );

        await person.tap(page.getByRole('button', { name: '原文返回' }));
        await page.getByText('编辑原文').waitFor();
        const sheet = page.getByTestId('sourceEdit.sheet');
        const field = sheet.getByRole('textbox');
        // The sheet starts from the recognised text, one line for each line of the sign and again
        // without the language name. Taking out the first line must also take its translation out
        // of the next result.
        assert.equal(await field.inputValue(), '出口\n禁止吸烟');
        await person.retype(field, '禁止吸烟');
        await person.shot('source-edit');
        await person.tap(sheet.getByRole('button', { name: '翻译', exact: true }));

        await page.getByText('翻译结果').waitFor();
        assert.equal(await source.innerText(), '简体中文\n禁止吸烟');
        assert.equal(await target.innerText(), '葡萄牙语\nProibido fumar');
        await person.shot('photo-result-corrected');

        // Closing the result returns to the camera, which is still live.
        await person.tap(
          page.getByTestId('photoResult.dialog').getByRole('button', { name: '关闭' }),
        );
        await page.getByText('翻译结果').waitFor({ state: 'detached' });
        await page.getByTestId('camera.grid').waitFor();

        // Leaving the camera page lets the camera go.
        await person.tap(camera.getByRole('button', { name: '关闭' }));
        await camera.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '拍照翻译' }).waitFor();
        assert.equal(await page.locator('video').count(), 0);
      },
      shots,
    ));

  // The token comes from the app's server (or the service); here it cannot be had, because
  // the server cannot be reached or because it refuses with a message of its own.
  const TOKEN_FAILURES: {
    /**
     * Completes the test's title after "because".
     */
    name: string;
    /**
     * Stands in for the server on each matching request, so it has to finish the route itself, by
     * aborting or fulfilling it; otherwise the request would stay open.
     */
    answer: (route: Route) => Promise<void>;
    toast: RegExp;
  }[] = [
    {
      name: 'the server cannot be reached',
      answer: (route) => route.abort('connectionrefused'),
      toast: new RegExp(`^(${TEXTS.networkError}|${TEXTS.translationFailed})$`),
    },
    {
      name: 'the server refuses',
      // The refusal is inside the encrypted body, with code 500, while the HTTP status is 200. The
      // cipher is built when a request arrives and not in the table, because stack is still
      // undefined while the table is made.
      answer: (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/plain',
          body: new PayloadCipher(stack.keys, nobleAesCbc).encryptResponse(
            JSON.stringify({ code: 500, login: false, data: null, message: '服务繁忙' }),
          ),
        }),
      toast: new RegExp(`^(服务繁忙|${TEXTS.translationFailed})$`),
    },
  ];

  for (const failure of TOKEN_FAILURES) {
    test(`without an access token, because ${failure.name}, one toast says so`, (t) =>
      asPerson(
        t,
        browser,
        phone,
        async (person) => {
          const { page } = person;
          // Set before signing in, so a token asked for early gets the same failure. Only the path
          // is matched, so query parameters make no difference, and the two endings cover the
          // app's server and the service.
          await page.route(
            (url) =>
              url.pathname.endsWith('/tool/mt/token') || url.pathname.endsWith('/oauth/2.0/token'),
            failure.answer,
          );
          await openSignedIn(person);
          // The recorder starts after the sign-in, so toasts shown during that step are not
          // counted.
          const toasts = await watchToasts(page);
          await person.typeInto(inputField(page), SENTENCE);
          await person.tap(translateButton(page));
          await page.getByTestId('app.toast').waitFor();
          // Long enough for a second toast to follow the first.
          await page.waitForTimeout(3500);
          const seen = await toasts();
          // Exactly one toast is allowed. The typed text must also survive the failure, so that it
          // can be sent again, and the loading sign must be gone.
          assert.equal(seen.length, 1, `toasts shown: ${JSON.stringify(seen)}`);
          assert.match(seen[0] ?? '', failure.toast);
          assert.equal(await inputField(page).inputValue(), SENTENCE);
          assert.equal(await page.getByTestId('app.loading').count(), 0);
        },
        shots,
      ));
  }
});
