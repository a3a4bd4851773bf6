import { speechDevice } from './speechDevice.web';

interface Utterance {
  text: string;
  lang: string;
  rate: number;
  voice: { voiceURI: string } | null;
  onend?: () => void;
}

// jsdom has no speech synthesis: a browser's, with a voice list that may never fill.
const spoken: Utterance[] = [];
let voices: { voiceURI: string; name: string; lang: string; default: boolean }[] = [];
const synthesis = {
  getVoices: () => voices,
  speak: (u: Utterance) => spoken.push(u),
  cancel: jest.fn(),
  speaking: false,
  onvoiceschanged: null as null | (() => void),
};
class SpeechSynthesisUtterance {
  text = '';
  lang = '';
  rate = 1;
  voice = null;
}
Object.assign(window, { speechSynthesis: synthesis, SpeechSynthesisUtterance });

beforeEach(() => {
  spoken.length = 0;
  voices = [];
});

describe('speech on the web', () => {
  it('tells that it cannot tell, instead of waiting for voices that never come', async () => {
    jest.useFakeTimers();
    const listed = speechDevice.voices();
    await jest.advanceTimersByTimeAsync(2000);
    await expect(listed).resolves.toBeUndefined();
    jest.useRealTimers();
  });

  it('lists the browser’s voices and speaks with the one asked for', async () => {
    voices = [
      { voiceURI: 'a', name: 'Joana', lang: 'pt-PT', default: false },
      { voiceURI: 'b', name: 'Ting', lang: 'zh-CN', default: true },
    ];
    expect(await speechDevice.voices()).toEqual([
      { id: 'a', language: 'pt-PT', name: 'Joana' },
      { id: 'b', language: 'zh-CN', name: 'Ting' },
    ]);
    const events = { onDone: jest.fn(), onStopped: jest.fn(), onError: jest.fn() };
    speechDevice.speak({ text: '你好', language: 'zh-CN', voiceId: 'b', rate: 0.7 }, events);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(spoken).toHaveLength(1);
    expect(spoken[0]).toMatchObject({ text: '你好', lang: 'zh-CN', rate: 0.7 });
    expect(spoken[0].voice?.voiceURI).toBe('b');
    spoken[0].onend?.();
    expect(events.onDone).toHaveBeenCalledTimes(1);
  });
});
