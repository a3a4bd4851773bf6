/*
 * Checks the WAV bytes `wavOf` writes, then that the tone clips built on it differ by language.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TONE_HZ, TONE_RATE, speechClip, toneClip, wavOf } from './speechClip';
import { wavTone } from './testing';

describe('speech clip', () => {
  it('writes a WAV header whose sizes match the samples', () => {
    // Four samples of two bytes make 8 data bytes after the 44-byte header; the byte rate at
    // offset 28 is 8000 × 2.
    const wav = wavOf(new Float32Array([0, 1, -1, 2]), 8000);
    assert.equal(wav.length, 44 + 8);
    assert.equal(wav.readUInt32LE(4), 36 + 8);
    assert.equal(wav.readUInt32LE(40), 8);
    assert.equal(wav.readUInt32LE(28), 16000);
    // Out-of-range samples are clipped, not wrapped.
    assert.deepEqual(
      [2, 3].map((i) => wav.readInt16LE(44 + i * 2)),
      [-0x7fff, 0x7fff],
    );
  });

  it('answers each language with its own tone when asked for one', async () => {
    for (const language of ['zh', 'pt'] as const) {
      assert.deepEqual(wavTone(toneClip(language).toString('base64')), {
        rate: TONE_RATE,
        hz: TONE_HZ[language],
      });
      // "tone" bypasses espeak-ng, so the clip does not depend on what the machine has installed.
      const clip = await speechClip('Olá', language, 'tone');
      assert.equal(clip, toneClip(language).toString('base64'));
    }
  });
});
