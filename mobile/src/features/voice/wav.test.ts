import { base64 } from '@scure/base';

import { VOICE_SETTINGS } from '../../platform/recorder';
import { wavOf } from '../../../test/wav';
import { pcmOfWav, voiceBase64 } from './wav';

// Rebuilds a WAV from named chunks, to put headers of other shapes in front of the samples.
function riff(chunks: [string, Uint8Array][]): Uint8Array {
  const parts: number[] = [...'WAVE'].map((c) => c.charCodeAt(0));
  for (const [id, body] of chunks) {
    parts.push(...[...id].map((c) => c.charCodeAt(0)));
    const size = new Uint8Array(4);
    new DataView(size.buffer).setUint32(0, body.length, true);
    parts.push(...size, ...body);
    if (body.length % 2) parts.push(0);
  }
  const out = new Uint8Array(8 + parts.length);
  out.set([...'RIFF'].map((c) => c.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, parts.length, true);
  out.set(parts, 8);
  return out;
}

const samples = Int16Array.from([1, -2, 300, -32768, 32767, 0]);
const plain = wavOf(samples, 16000);
const fmt = plain.slice(20, 36);
const data = plain.slice(44);

describe('pcmOfWav', () => {
  it.each([
    ['a plain 44-byte header', plain],
    [
      'a LIST chunk before the data',
      riff([
        ['fmt ', fmt],
        ['LIST', new Uint8Array(26)],
        ['data', data],
      ]),
    ],
    [
      'an odd-sized chunk with its pad byte',
      riff([
        ['fmt ', fmt],
        ['junk', new Uint8Array(3)],
        ['data', data],
      ]),
    ],
    [
      'a longer fmt chunk',
      riff([
        ['fmt ', Uint8Array.from([...fmt, 0, 0])],
        ['data', data],
      ]),
    ],
  ])('finds the samples behind %s', (_, wav) => {
    const pcm = pcmOfWav(wav);
    expect(pcm).toMatchObject({ format: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16 });
    expect([...pcm.samples]).toEqual([...data]);
  });

  it('reads to the end when a streaming recorder never wrote the data size', () => {
    const unfinished = plain.slice();
    new DataView(unfinished.buffer).setUint32(40, 0, true);
    expect(pcmOfWav(unfinished).samples).toHaveLength(data.length);
  });

  it('keeps whole samples only when the file was cut short', () => {
    expect(pcmOfWav(plain.slice(0, plain.length - 1)).samples).toHaveLength(data.length - 2);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['no RIFF header', data],
    ['no data chunk', riff([['fmt ', fmt]])],
    [
      'data before fmt',
      riff([
        ['data', data],
        ['fmt ', fmt],
      ]),
    ],
  ])('refuses %s', (_, bytes) => {
    expect(() => pcmOfWav(bytes)).toThrow();
  });
});

describe('voiceBase64', () => {
  it('is the raw 16-bit samples of the recorded length, not the WAV file', () => {
    const seconds = 2.5;
    const wav = wavOf(new Int16Array(16000 * seconds).fill(1000), 16000);
    const voice = voiceBase64(wav, VOICE_SETTINGS);
    const bytes = base64.decode(voice);
    expect(bytes.length).toBe(seconds * 16000 * 2);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).not.toBe('RIFF');
    expect(voice.startsWith('UklGR')).toBe(false);
  });

  it.each([
    ['44.1 kHz', wavOf(samples, 44100)],
    ['stereo', wavOf(samples, 16000, 2)],
  ])('refuses a %s recording the speech service would not decode', (_, wav) => {
    expect(() => voiceBase64(wav, VOICE_SETTINGS)).toThrow(/Recording is/);
  });
});
