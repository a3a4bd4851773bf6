import type { BrowserContext, Page } from 'playwright-core';

/** One utterance the page handed to speechSynthesis. */
export interface Spoken {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
}

/** One sound the page started: the start of its address and the whole address's length. */
export interface Played {
  src: string;
  length: number;
}

export interface FakeVoice {
  voiceURI: string;
  name: string;
  lang: string;
}

/** What a phone with Google's engine offers, give or take. */
export const PHONE_VOICES: FakeVoice[] = [
  { voiceURI: 'pt-BR-voice', name: 'Português do Brasil', lang: 'pt-BR' },
  { voiceURI: 'pt-PT-voice', name: 'Português de Portugal', lang: 'pt-PT' },
  { voiceURI: 'zh-CN-voice', name: '普通话（中国大陆）', lang: 'zh-CN' },
];

/**
 * Headless Chromium has no voices; this puts a speechSynthesis with the given voices in every
 * page of the context. It remembers each utterance and ends it after `speakMs`, as a real
 * engine would; `cancel` ends it with "interrupted". Every sound the page plays is remembered
 * too, and still played.
 */
export async function fakeSpeechSynthesis(
  context: BrowserContext,
  voices: FakeVoice[] = PHONE_VOICES,
  speakMs = 1500,
): Promise<void> {
  // A text, not a function: the test runner's transpiler adds helpers the page lacks.
  await context.addInitScript(`(() => {
    const voices = ${JSON.stringify(voices)}.map((v) => ({ ...v, default: false, localService: true }));
    const spoken = [];
    const played = [];
    window.spokenUtterances = spoken;
    window.playedSounds = played;
    let current = null;
    let timer = null;
    const end = (u, kind, extra) => {
      if (current !== u) return;
      current = null;
      clearTimeout(timer);
      const handler = u['on' + kind];
      if (handler) handler({ utterance: u, ...extra });
    };
    const queue = [];
    const next = () => {
      if (current || queue.length === 0) return;
      const u = queue.shift();
      current = u;
      if (u.onstart) u.onstart({ utterance: u });
      timer = setTimeout(() => { end(u, 'end', {}); next(); }, ${speakMs});
    };
    const synthesis = {
      onvoiceschanged: null,
      get speaking() { return current !== null; },
      get pending() { return queue.length > 0; },
      paused: false,
      getVoices: () => voices,
      speak(u) {
        spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice ? u.voice.voiceURI : null });
        queue.push(u);
        next();
      },
      cancel() {
        queue.length = 0;
        if (current) end(current, 'error', { error: 'interrupted' });
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    };
    class Utterance {
      constructor(text) {
        this.text = text ?? '';
        this.lang = '';
        this.rate = 1;
        this.pitch = 1;
        this.volume = 1;
        this.voice = null;
      }
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      played.push({ src: String(this.currentSrc || this.src).slice(0, 40), length: String(this.src).length });
      return play.call(this);
    };
  })();`);
}

export async function spokenUtterances(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => [
    ...((window as { spokenUtterances?: Spoken[] }).spokenUtterances ?? []),
  ]);
}

export async function playedSounds(page: Page): Promise<Played[]> {
  return page.evaluate(() => [...((window as { playedSounds?: Played[] }).playedSounds ?? [])]);
}

/** Waits until the page has said this many utterances (or played this many sounds). */
export async function untilCount<T>(
  read: () => Promise<T[]>,
  count: number,
  timeoutMs = 10_000,
): Promise<T[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const items = await read();
    if (items.length >= count) return items;
    if (Date.now() > deadline) {
      throw new Error(`waited for ${count}, saw ${items.length}: ${JSON.stringify(items)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
