import { portableBase64 as base64 } from '@varelo/protocol';

import type { AudioClip } from '../../platform/clipPlayer.types';

const FORMATS: { mimeType: string; extension: string; test: (b: Uint8Array) => boolean }[] = [
  { mimeType: 'audio/mpeg', extension: 'mp3', test: (b) => ascii(b, 0, 3) === 'ID3' },
  // A bare MPEG audio frame starts with eleven set bits.
  {
    mimeType: 'audio/mpeg',
    extension: 'mp3',
    test: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0,
  },
  {
    mimeType: 'audio/wav',
    extension: 'wav',
    test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE',
  },
  { mimeType: 'audio/ogg', extension: 'ogg', test: (b) => ascii(b, 0, 4) === 'OggS' },
];

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * The clip a speech answer carries, when it is one the players know. Only the head is
 * decoded here; a clip that is not Base64 or of no known format is `undefined`.
 */
export function audioClipOf(text: string | undefined): AudioClip | undefined {
  const clip = text?.replace(/\s+/g, '');
  if (!clip) return undefined;
  let head: Uint8Array;
  try {
    head = base64.decode(clip.slice(0, 16));
    // The rest must be Base64 too, or the player gets a broken file.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clip) || clip.length % 4 !== 0) return undefined;
  } catch {
    return undefined;
  }
  const format = FORMATS.find((f) => f.test(head));
  return format && { base64: clip, mimeType: format.mimeType, extension: format.extension };
}
