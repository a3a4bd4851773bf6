/*
 * Walks the consent, login, translate, voice and mine screens once for each entry of ALL_DEVICES,
 * in five tests that share one stack and one browser. Steps within a test build on each other: a
 * wait for an element marks the arrival of a screen, then come its screenshot and its
 * measurements, and only then the tap that leaves it. Layout checks are handed to person.soft,
 * while waits and plain assertions stop the test where they fail. Several tests measure the home
 * shell once and pass that box on as the frame for the tab bar and the bottom sheets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { TEXTS, expectToast, openPhoneLogin, openSignedIn, openTab, tapMineRow } from '../src/app';
import { fixtureMedia, origin } from '../src/config';
import { ALL_DEVICES } from '../src/devices';
import { asPerson } from '../src/journey';
import {
  boxOf,
  expectBottomSheet,
  expectCentred,
  expectCovers,
  expectInWindow,
  expectModalDialog,
  expectNoOverflow,
  expectTabBar,
} from '../src/layout';
import { phoneFor, smsCodes } from '../src/outbox';
import type { Person } from '../src/person';
import { closeRig, openRig } from '../src/stack';

// Every screen at every window size, driven by touch on phones and the tablet and by the
// mouse on the desktop: what it looks like (a screenshot each), whether it fits the window,
// whether its fields take typing after a tap, and whether the browser's back button closes
// what is on top. Each size gets its own fresh profiles; the sizes run side by side.

let stack: Stack;
let browser: Browser;

// Both variables are filled here and read later inside the test callbacks. ALL_DEVICES, by
// contrast, is read while the tests are being registered, so the loop must not need the stack or
// the browser.
before(async () => ({ stack, browser } = await openRig(fixtureMedia)));
after(() => closeRig({ stack, browser }));

const shell = (page: Page) => page.getByTestId('home.shell');

/** With the keyboard alone, the focus stays inside the dialog and Escape closes it. */
async function expectKeyboardKeptInside(person: Person, title: string): Promise<void> {
  const { page } = person;
  // The loose comparison with null covers both ways of being outside: closest gives null when no
  // ancestor is a dialog, and the optional chain gives undefined when nothing has the focus.
  const insideDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.ok(await insideDialog(), `${title} takes the focus when it opens`);
  // The focus is checked after each press, so one step outside is caught even if the next Tab
  // would lead back in. In a dialog with fewer than six stops, the presses also go round from the
  // last to the first.
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    assert.ok(await insideDialog(), `Tab ${i + 1} leaves ${title} for ${await person.focused()}`);
  }
  // Escape is part of the check and also leaves the dialog closed, so the caller goes on from the
  // page beneath it.
  await page.keyboard.press('Escape');
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

describe('every screen at every size', { concurrency: 5 }, () => {
  for (const device of ALL_DEVICES) {
    test(`${device.name}: a refused consent leaves a page that can show it again`, (t) =>
      asPerson(t, browser, device, async (person) => {
        const { page } = person;
        await page.goto(origin);
        await page.getByText(TEXTS.consentTitle).waitFor();
        // Without exact, 不同意 would also match 不同意并退出, the button of the second question. The two
        // have to be told apart, because the first refusal only leads to that question.
        await person.tap(page.getByRole('button', { name: '不同意', exact: true }));
        await page.getByRole('button', { name: '不同意并退出' }).waitFor();
        await person.shot('03-consent-second');
        // The second question carries the same title as the first, so the title alone does not
        // show which one is open; the wait for 不同意并退出 above does.
        await person.soft(
          expectCentred(page.getByText(TEXTS.consentTitle), device, 'the second consent', {
            vertical: false,
          }),
        );

        await person.tap(page.getByRole('button', { name: '不同意并退出' }));
        await page.getByText(TEXTS.consentTitle).waitFor({ state: 'detached' });
        // After the refusal the title is gone and the page offers a link instead. The absence of
        // the login title is checked only once that link is there, because count() does not wait.
        const again = page.getByRole('link').first();
        await again.waitFor();
        assert.equal(
          await page.getByText(TEXTS.loginTitle).count(),
          0,
          'no way in without consent',
        );
        await person.shot('03-consent-refused');
        await person.soft(expectNoOverflow(page, 'the page after the refusal'));

        await person.tap(again);
        // The link has to bring the consent back, and accepting it now must lead on to the login
        // page, so a refusal is not final.
        await page.getByText(TEXTS.consentTitle).waitFor();
        await person.tap(page.getByRole('button', { name: '同意并继续' }));
        await page.getByText(TEXTS.loginTitle).waitFor();
      }));

    test(`${device.name}: launch, consent, login page and phone login by typing`, (t) =>
      asPerson(t, browser, device, async (person) => {
        const { page } = person;
        await page.goto(origin);
        // Nothing is tapped between the launch page and the consent, so the launch page goes by
        // itself. It has to be photographed and measured as soon as its logo appears.
        await page.getByTestId('launch.logo').waitFor();
        await person.shot('01-launch');
        await person.soft(
          expectCovers(page, page.getByTestId('launch.page'), device, 'the launch page'),
        );

        const consentTitle = page.getByText(TEXTS.consentTitle);
        await consentTitle.waitFor();
        await person.shot('02-consent');
        // Its buttons sit under the card, so only left to right is measured.
        await person.soft(expectCentred(consentTitle, device, 'the consent', { vertical: false }));
        await person.soft(expectModalDialog(consentTitle, 'the consent'));
        await person.tap(page.getByRole('button', { name: '同意并继续' }));

        // Login page: the background covers and every control is within reach.
        await page.getByText(TEXTS.loginTitle).waitFor();
        await person.shot('04-login');
        await person.soft(
          expectCovers(page, page.getByTestId('login.page'), device, 'the login page'),
        );
        const checkbox = page.getByRole('checkbox', { name: '同意协议' });
        const loginPage = page.getByTestId('login.page');
        // all() returns the buttons present at that moment and does not wait, which is why the
        // login title is awaited first. The children's privacy link is added by name because it is
        // not a button.
        await person.soft(
          expectInWindow(
            [
              ...(await loginPage.getByRole('button').all()),
              checkbox,
              page.getByRole('link', { name: '《儿童隐私政策》' }),
            ],
            device,
          ),
        );

        // The agreement dialog is centred; back closes it without accepting.
        await person.tap(page.getByRole('button', { name: '一键登录' }));
        // This locator is used again after the dialog has been closed and reopened, since it is
        // looked up at each use.
        const agreementTitle = page.getByText(TEXTS.agreementDialogTitle, { exact: true });
        await agreementTitle.waitFor();
        await person.shot('05-agreement-dialog');
        await person.soft(expectCentred(agreementTitle, device, 'the agreement dialog'));
        await person.soft(expectModalDialog(agreementTitle, 'the agreement dialog'));
        await person.back();
        await agreementTitle.waitFor({ state: 'detached' });
        // A box that is not ticked may carry "false" or no attribute at all; comparing against
        // "true" accepts both and fails only if closing the dialog counted as agreeing.
        assert.notEqual(await checkbox.getAttribute('aria-checked'), 'true');
        await page.getByText(TEXTS.loginTitle).waitFor();

        // The keyboard check runs on the desktop only. Back has already closed the dialog, so it
        // is opened again here, and Escape closes it, leaving the login page as openPhoneLogin
        // finds it on the other devices.
        if (device.kind === 'desktop') {
          await person.tap(page.getByRole('button', { name: '一键登录' }));
          await agreementTitle.waitFor();
          await expectKeyboardKeptInside(person, TEXTS.agreementDialogTitle);
          assert.notEqual(await checkbox.getAttribute('aria-checked'), 'true');
        }

        await openPhoneLogin(person);
        const phoneField = page.getByRole('textbox', { name: '手机号' });
        await phoneField.waitFor();
        await person.shot('06-phone-dialog');
        await person.soft(expectCentred(phoneField, device, 'the phone login dialog'));

        // The number is chosen by device, and the code is looked up by that number in the stack
        // that the sizes running side by side share.
        const phone = phoneFor(device);
        await person.typeInto(phoneField, phone);
        await person.tap(page.getByRole('button', { name: '获取验证码' }));
        // The toast has to come before the code is looked up; asked earlier, the list could still
        // be empty.
        await expectToast(page, '验证码获取成功');
        const [code] = await smsCodes(stack, phone);
        // With no message sent, code is undefined and becomes an empty string, which fails the
        // pattern here with a clear report. Past this line it is a string of 4 to 6 digits, which
        // is what the cast below relies on.
        assert.match(code ?? '', /^\d{4,6}$/);
        await person.typeInto(page.getByRole('textbox', { name: '验证码' }), code as string);
        await person.shot('06-phone-dialog-typed');
        // Without exact, 登录 would also match 一键登录.
        await person.tap(page.getByRole('button', { name: '登录', exact: true }));

        // Home shell: background and tab bar fit the window.
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        await person.shot('07-home');
        await person.soft(expectCovers(page, shell(page), device, 'the home shell'));
        // The tab bar is judged against the shell's box as well as the device, so the box is
        // measured only after the tabs have appeared.
        const shellBox = await boxOf(shell(page));
        await person.soft(expectTabBar(page, shellBox, device));
      }));

    test(`${device.name}: translate by typing, favourites, full screen and a photo`, (t) =>
      asPerson(t, browser, device, async (person) => {
        const { page } = person;
        await openSignedIn(person);

        // A double tap on the button selects none of its label.
        const translateButton = page.getByRole('button', { name: '翻译', exact: true });
        // The field is still empty, so the two clicks are there for their effect on the label and
        // not to start a translation.
        await translateButton.dblclick();
        // getSelection may give null, which counts as nothing selected.
        assert.equal(await page.evaluate(() => getSelection()?.toString() ?? ''), '');

        await person.typeInto(page.getByRole('textbox', { name: '输入文本' }), '火车站在哪里？');
        await person.shot('08-translate-typed');
        await person.tap(translateButton);
        const dst = page.getByTestId('translate.result.dst');
        await dst.waitFor();
        assert.equal(await dst.textContent(), 'Onde é a estação de comboios?');
        await person.shot('09-translate-result');
        await person.soft(expectCovers(page, shell(page), device, 'the translate page'));
        // Measured once here and used again for the favourites sheet and the source edit sheet
        // further down, so the shell must not change size in between.
        const shellBox = await boxOf(shell(page));
        await person.soft(expectTabBar(page, shellBox, device));

        // Exact is needed because 收藏 is also the beginning of 收藏夹, which is tapped next.
        await person.tap(page.getByRole('button', { name: '收藏', exact: true }));
        await expectToast(page, '收藏成功');
        await person.tap(page.getByRole('button', { name: '收藏夹' }));
        const sheet = page.getByTestId('favourites.sheet');
        await sheet.getByText('Onde é a estação de comboios?').waitFor();
        await person.shot('10-favourites');
        await person.soft(expectBottomSheet(sheet, shellBox, device, 'the favourites sheet'));
        // Back must close the sheet alone: the next step taps 全屏显示 on the same page, with its
        // result still there.
        await person.back();
        await sheet.waitFor({ state: 'detached' });

        await person.tap(page.getByRole('button', { name: '全屏显示' }));
        const fullScreen = page.getByTestId('fullScreen.page');
        await fullScreen.getByText('Onde é a estação de comboios?').waitFor();
        await person.shot('11-full-screen');
        await person.soft(expectCovers(page, fullScreen, device, 'the full-screen view'));
        // The full-screen view is left by tapping the text itself, not by a button or by going
        // back.
        await person.tap(fullScreen.getByText('Onde é a estação de comboios?'));
        await fullScreen.waitFor({ state: 'detached' });

        // The camera, the result of a photo and the sheet that corrects its text.
        await person.tap(page.getByRole('button', { name: '拍照翻译' }));
        const camera = page.getByTestId('camera.page');
        await camera.waitFor();
        // The page appears before the stream does. A positive videoWidth means that the stream's
        // size is known, so neither the screenshot nor the shutter comes too early.
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="camera.preview"] video');
          return video instanceof HTMLVideoElement && video.videoWidth > 0;
        });
        await person.shot('12-camera');
        await person.soft(expectCovers(page, camera, device, 'the camera page'));
        await person.soft(
          expectInWindow(
            [
              camera.getByRole('button', { name: '拍照' }),
              camera.getByRole('button', { name: '关闭' }),
              camera.getByRole('button', { name: '切换语言' }),
            ],
            device,
          ),
        );

        await person.tap(camera.getByRole('button', { name: '拍照' }));
        const resultTitle = page.getByText('翻译结果', { exact: true });
        await resultTitle.waitFor();
        await person.shot('13-photo-result');
        const photoResult = page.getByTestId('photoResult.dialog');
        await person.soft(
          expectCentred(photoResult, device, 'the photo result', { vertical: false }),
        );
        // The first line is the name of the language; the lines of the sign follow it. Once the
        // text is corrected to 禁止吸烟 alone, the same element has to show the name and one line.
        assert.equal(
          await page.getByTestId('photoResult.target').innerText(),
          '葡萄牙语\nSaída\nProibido fumar',
        );

        await person.tap(page.getByRole('button', { name: '原文返回' }));
        await page.getByText('编辑原文').waitFor();
        const sourceField = page.getByTestId('sourceEdit.sheet').getByRole('textbox');
        await person.retype(sourceField, '禁止吸烟');
        await person.shot('14-source-edit');
        await person.soft(
          expectBottomSheet(
            page.getByTestId('sourceEdit.sheet'),
            shellBox,
            device,
            'the source edit sheet',
          ),
        );
        // The button is looked up inside the sheet because the translate page has one with the
        // same name.
        await person.tap(
          page.getByTestId('sourceEdit.sheet').getByRole('button', { name: '翻译', exact: true }),
        );
        await resultTitle.waitFor();
        assert.equal(
          await page.getByTestId('photoResult.target').innerText(),
          '葡萄牙语\nProibido fumar',
        );
        // One step back closes the result and nothing more: the camera page must still be there,
        // and a second step leaves it.
        await person.back();
        await resultTitle.waitFor({ state: 'detached' });

        // Back leaves the camera page for the translate page, and the camera goes.
        await camera.waitFor();
        await person.back();
        await camera.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '拍照翻译' }).waitFor();
        // No video element may be left in the page once the camera page has gone.
        assert.equal(await page.locator('video').count(), 0);
      }));

    test(`${device.name}: voice recording, its result card and a corrected text`, (t) =>
      asPerson(t, browser, device, async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await openTab(person, '音频');
        await page.getByText(/选择下方语言按钮，开始录音/).waitFor();
        await person.shot('15-voice-idle');
        await person.soft(expectCovers(page, shell(page), device, 'the voice page'));
        const shellBox = await boxOf(shell(page));
        await person.soft(expectTabBar(page, shellBox, device));
        await person.soft(
          expectInWindow(
            [
              page.getByRole('button', { name: '简体中文' }),
              page.getByRole('button', { name: '葡萄牙语' }),
            ],
            device,
          ),
        );

        await person.tap(page.getByRole('button', { name: '简体中文' }));
        // The recording is stopped only when the clock shows two seconds, so there is sound to
        // recognise. Tapping 停止 straight away could leave a recording too short to use.
        await page.getByText('00:02').waitFor();
        await person.shot('16-voice-recording');
        await person.tap(page.getByRole('button', { name: '停止' }));

        // Both fields are named, so a screen reader can say which is which.
        const source = page.getByRole('textbox', { name: '原文' });
        const target = page.getByRole('textbox', { name: '译文' });
        // The appearance of the source field marks the result card as ready; the translation is
        // then read from the value of the target field.
        await source.waitFor();
        await person.shot('17-voice-result');
        assert.equal(await target.inputValue(), 'Onde é a estação de comboios?');
        await person.retype(source, '谢谢');
        // 谢谢 has two characters, so the counter has to follow the correction at once, before it is
        // translated again.
        assert.equal(await page.getByTestId('voice.counter').textContent(), '2/字');
        await person.tap(page.getByRole('button', { name: '翻译', exact: true }));
        // The target field is already on the page with the old translation, so waiting for the
        // element would end at once. Polling its value waits for the new text, and the optional
        // chain copes with a field that is briefly absent.
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="voice.target"]') as HTMLTextAreaElement | null)
              ?.value === 'Obrigado',
        );
        await person.shot('17-voice-retranslated');
      }));

    test(`${device.name}: mine page, feedback by typing, agreements, contact and back`, (t) =>
      asPerson(t, browser, device, async (person) => {
        const { page } = person;
        await openSignedIn(person);
        await openTab(person, '我的');
        await page.getByRole('button', { name: '用户反馈' }).waitFor();
        await person.shot('18-mine');
        await person.soft(expectCovers(page, shell(page), device, 'the mine page'));
        const shellBox = await boxOf(shell(page));
        await person.soft(expectTabBar(page, shellBox, device));

        await tapMineRow(person, '用户反馈');
        await page.getByRole('heading', { name: '用户反馈' }).waitFor();
        await person.shot('19-feedback-empty');
        await person.soft(
          expectCovers(page, page.getByTestId('feedback'), device, 'the feedback page'),
        );
        // Both fields are filled in to show that they take typing, but the form is left with back
        // and nothing is submitted.
        await person.typeInto(
          page.getByRole('textbox', { name: '问题描述' }),
          '拍照翻译很好用，希望增加更多短语。',
        );
        await person.typeInto(page.getByRole('textbox', { name: '联系方式' }), '13800000000');
        await person.shot('19-feedback-typed');
        await person.back();
        await page.getByTestId('feedback').waitFor({ state: 'detached' });

        await tapMineRow(person, '用户协议');
        await page.getByRole('heading', { name: '用户协议' }).waitFor();
        // The heading awaited above is looked up in the app's own page, while this h1 is inside
        // the iframe. Waiting for both shows that the agreement itself has loaded and not just the
        // page around it.
        await page
          .getByTestId('agreement.web')
          .locator('iframe')
          .contentFrame()
          .locator('h1')
          .waitFor();
        await person.shot('20-agreement');
        await person.back();
        await page.getByRole('heading', { name: '用户协议' }).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '用户反馈' }).waitFor();

        await tapMineRow(person, '已收集个人信息清单');
        await page.getByText('近7天已收集用户以下清单').waitFor();
        await person.shot('20-collected-info');
        // A reload on a page above the shell opens the app as usual.
        await page.reload();
        // Either landing place is accepted after the reload: the home shell or the page that was
        // open. first() is needed because both may match, and waiting on a locator with two
        // matches is an error.
        await page
          .getByRole('tab', { name: '翻译' })
          .or(page.getByRole('heading', { name: '已收集个人信息清单' }))
          .first()
          .waitFor();
        assert.equal(await page.getByText(TEXTS.consentTitle).count(), 0);
        // A count of 0 is falsy, so back is pressed only when the list is still open. On the home
        // shell it would instead raise the toast that is checked at the end of this test.
        if (await page.getByRole('heading', { name: '已收集个人信息清单' }).count()) {
          await person.back();
        }
        await page.getByRole('tab', { name: '我的' }).waitFor();

        await tapMineRow(person, '联系我们');
        const contactTitle = page.getByRole('heading', { name: '联系我们' });
        await contactTitle.waitFor();
        await person.shot('21-contact');
        await person.soft(expectCentred(contactTitle, device, 'the contact dialog'));
        await person.soft(expectModalDialog(contactTitle, 'the contact dialog'));
        await person.back();
        await contactTitle.waitFor({ state: 'detached' });

        await tapMineRow(person, '退出登录');
        const question = page.getByText(TEXTS.logoutQuestion);
        await question.waitFor();
        await person.shot('22-logout-confirm');
        await person.soft(expectCentred(question, device, 'the logout dialog'));
        // The logout is cancelled, not confirmed, because the last step still needs the signed-in
        // home shell.
        await person.tap(page.getByRole('button', { name: '取消' }));
        await question.waitFor({ state: 'detached' });

        // On the home shell, back is the shell's own: a toast, and the app stays.
        await openTab(person, '翻译');
        await person.back();
        await expectToast(page, TEXTS.pressBackAgain);
        await page.getByRole('tab', { name: '翻译' }).waitFor();
      }));
  }
});
