import type { Language } from './translate';

export const MAX_VOICE_TEXT = 4 * 1024 * 1024;
/** 60 s of 16 kHz, 16-bit, mono PCM. */
export const MAX_VOICE_BYTES = 60 * 16_000 * 2;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** `bytes` is the decoded length whenever the voice is readable Base64. */
export type VoiceCheck = { bytes?: number; error?: string };

/** The voice must be standard Base64 of raw PCM samples, within the service's limits. */
export function checkVoice(voice: unknown): VoiceCheck {
  if (typeof voice !== 'string' || voice === '') return { error: 'voice is missing' };
  if (voice.length > MAX_VOICE_TEXT) return { error: 'voice is larger than 4 MB' };
  if (!BASE64.test(voice)) return { error: 'voice is not Base64' };
  const padding = voice.endsWith('==') ? 2 : voice.endsWith('=') ? 1 : 0;
  const bytes = (voice.length / 4) * 3 - padding;
  if (bytes % 2 !== 0) return { bytes, error: 'voice is not 16-bit PCM (odd length)' };
  if (bytes > MAX_VOICE_BYTES) return { bytes, error: 'voice is longer than 60 s' };
  return { bytes };
}

/** The stand-in always "hears" the same phrase per direction. */
export const SAMPLE_SPEECH: Record<Language, string> = {
  zh: '火车站在哪里？',
  pt: 'Quanto custa isto?',
};
