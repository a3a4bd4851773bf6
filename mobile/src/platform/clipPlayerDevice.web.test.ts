import { clipPlayerDevice } from './clipPlayerDevice.web';

// jsdom plays no media: an audio element that ends or fails when the test says so.
class FakeAudio {
  static made: FakeAudio[] = [];
  static refuse = false;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  error: { code: number } | null = null;
  paused = true;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  async play() {
    if (FakeAudio.refuse) throw new Error('NotAllowedError');
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
}
Object.assign(window, { Audio: FakeAudio });

const clip = { base64: 'UklGRg==', mimeType: 'audio/wav', extension: 'wav' };
const events = () => ({ onDone: jest.fn(), onError: jest.fn() });

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
});

describe('clip player on the web', () => {
  it('plays the clip from its data address and reports its end once', async () => {
    const heard = events();
    await clipPlayerDevice.play(clip, heard);
    const [audio] = FakeAudio.made;
    expect(audio.src).toBe('data:audio/wav;base64,UklGRg==');
    audio.onended?.();
    audio.onended?.();
    expect(heard.onDone).toHaveBeenCalledTimes(1);
  });

  it('says nothing for a clip stopped or replaced, and stops it', async () => {
    const first = events();
    await clipPlayerDevice.play(clip, first);
    const second = events();
    await clipPlayerDevice.play(clip, second);
    clipPlayerDevice.stop();
    const [a, b] = FakeAudio.made;
    expect([a.paused, b.paused]).toEqual([true, true]);
    expect([a.onended, b.onended, b.onerror]).toEqual([null, null, null]);
    expect([first.onDone, second.onDone, second.onError].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  it('fails the play when the browser refuses, and reports a broken clip as an error', async () => {
    FakeAudio.refuse = true;
    await expect(clipPlayerDevice.play(clip, events())).rejects.toThrow('NotAllowedError');

    FakeAudio.refuse = false;
    const broken = events();
    await clipPlayerDevice.play(clip, broken);
    const audio = FakeAudio.made.at(-1)!;
    audio.error = { code: 4 };
    audio.onerror?.();
    expect(broken.onError).toHaveBeenCalledWith(new Error('The clip did not play (4)'));
  });
});
