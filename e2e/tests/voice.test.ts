/*
 * Drives the voice page end to end in a browser whose microphone plays a recorded phrase. One test
 * signs in, records, stops and reads the result card, then retypes the recognised text and
 * translates it again. The audio is checked from two sides: the request body caught in the
 * browser, and the request log kept by the stack. Each step starts from the screen the previous
 * one left, so their order matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';

import type { Stack } from '@varelo/devstack';

import { openSignedIn, openTab } from '../src/app';
import { e2eDir } from '../src/config';
import { JOURNEY_PHONE } from '../src/devices';
import { asPerson } from '../src/journey';
import { isMtRequest } from '../src/mtRoutes';
import { closeRig, openRig } from '../src/stack';

const SPEECH_PATH = '/rpc/2.0/mt/v2/speech-translation';
/** 16 kHz, 16-bit, mono. */
const PCM_BYTES_PER_SECOND = 32_000;

let stack: Stack;
let browser: Browser;

before(
  async () =>
    ({ stack, browser } = await openRig({
      fakeAudio: path.join(e2eDir, 'fixtures', 'phrase.wav'),
    })),
);
after(() => closeRig({ stack, browser }));

test('a spoken phrase is recorded as 16 kHz PCM, translated and shown on the result card', (t) =>
  asPerson(
    t,
    browser,
    JOURNEY_PHONE,
    async (person) => {
      const { page } = person;
      let sentVoice: string | undefined;
      // Listening starts before sign-in, so the upload cannot slip past. A request without a body
      // parses as `{}` and leaves `sentVoice` undefined, which the later assertion reports.
      page.on('request', (request) => {
        if (!isMtRequest(request, 'speech')) return;
        const body = JSON.parse(request.postData() ?? '{}') as { voice?: string };
        sentVoice = body.voice;
      });

      await openSignedIn(person);
      await openTab(person, '音频');
      await page.getByText(/选择下方语言按钮，开始录音/).waitFor();
      await person.shot('voice-idle');

      await person.tap(page.getByRole('button', { name: '简体中文' }));
      await page.getByText('录音中…').waitFor();
      const timer = page.getByTestId('voice.timer');
      const stop = page.getByRole('button', { name: '停止' });
      await stop.waitFor();
      // The other language's button stays, and only says that a recording is running.
      await person.tap(page.getByRole('button', { name: '葡萄牙语' }));
      await page.getByTestId('app.toast').getByText('正在录制中', { exact: true }).waitFor();
      // The page counts the seconds itself: stop once it shows two.
      await page.getByText('00:02').waitFor();
      // The timer already shows two seconds, so the start is set that far back. `recordedMs` then
      // covers those two seconds plus the screenshot, the waveform check and the tap.
      const started = Date.now() - 2000;
      await person.shot('voice-recording');
      assert.ok(
        (await page.getByTestId('voice.waveform.bar').count()) > 0,
        'the waveform draws the live level',
      );
      // Set before the tap that sends the audio: the one delayed answer keeps the converting text
      // on screen long enough to be seen and photographed.
      stack.mt.setFaults([{ endpoints: ['speech'], delayMs: 1500, times: 1 }]);
      await person.tap(stop);
      const recordedMs = Date.now() - started;
      await timer.waitFor({ state: 'detached' });
      await page.getByText('正在转换文本中…').waitFor();
      await person.shot('voice-converting');

      const source = page.getByRole('textbox', { name: '原文' });
      const target = page.getByRole('textbox', { name: '译文' });
      await source.waitFor();
      assert.equal(await source.inputValue(), '火车站在哪里？');
      assert.equal(await target.inputValue(), 'Onde é a estação de comboios?');
      assert.equal(await page.getByTestId('voice.sourceLanguage').textContent(), '简体中文');
      assert.equal(await page.getByTestId('voice.targetLanguage').textContent(), '葡萄牙语');
      // The full-width question mark counts too: six characters and the mark make 7.
      assert.equal(await page.getByTestId('voice.counter').textContent(), '7/字');
      await person.shot('voice-result');

      const speech = stack.mt.requests().filter((r) => r.path === SPEECH_PATH);
      // A single request also shows that tapping the other language while recording sent nothing
      // of its own.
      assert.equal(speech.length, 1);
      assert.equal(speech[0]?.outcome, 'ok');
      assert.equal(speech[0]?.speech?.format, 'pcm');
      assert.equal(speech[0]?.speech?.from, 'zh');
      assert.equal(speech[0]?.speech?.to, 'pt');
      const bytes = speech[0]?.speech?.voiceBytes ?? 0;
      // For example, 64,000 bytes are 2 s. With `recordedMs` at 2400, anything between 1.5 s and
      // 2.9 s passes.
      const seconds = bytes / PCM_BYTES_PER_SECOND;
      // The recorder starts a little after the page's timer and stops a little after the tap.
      assert.ok(
        seconds > 1.5 && seconds < recordedMs / 1000 + 0.5,
        `${bytes} bytes is ${seconds.toFixed(2)} s of 16 kHz 16-bit PCM for about ${recordedMs} ms`,
      );

      // Raw samples, not a WAV file, and the fake microphone's speech is in them.
      assert.ok(sentVoice, 'the page sent a voice');
      const pcm = Buffer.from(sentVoice, 'base64');
      assert.equal(pcm.length, bytes);
      assert.notEqual(pcm.subarray(0, 4).toString('latin1'), 'RIFF');
      let peak = 0;
      // Each sample is two bytes, little-endian and signed. The `i + 1` bound keeps a stray last
      // byte from being read as half a sample, which would throw.
      for (let i = 0; i + 1 < pcm.length; i += 2)
        peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
      assert.ok(peak > 3000, `peak sample ${peak}: the recording is not silence`);

      // The recognised text can be corrected by typing and translated again in the same
      // direction; the translation cannot be typed over.
      await person.retype(source, '谢谢');
      assert.equal(await page.getByTestId('voice.counter').textContent(), '2/字');
      await person.tap(page.getByRole('button', { name: '翻译', exact: true }));
      // The field already holds the first translation, so waiting for it to be visible would
      // return at once with the old text.
      await untilValue(target, 'Obrigado');
      assert.equal(await source.inputValue(), '谢谢');
      assert.equal(await target.isEditable(), false);
      await person.shot('voice-retranslated');
    },
    { shotsFolder: 'journeys' },
  ));

/** Waits for a text field to hold `expected`: the card changes its texts in place. */
async function untilValue(field: Locator, expected: string, timeoutMs = 10_000): Promise<void> {
  // The deadline is checked only after a mismatch, so a matching value passes even when it is read
  // late. On timeout the failure quotes the last value read.
  const deadline = Date.now() + timeoutMs;
  let value = await field.inputValue();
  while (value !== expected) {
    if (Date.now() > deadline) assert.fail(`the field holds ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await field.inputValue();
  }
}
