/*
 * Plays whole journeys through translating, listening, history, favourites and conversation on an
 * emulated phone. The helpers each produce one kind of result, from text, photo or voice, and the
 * tests then check what was spoken, played, listed or stored. Speech goes through a fake placed in
 * the browser context before the app opens, so utterances can be counted and read back. The tests
 * overlap and share one stack and one browser, while each works through its own person.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { expectToast, openSignedIn, openTab } from '../src/app';
import { fixtureMedia } from '../src/config';
import { JOURNEY_PHONE, PHONES } from '../src/devices';
import { asPerson } from '../src/journey';
import { isMtRequest } from '../src/mtRoutes';
import type { Person } from '../src/person';
import { fakeSpeechSynthesis, playedSounds, spokenUtterances, untilCount } from '../src/speech';
import { closeRig, openRig } from '../src/stack';

// Hearing a translation, finding it again in the history, keeping a photo result, and two
// people talking at one phone.

let stack: Stack;
let browser: Browser;

// The parentheses make the braces a destructuring assignment to the two outer variables; without
// them they would be read as a function body. The fixture media are handed over here, before any
// test uses camera or microphone.
before(async () => ({ stack, browser } = await openRig(fixtureMedia)));
after(() => closeRig({ stack, browser }));

const phone = JOURNEY_PHONE;
const shots = { shotsFolder: 'journeys' };

const inputField = (page: Page) => page.getByRole('textbox', { name: '输入文本' });
/**
 * Names must match exactly because many contain one another: a loose `翻译` would also find `拍照翻译`
 * and `翻译历史`. The scope may be the page or a single dialog or half of the screen.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
/**
 * Reads the attribute once without waiting for it to change, so callers first wait for the speech
 * itself. A missing attribute counts as not speaking.
 */
const isSpeaking = async (target: Locator) =>
  (await target.getAttribute('aria-pressed')) === 'true';

async function translateText(person: Person, text: string): Promise<void> {
  const { page } = person;
  await person.typeInto(inputField(page), text);
  await person.tap(button(page, '翻译'));
  // Waits for the result element, not for particular text. A result already on show would satisfy
  // it at once, so each journey here calls this helper only once.
  await page.getByTestId('translate.result.dst').waitFor();
}

async function photoResult(person: Person): Promise<void> {
  const { page } = person;
  await openTab(person, '翻译');
  await person.tap(button(page, '拍照翻译'));
  await page.getByTestId('camera.grid').waitFor();
  // A video element reports a width of 0 until its stream has delivered its dimensions. Waiting
  // for more than 0 keeps the shutter from being pressed before there is a picture.
  await page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="camera.preview"] video');
    return video instanceof HTMLVideoElement && video.videoWidth > 0;
  });
  // This name is matched loosely, so it is looked up inside the camera page, where the `拍照翻译`
  // button that opened the camera cannot match as well.
  await person.tap(page.getByTestId('camera.page').getByRole('button', { name: '拍照' }));
  await page.getByText('翻译结果').waitFor();
}

/** A recording of about two seconds in the voice page's language, translated. */
async function voiceResult(person: Person, language: '简体中文' | '葡萄牙语'): Promise<void> {
  const { page } = person;
  await openTab(person, '音频');
  // The language button also starts the recording; there is no separate start button to tap.
  await person.tap(button(page, language));
  await page.getByText('00:02').waitFor();
  await person.tap(button(page, '停止'));
  await page.getByRole('textbox', { name: '原文' }).waitFor();
}

// Up to four of these journeys run at once, so none may rely on what another has left in the app.
describe('read aloud, history, favourites, conversation', { concurrency: 4 }, () => {
  test('a translation is read aloud in its language, slowly on a long press, and stops', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        // Has to come before the app is opened, so that the page finds the fake from its first
        // script on. The same order holds in the other journeys.
        await fakeSpeechSynthesis(page.context());
        await openSignedIn(person);
        await translateText(person, '你好');

        const target = button(page, '朗读译文');
        await person.tap(target);
        const [first] = await untilCount(() => spokenUtterances(page), 1);
        // Portugal's voice where there is one, at normal speed.
        assert.deepEqual(first, { text: 'Olá', lang: 'pt-PT', rate: 1, voice: 'pt-PT-voice' });
        assert.equal(await isSpeaking(target), true);
        await person.shot('read-aloud-speaking');
        // A tap during speech stops it and adds no utterance, which is why the next wait is for a
        // count of 2.
        await person.tap(target);
        assert.equal(await isSpeaking(target), false);

        // A long press reads slowly; so does every tap while "慢速" is on.
        await target.hover();
        // The mouse is held by hand for 800 ms because an ordinary tap would be released too soon
        // to count as a long press.
        await page.mouse.down();
        await page.waitForTimeout(800);
        await page.mouse.up();
        const slow = (await untilCount(() => spokenUtterances(page), 2)).at(-1);
        assert.equal(slow?.rate, 0.7);
        await person.tap(page.getByRole('checkbox', { name: '慢速' }));
        // The reading begun by the long press is still going, so the first tap stops it and the
        // second starts a new one. Two taps therefore raise the count only from 2 to 3.
        await person.tap(target);
        await person.tap(target);
        assert.equal((await untilCount(() => spokenUtterances(page), 3)).at(-1)?.rate, 0.7);
        // Switched off again, since the source text below is expected at rate 1.
        await person.tap(page.getByRole('checkbox', { name: '慢速' }));

        await person.tap(button(page, '朗读原文'));
        const chinese = (await untilCount(() => spokenUtterances(page), 4)).at(-1);
        assert.deepEqual(chinese, { text: '你好', lang: 'zh-CN', rate: 1, voice: 'zh-CN-voice' });

        // Leaving the page stops it.
        await openTab(person, '我的');
        await page.waitForFunction(() => !window.speechSynthesis.speaking);
      },
      shots,
    ));

  test('text, photo and voice translations are in the history after a reload', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await fakeSpeechSynthesis(page.context());
        await openSignedIn(person);
        await translateText(person, '谢谢');
        await photoResult(person);
        // The result dialog lies over the camera page and both have a `关闭` button, so each is
        // closed within its own scope, the upper one first.
        await person.tap(
          page.getByTestId('photoResult.dialog').getByRole('button', { name: '关闭' }),
        );
        await person.tap(page.getByTestId('camera.page').getByRole('button', { name: '关闭' }));
        await voiceResult(person, '简体中文');
        // The voice page speaks the translation with the clip the answer carries.
        const [clip] = await untilCount(() => playedSounds(page), 1);
        assert.match(clip?.src ?? '', /^data:audio\/wav;base64,UklGR/);
        // The clip ends and the card's speaker says so; nothing fell back to text to speech.
        const speaker = button(page, '朗读译文');
        // Combining the two locators waits until the same button is no longer pressed, which
        // happens when the clip ends. The count of utterances is read only after that, when a
        // fallback would already have shown up.
        await speaker.and(page.locator('[aria-pressed="false"]')).waitFor({ timeout: 5000 });
        assert.equal(
          (await spokenUtterances(page)).length,
          0,
          'no text to speech besides the clip',
        );

        // The reload drops whatever the page held in memory, so the rows below must come from
        // stored history.
        await page.reload();
        await page.getByRole('tab', { name: '翻译' }).waitFor();
        await person.tap(button(page, '历史'));
        await page.getByRole('heading', { name: '翻译历史' }).waitFor();
        const rows = page.getByTestId(/^history\.row\./);
        // `evaluateAll` does not wait for elements, so the third row is awaited first to have the
        // full list.
        await rows.nth(2).waitFor();
        // Newest comes first: the text was translated first and is last here, after voice and
        // photo. Each label joins source and translation with a full-width comma, and the photo's
        // two lines keep their line break.
        assert.deepEqual(
          await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
          [
            '火车站在哪里？，Onde é a estação de comboios?',
            '出口\n禁止吸烟，Saída\nProibido fumar',
            '谢谢，Obrigado',
          ],
        );
        await person.shot('history');

        await person.typeInto(page.getByRole('textbox', { name: '搜索历史' }), 'Saída');
        // The search word occurs only in the photo's translation, so three rows must shrink to
        // one. This also shows that translations are searched, not just sources.
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="history.row."]').length === 1,
        );
        await person.shot('history-search');
        await person.tap(rows.first());
        // Opened on the translate page as a result, ready to hear or keep.
        await page.getByTestId('translate.result.dst').waitFor();
        assert.match(await page.getByTestId('translate.result.dst').innerText(), /Saída/);
        await button(page, '朗读译文').waitFor();
        await person.shot('history-opened');

        await openTab(person, '我的');
        // Clearing starts from the mine page, which gives a second way into the same history, and
        // has to be confirmed before the list empties.
        await person.tap(button(page, '翻译历史'));
        await page.getByRole('heading', { name: '翻译历史' }).waitFor();
        await person.tap(button(page, '清空历史'));
        await person.tap(button(page, '确定'));
        await page.getByText('暂无翻译历史').waitFor();
      },
      shots,
    ));

  test('a photo result is kept as a favourite, heard, and shown full screen', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await fakeSpeechSynthesis(page.context());
        await openSignedIn(person);
        await photoResult(person);
        const dialog = page.getByTestId('photoResult.dialog');
        await person.shot('photo-result-actions');
        await person.tap(button(dialog, '收藏'));
        await expectToast(page, '收藏成功');
        await person.shot('photo-result-star');
        await person.tap(button(dialog, '朗读译文'));
        // Unlike the voice and conversation results, which play a clip, a photo result is read by
        // speech synthesis, so an utterance is expected here.
        const [spoken] = await untilCount(() => spokenUtterances(page), 1);
        assert.equal(spoken?.lang, 'pt-PT');

        await person.tap(button(dialog, '全屏显示'));
        const full = page.getByTestId('fullScreen.text');
        await full.waitFor();
        assert.equal(await full.innerText(), 'Saída\nProibido fumar');
        await person.shot('photo-result-full-screen');
        // Tapping the text itself closes the full-screen view. Waiting until it is detached keeps
        // it from covering the dialog's buttons.
        await person.tap(full);
        await full.waitFor({ state: 'detached' });

        await person.tap(button(dialog, '关闭'));
        await person.tap(page.getByTestId('camera.page').getByRole('button', { name: '关闭' }));
        await person.tap(button(page, '收藏夹'));
        const row = page.getByTestId('favourites.list').getByRole('button');
        await row.first().waitFor();
        // `[\s\S]*` also spans line breaks, so the row may lay out its text freely as long as the
        // source comes before the translation.
        assert.match(await row.first().innerText(), /出口[\s\S]*Saída/);
      },
      shots,
    ));

  test('two people hold a two-turn conversation, each hearing the other', (t) =>
    asPerson(
      t,
      browser,
      phone,
      async (person) => {
        const { page } = person;
        await fakeSpeechSynthesis(page.context());
        const directions: string[] = [];
        // Listening starts before the app opens, so no speech request is missed. Each one is noted
        // as a pair such as `zh→pt`, in the order sent.
        page.on('request', (request) => {
          if (!isMtRequest(request, 'speech')) return;
          const body = JSON.parse(request.postData() ?? '{}') as { from?: string; to?: string };
          directions.push(`${body.from}→${body.to}`);
        });
        await openSignedIn(person);
        await openTab(person, '音频');
        await person.tap(button(page, '对话'));
        // The screen has one half for each language, and every turn appears in both: as spoken in
        // the speaker's half, translated in the other.
        const bottom = page.getByTestId('conversation.zh');
        const top = page.getByTestId('conversation.pt');
        await person.shot('conversation-empty');

        await person.tap(button(bottom, '说中文'));
        await bottom.getByText(/00:02/).waitFor();
        await person.tap(button(bottom, '停止'));
        await top.getByTestId('conversation.pt.turn.1').waitFor();
        assert.equal(
          await top.getByTestId('conversation.pt.turn.1').innerText(),
          'Onde é a estação de comboios?',
        );
        assert.equal(
          await bottom.getByTestId('conversation.zh.turn.1').innerText(),
          '火车站在哪里？',
        );
        // The stand-in's answer carries the translation spoken: that clip is played.
        const [clip] = await untilCount(() => playedSounds(page), 1);
        assert.match(clip?.src ?? '', /^data:audio\/wav;base64,UklGR/);

        await person.tap(button(top, 'Falar português'));
        await top.getByText(/00:02/).waitFor();
        await person.tap(button(top, 'Parar'));
        // In the second turn the roles swap: the Portuguese speaker records, so the Chinese half
        // is the one that receives the translation.
        await bottom.getByTestId('conversation.zh.turn.2').waitFor();
        assert.equal(
          await bottom.getByTestId('conversation.zh.turn.2').innerText(),
          '这个多少钱？',
        );
        assert.equal(
          await top.getByTestId('conversation.pt.turn.2').innerText(),
          'Quanto custa isto?',
        );
        // The count runs over the whole journey, so 2 means one clip for each turn.
        await untilCount(() => playedSounds(page), 2);
        await person.shot('conversation-two-turns');

        assert.deepEqual(directions, ['zh→pt', 'pt→zh']);

        await person.tap(button(page, '退出对话'));
        await page.getByText(/选择下方语言按钮，开始录音/).waitFor();
        await openTab(person, '翻译');
        await person.tap(button(page, '历史'));
        // Waiting for the second row shows that both turns were stored as separate history
        // entries.
        await page
          .getByTestId(/^history\.row\./)
          .nth(1)
          .waitFor();
      },
      shots,
    ));

  test('the new controls at every phone size', async (t) => {
    // The sizes run one after another inside a single test, so a failure on one phone ends the
    // loop. Each device gets its own person and signs in afresh.
    for (const device of PHONES) {
      await asPerson(t, browser, device, async (person) => {
        const { page } = person;
        await fakeSpeechSynthesis(page.context());
        await openSignedIn(person);
        await translateText(person, '你好');
        await button(page, '朗读译文').waitFor();
        await person.shot('h5-translate-result');
        await person.tap(button(page, '历史'));
        await page
          .getByTestId(/^history\.row\./)
          .first()
          .waitFor();
        await person.tap(button(page, '编辑'));
        await person.shot('h5-history-edit');
        await person.back();
        await openTab(person, '我的');
        await page.getByRole('checkbox', { name: '保存翻译历史' }).waitFor();
        await person.shot('h5-mine');
        await voiceResult(person, '葡萄牙语');
        await button(page, '朗读译文').waitFor();
        await person.shot('h5-voice-card');
        await person.tap(button(page, '对话'));
        await person.shot('h5-conversation');
      });
    }
  });
});
