import { portableBase64 as base64 } from '@varelo/protocol';

import type { RecorderSettings } from '../../platform/recorder';

export interface WavPcm {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** The bytes of the `data` chunk, whole sample frames only. */
  samples: Uint8Array;
}

const PCM = 1;
const EXTENSIBLE = 0xfffe;
// Recorders that stream write the data size last; until then it reads 0 or all ones.
const UNKNOWN_SIZES = new Set([0, 0xffffffff]);

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/**
 * The samples of a RIFF/WAVE file, found by walking its chunks: headers are not always
 * 44 bytes long (a LIST or fact chunk may come first, `fmt ` may be longer).
 */
export function pcmOfWav(bytes: Uint8Array): WavPcm {
  if (bytes.length < 12 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') {
    throw new Error('Not a WAV file');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fmt: Omit<WavPcm, 'samples'> | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new Error('Short fmt chunk in WAV file');
      let format = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE names the real format in the first bytes of its sub-format GUID.
      if (format === EXTENSIBLE && size >= 26 && body + 26 <= bytes.length) {
        format = view.getUint16(body + 24, true);
      }
      fmt = {
        format,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('WAV data before its fmt chunk');
      const declaredEnd = body + size;
      const end =
        UNKNOWN_SIZES.has(size) || declaredEnd > bytes.length ? bytes.length : declaredEnd;
      const frame = Math.max(1, (fmt.channels * fmt.bitsPerSample) / 8);
      const length = end - body - ((end - body) % frame);
      return { ...fmt, samples: bytes.subarray(body, body + length) };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new Error('No data chunk in WAV file');
}

/** The Base64 of the raw samples, after checking they are what the speech service decodes. */
export function voiceBase64(wav: Uint8Array, settings: RecorderSettings): string {
  const pcm = pcmOfWav(wav);
  if (
    pcm.format !== PCM ||
    pcm.sampleRate !== settings.sampleRate ||
    pcm.channels !== settings.channels ||
    pcm.bitsPerSample !== settings.bitsPerSample
  ) {
    throw new Error(
      `Recording is ${pcm.sampleRate} Hz, ${pcm.bitsPerSample}-bit, ${pcm.channels} channel(s), format ${pcm.format}`,
    );
  }
  return base64.encode(pcm.samples);
}
