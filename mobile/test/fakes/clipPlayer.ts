import type { AudioClip, ClipEvents, ClipPlayerPort } from '../../src/platform/clipPlayer.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeClipPlayer extends ClipPlayerPort {
  readonly played: AudioClip[];
  playing: { clip: AudioClip; events: ClipEvents } | undefined;
  stops: number;
  /** The next `play` fails at once, as a clip the platform cannot decode would. */
  refuseNext: boolean;
  finish(): void;
}

export function fakeClipPlayer(): FakeClipPlayer {
  const fake: FakeClipPlayer = {
    played: [],
    playing: undefined,
    stops: 0,
    refuseNext: false,
    async play(clip, events) {
      if (fake.refuseNext) {
        fake.refuseNext = false;
        throw new Error('Cannot decode');
      }
      fake.played.push(clip);
      fake.playing = { clip, events };
    },
    stop() {
      fake.stops += 1;
      fake.playing = undefined;
    },
    finish() {
      const playing = fake.playing;
      fake.playing = undefined;
      playing?.events.onDone();
    },
  };
  return fake;
}

/** A minimal WAV file's Base64: a header and two silent samples. */
export function wavClipBase64(): string {
  const bytes = new Uint8Array(48);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 40, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 4, true);
  return Buffer.from(bytes).toString('base64');
}
