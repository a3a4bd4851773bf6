import type { SpeechVoice } from '../../platform/speech.types';

/** The two languages the app reads aloud. */
export type SpokenLanguage = 'zh' | 'pt';

/** Record codes say "zh" for Chinese and anything else ("jp") for Portuguese. */
export function spokenLanguageOf(recordCode: string | undefined): SpokenLanguage {
  return recordCode === 'zh' ? 'zh' : 'pt';
}

/** What to speak with: a listed voice, or just the language where the platform lists none. */
export interface VoiceChoice {
  tag: string;
  voiceId?: string;
}

// Best first. European Portuguese for Portugal, else Brazilian; Mandarin in simplified script,
// never Cantonese.
const PREFERENCES: Record<SpokenLanguage, RegExp[]> = {
  pt: [/^pt-pt$/, /^pt-br$/, /^pt(-|$)/],
  zh: [/^zh-cn$/, /^(zh|cmn)-hans(-|$)/, /^cmn(-cn)?$/, /^zh$/, /^(zh|cmn)(-hant)?-tw$/],
};

/** Tag used when the platform cannot list its voices. */
export const DEFAULT_TAG: Record<SpokenLanguage, string> = { pt: 'pt-PT', zh: 'zh-CN' };

function normalised(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/**
 * The voice to read a language with, or `undefined` when none is installed. Network voices
 * (Android names them so) come after local ones of the same language: they fail offline.
 */
export function chooseVoice(
  voices: readonly SpeechVoice[] | undefined,
  language: SpokenLanguage,
): VoiceChoice | undefined {
  if (voices === undefined) return { tag: DEFAULT_TAG[language] };
  for (const pattern of PREFERENCES[language]) {
    const matching = voices.filter((v) => pattern.test(normalised(v.language)));
    if (matching.length === 0) continue;
    const voice = matching.find((v) => !/network/i.test(v.id)) ?? matching[0];
    return { tag: voice.language.replace(/_/g, '-'), voiceId: voice.id };
  }
  return undefined;
}

/**
 * Cuts a text into pieces the platform accepts, at the last sentence end, else the last space,
 * inside each piece's limit. Pieces joined give the text back.
 */
export function speechPieces(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const head = rest.slice(0, max);
    let cut = -1;
    for (const pattern of [/[。！？!?.;；\n]/g, /[\s，,、]/g]) {
      for (const match of head.matchAll(pattern)) cut = match.index + 1;
      if (cut > 0) break;
    }
    if (cut <= 0) cut = max;
    // Never split a surrogate pair.
    if (/[\uD800-\uDBFF]/.test(rest[cut - 1] ?? '')) cut -= 1;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest) pieces.push(rest);
  return pieces;
}
