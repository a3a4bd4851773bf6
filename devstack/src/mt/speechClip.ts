import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Language } from './translate';

/** The generated tone: 16 kHz, 16-bit, mono. */
export const TONE_RATE = 16_000;
const TONE_SECONDS = 0.6;
// Each language its own pitch, so a listener (or a test) can tell which one played.
export const TONE_HZ: Record<Language, number> = { zh: 660, pt: 440 };

const ESPEAK_VOICE: Record<Language, string> = { zh: 'cmn', pt: 'pt' };

/** A mono 16-bit PCM WAV file of the given samples in -1..1. */
export function wavOf(samples: Float32Array, rate: number): Buffer {
  const data = samples.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  samples.forEach((s, i) =>
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 0x7fff), 44 + i * 2),
  );
  return wav;
}

/** A short tone with soft edges, standing in for the spoken translation. */
export function toneClip(language: Language): Buffer {
  const count = Math.round(TONE_RATE * TONE_SECONDS);
  const fade = Math.round(TONE_RATE * 0.05);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = 0.3 * edge * Math.sin((2 * Math.PI * TONE_HZ[language] * i) / TONE_RATE);
  }
  return wavOf(samples, TONE_RATE);
}

let espeakPresent: boolean | undefined;

function onPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && existsSync(path.join(dir, command)));
}

// Optional: real speech when the machine has espeak-ng; the text goes as an argument, never
// through a shell.
function espeakClip(text: string, language: Language): Promise<Buffer | undefined> {
  espeakPresent ??= onPath('espeak-ng');
  if (!espeakPresent) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    execFile(
      'espeak-ng',
      ['-v', ESPEAK_VOICE[language], '--stdout', '--', text],
      { encoding: 'buffer', timeout: 10_000, maxBuffer: 8 * 1024 * 1024 },
      (error, stdout) => {
        const wav = Buffer.isBuffer(stdout) ? stdout : undefined;
        resolve(!error && wav && wav.subarray(0, 4).toString('ascii') === 'RIFF' ? wav : undefined);
      },
    );
  });
}

const cache = new Map<string, Promise<Buffer>>();

/**
 * The translation spoken, as the service's "target_tts" carries it: the Base64 of a sound
 * file. espeak-ng when installed and `speaker` is "auto", else a tone.
 */
export async function speechClip(
  text: string,
  language: Language,
  speaker: 'auto' | 'tone' = 'auto',
): Promise<string> {
  const key = `${speaker}:${language}:${text}`;
  let clip = cache.get(key);
  if (!clip) {
    clip = (speaker === 'auto' ? espeakClip(text, language) : Promise.resolve(undefined)).then(
      (spoken) => spoken ?? toneClip(language),
    );
    cache.set(key, clip);
  }
  return (await clip).toString('base64');
}
