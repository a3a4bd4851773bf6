/*
 * Brings content into the web app from outside, through the share address and the file picker, and
 * checks what is translated and where it is drawn. One stack and one browser serve the whole run
 * and up to three tests use them at once, so each test goes through asPerson for its own person
 * and must not lean on what another left behind. Both overlay tests go through openCamera and end
 * in checkOverlay, which expects a photo result to be opening. The loop over PHONES mainly waits
 * for the hint and one block and takes screenshots; exact texts and positions are asserted at
 * JOURNEY_PHONE.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { TEXTS, expectToast, openSignedIn, signInOneKey } from '../src/app';
import { e2eDir, fixtureMedia, origin } from '../src/config';
import { JOURNEY_PHONE, PHONES } from '../src/devices';
import { asPerson } from '../src/journey';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// Text shared into the web app, a picture from the gallery, the translation drawn over the
// photo, and the hint that offers the other direction.

let stack: Stack;
let browser: Browser;

// The outer parentheses make this an assignment to the two variables above. Tests read `browser`
// inside their callbacks, which run after this hook; read while the tests are being registered, it
// would still be undefined.
before(async () => ({ stack, browser } = await openRig(fixtureMedia)));
after(() => closeRig({ stack, browser }));

/**
 * The gallery test and checkOverlay assert this picture's wording and the place of its lettering,
 * so another picture needs new expected values in both.
 */
const SIGN_PICTURE = path.join(e2eDir, 'fixtures', 'sign.jpg');
const PT_QUESTION = 'Onde é a farmácia mais próxima?';
const ZH_ANSWER = '最近的药店在哪里？';
/**
 * The button is found by its whole question, so finding it also proves which direction it offers.
 */
const HINT_TO_ZH = '检测到葡萄牙语，切换为 葡萄牙语 → 简体中文？';
const shots = { shotsFolder: 'journeys' };

/**
 * A locator is resolved anew at each use, so these helpers work before the element exists and
 * again after a reload.
 */
const inputField = (page: Page) => page.getByRole('textbox', { name: '输入文本' });
const resultDst = (page: Page) => page.getByTestId('translate.result.dst');
/** Where the browser sends a share to the installed web app (see its manifest). */
const shareAddress = (text: string, title?: string) =>
  `${origin}/share-target?${new URLSearchParams({ ...(title ? { title } : {}), text })}`;

/** The direction bar's two names, left to right. */
async function directionNames(page: Page): Promise<string> {
  // The names are read one after the other, not in one step, so call this only once the direction
  // has settled. A swap between the two reads would give a mixed pair.
  const source = await page.getByTestId('translate.source').innerText();
  const target = await page.getByTestId('translate.target').innerText();
  return `${source} ${target}`;
}

async function openCamera(person: Person): Promise<Locator> {
  const { page } = person;
  await person.tap(page.getByRole('button', { name: '拍照翻译' }));
  // The grid shows that the page is up, not that the preview has a picture yet. A caller that
  // presses the shutter has to wait for the video as well.
  await page.getByTestId('camera.grid').waitFor();
  return page.getByTestId('camera.page');
}

/** The overlay of the open result dialog: its blocks sit on the photo. */
async function checkOverlay(person: Person, shot: string): Promise<void> {
  const { page } = person;
  const overlay = page.getByTestId('photoOverlay');
  await overlay.waitFor();
  const photo = await overlay.getByTestId('photoOverlay.photo').boundingBox();
  const exit = overlay.getByRole('button', { name: 'Saída', exact: true });
  const noSmoking = overlay.getByRole('button', { name: 'Proibido fumar', exact: true });
  await exit.waitFor();
  // boundingBox gives null for an element that is not visible, hence the wait before it and the
  // assertion after it. The three boxes share the viewport's coordinates, so they can be compared
  // directly.
  const exitBox = await exit.boundingBox();
  const noSmokingBox = await noSmoking.boundingBox();
  assert.ok(photo && exitBox && noSmokingBox, 'the photo and both blocks are laid out');
  // The sign's lettering: "出口" in the upper half, "禁止吸烟" below it, both centred.
  for (const box of [exitBox, noSmokingBox]) {
    assert.ok(box.x > photo.x && box.x + box.width < photo.x + photo.width, 'inside the photo');
    // Where the block's middle lies as a share of the photo's width. With a photo at x 20, 350
    // wide, and a block at x 150, 80 wide, the middle is 150 + 40 - 20 = 170, and 170 / 350 is
    // about 0.486. That is 0.004 from 0.49 and passes; shares between 0.44 and 0.54 do.
    const middle = box.x + box.width / 2 - photo.x;
    assert.ok(Math.abs(middle / photo.width - 0.49) < 0.05, `centred: ${middle / photo.width}`);
  }
  // y grows downwards, so the first block's bottom edge has to lie above the second block's top
  // edge. Blocks in the right order that overlap still fail.
  assert.ok(exitBox.y + exitBox.height < noSmokingBox.y, '出口 above 禁止吸烟');
  await person.shot(shot);

  await person.tap(noSmoking);
  const detail = overlay.getByTestId('photoOverlay.detail');
  await detail.getByText('禁止吸烟').waitFor();
  await person.tap(detail.getByRole('button', { name: '复制译文' }));
  await expectToast(page, '复制成功');
  // Copying from the detail takes the tapped block alone, without the sign's other line. The toast
  // is awaited first so that the clipboard is not read too early.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Proibido fumar');
  await person.shot(`${shot}-block`);

  await person.tap(overlay.getByRole('tab', { name: '原图' }));
  // In the 原图 view the block must be gone from the page, not merely hidden. The 译图 view is only
  // photographed, and going back to 译文 has to bring the block back.
  await exit.waitFor({ state: 'detached' });
  await person.tap(overlay.getByRole('tab', { name: '译图' }));
  await person.shot(`${shot}-pasted`);
  await person.tap(overlay.getByRole('tab', { name: '译文' }));
  await exit.waitFor();
}

describe('text and pictures from elsewhere', { concurrency: 3 }, () => {
  test('text shared before signing in waits through the login, then is translated at once', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        // The installed web app's manifest sends shares where the app reads them.
        const manifest = await (await fetch(`${origin}/manifest.webmanifest`)).json();
        // shareAddress writes the path and the parameter name by hand, so this ties it to what the
        // manifest declares. A manifest without share_target gives three undefined values and
        // fails the comparison instead of throwing.
        assert.deepEqual(
          [
            manifest.share_target?.action,
            manifest.share_target?.method,
            manifest.share_target?.params?.text,
          ],
          ['/share-target', 'GET', 'text'],
        );
        // The share also carries a title. The source text checked below must equal the question
        // alone, so the title must not end up in what is translated.
        await page.goto(shareAddress(PT_QUESTION, '网页'));
        // The share does not leave its text in the address: a reload shares nothing.
        await page.waitForURL(`${origin}/`);
        await person.tap(page.getByRole('button', { name: '同意并继续' }));
        await page.getByText(TEXTS.loginTitle).waitFor();
        await signInOneKey(person);

        // Nothing is typed and 翻译 is not tapped after the login, so the result has to come from
        // the share that was kept.
        await resultDst(page).waitFor();
        assert.equal(await resultDst(page).textContent(), ZH_ANSWER);
        assert.equal(await page.getByTestId('translate.result.src').textContent(), PT_QUESTION);
        assert.equal(await directionNames(page), '葡萄牙语 简体中文');
        await person.shot('share-text-result');

        await page.reload();
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        // count() does not wait, so the page must be ready before the absence of a result means
        // anything.
        await inputField(page).waitFor();
        assert.equal(await resultDst(page).count(), 0);
      },
      shots,
    ));

  test('text shared while signed in, empty and too long', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await page.goto(shareAddress('早上好'));
        await resultDst(page).waitFor();
        assert.equal(await resultDst(page).textContent(), 'Bom dia');
        assert.equal(await directionNames(page), '简体中文 葡萄牙语');

        // Three spaces are still sent as a text parameter, so this is a share that is present but
        // blank, not one without text.
        await page.goto(shareAddress('   '));
        await expectToast(page, '分享的文字是空的');
        await inputField(page).waitFor();
        assert.equal(await inputField(page).inputValue(), '');

        // Latin letters keep the address within what a server takes in its request line; a
        // longer Chinese share reaches the app only through the installed worker.
        await page.goto(shareAddress('Bom dia. '.repeat(667)));
        // "Bom dia. " has 9 characters, and 667 of them make 6,003, just over the limit; 666 would
        // make 5,994. Without its last space the text would still have 6,002.
        await expectToast(page, '分享的文字超过6000字，无法翻译');
        assert.equal(await inputField(page).inputValue(), '');
      },
      shots,
    ));

  test('a picture from the gallery is translated and drawn over', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const camera = await openCamera(person);
        await person.shot('gallery-camera');

        // Backing out of the picker leaves the camera as it was.
        const chooser = page.waitForEvent('filechooser');
        // The wait for the picker is set up before the tap, because an event that fires before
        // anyone listens is missed. It is awaited only after the tap, since it cannot come
        // earlier.
        await person.tap(camera.getByRole('button', { name: '从相册选择' }));
        await (await chooser).setFiles([]);
        // Nothing visible is expected to happen, so there is no element to wait for; the pause
        // gives an unwanted result time to appear.
        await page.waitForTimeout(500);
        assert.equal(await page.getByText('翻译结果').count(), 0);
        await page.getByTestId('camera.grid').waitFor();

        const again = page.waitForEvent('filechooser');
        await person.tap(camera.getByRole('button', { name: '从相册选择' }));
        await (await again).setFiles(SIGN_PICTURE);
        await page.getByText('翻译结果').waitFor();
        assert.equal(
          await page.getByTestId('photoResult.target').innerText(),
          '葡萄牙语\nSaída\nProibido fumar',
        );
        await checkOverlay(person, 'gallery-overlay');
      },
      shots,
    ));

  test('the photo from the camera shows its translation over the sign', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const camera = await openCamera(person);
        // videoWidth stays 0 until the browser knows the size of the stream, so a positive width
        // shows that the preview has something to photograph. The instanceof test also covers a
        // video element that is not there yet.
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="camera.preview"] video');
          return video instanceof HTMLVideoElement && video.videoWidth > 0;
        });
        await person.tap(camera.getByRole('button', { name: '拍照' }));
        await page.getByText('翻译结果').waitFor();
        // The same bands apply as for the gallery picture, so the camera's photo has to place the
        // lettering in the same way.
        await checkOverlay(person, 'camera-overlay');
      },
      shots,
    ));

  test('Portuguese typed while Chinese is the source: the hint offers the swap', (t) =>
    asPerson(
      t,
      browser,
      JOURNEY_PHONE,
      async (person) => {
        const { page } = person;
        await openSignedIn(person);
        const hint = page.getByRole('button', { name: HINT_TO_ZH });
        await person.typeInto(inputField(page), PT_QUESTION);
        await hint.waitFor();
        // The hint never swaps by itself.
        assert.equal(await directionNames(page), '简体中文 葡萄牙语');
        await person.shot('direction-hint');
        await person.tap(hint);
        // The hint must go once it is taken; waiting for that also keeps the names from being read
        // in the middle of the swap.
        await hint.waitFor({ state: 'detached' });
        assert.equal(await directionNames(page), '葡萄牙语 简体中文');
        // Names match by substring unless exact is set, and 翻译 is also part of 拍照翻译.
        await person.tap(page.getByRole('button', { name: '翻译', exact: true }));
        await resultDst(page).waitFor();
        assert.equal(await resultDst(page).textContent(), ZH_ANSWER);
      },
      shots,
    ));

  for (const phone of PHONES) {
    test(`the overlay and the hint at ${phone.name}`, (t) =>
      asPerson(
        t,
        browser,
        phone,
        async (person) => {
          const { page } = person;
          await openSignedIn(person);
          await person.typeInto(inputField(page), 'Bom dia');
          await page.getByRole('button', { name: HINT_TO_ZH }).waitFor();
          await person.shot('translate-hint');
          // The camera is opened with the text still in the field and the hint not taken, so the
          // gallery path is also walked from that state.
          const camera = await openCamera(person);
          const chooser = page.waitForEvent('filechooser');
          await person.tap(camera.getByRole('button', { name: '从相册选择' }));
          await (await chooser).setFiles(SIGN_PICTURE);
          await page.getByTestId('photoOverlay').getByRole('button', { name: 'Saída' }).waitFor();
          await person.shot('photo-overlay');
        },
        {},
      ));
  }
});
