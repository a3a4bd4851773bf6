// The travel phrasebook: types, categories and search. The phrases themselves live in
// ./phrases and are only reached through `loadPhrasebook`, so the entry script never carries them.

export type PhraseCategory =
  | 'greetings'
  | 'transport'
  | 'lodging'
  | 'restaurant'
  | 'shopping'
  | 'directions'
  | 'health'
  | 'emergencies'
  | 'numbersTime';

export interface Phrase {
  /** Stable across releases: "<category>.<name>". */
  readonly id: string;
  /** Simplified Chinese. */
  readonly zh: string;
  /** European Portuguese. */
  readonly pt: string;
  /** The Brazilian form, present only where it differs from the European one. */
  readonly ptBR?: string;
}

export interface PhraseSection {
  readonly category: PhraseCategory;
  readonly phrases: readonly Phrase[];
}

export interface PhraseHit {
  readonly category: PhraseCategory;
  readonly phrase: Phrase;
}

/** The categories in the order the list shows them, with their Chinese titles. */
export const PHRASE_CATEGORIES: readonly {
  readonly key: PhraseCategory;
  readonly label: string;
}[] = [
  { key: 'greetings', label: '问候' },
  { key: 'transport', label: '交通' },
  { key: 'lodging', label: '住宿' },
  { key: 'restaurant', label: '餐饮' },
  { key: 'shopping', label: '购物' },
  { key: 'directions', label: '问路' },
  { key: 'health', label: '医疗' },
  { key: 'emergencies', label: '紧急' },
  { key: 'numbersTime', label: '数字与时间' },
];

const ACCENTED = 'áàâãäåéèêëíìîïóòôõöúùûüçñýÿ';
const PLAIN = 'aaaaaaeeeeiiiiooooouuuucnyy';
// Punctuation of both languages becomes a word break, so "pequeno-almoço" is found by
// "pequeno almoco" and "你好？" by "你好". 〇 is a digit, not punctuation.
const PUNCTUATION =
  /[!-/:-@[-`{-~\u00a1\u00ab\u00b7\u00bb\u00bf\u2010-\u2027\u3000-\u3006\u3008-\u303f]/g;

/**
 * Text as search compares it: lower case, without accents or cedillas, fullwidth letters as
 * ASCII, punctuation and runs of spaces as one space. Written out rather than with
 * `normalize`, which not every JavaScript engine the app runs on provides.
 */
export function foldForSearch(text: string): string {
  let folded = '';
  for (const char of text.toLowerCase()) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp >= 0xff01 && cp <= 0xff5e) {
      folded += String.fromCodePoint(cp - 0xfee0).toLowerCase();
      continue;
    }
    if (cp >= 0x300 && cp <= 0x36f) continue;
    const plain = ACCENTED.indexOf(char);
    folded += plain >= 0 ? PLAIN[plain] : char;
  }
  return folded.replace(PUNCTUATION, ' ').replace(/\s+/g, ' ').trim();
}

interface Indexed {
  hit: PhraseHit;
  fields: string[];
}

export interface Phrasebook {
  readonly sections: readonly PhraseSection[];
  /** The phrase with this id, wherever it is filed. */
  byId(id: string): PhraseHit | undefined;
  /**
   * Phrases whose Chinese, European or Brazilian text holds every word of the query, compared
   * folded: whole-field and start-of-field matches first, then book order. Blank finds nothing.
   */
  search(query: string): PhraseHit[];
}

export function createPhrasebook(sections: readonly PhraseSection[]): Phrasebook {
  const index: Indexed[] = sections.flatMap(({ category, phrases }) =>
    phrases.map((phrase) => ({
      hit: { category, phrase },
      fields: [phrase.zh, phrase.pt, phrase.ptBR ?? ''].map(foldForSearch),
    })),
  );
  const byId = new Map(index.map(({ hit }) => [hit.phrase.id, hit]));

  function rank(fields: string[], query: string): number {
    if (fields.includes(query)) return 0;
    if (fields.some((field) => field.startsWith(query))) return 1;
    return 2;
  }

  return {
    sections,
    byId: (id) => byId.get(id),
    search(query) {
      const folded = foldForSearch(query);
      if (!folded) return [];
      const words = folded.split(' ');
      return index
        .filter(({ fields }) => words.every((word) => fields.some((field) => field.includes(word))))
        .map((entry, order) => ({ entry, order, rank: rank(entry.fields, folded) }))
        .sort((a, b) => a.rank - b.rank || a.order - b.order)
        .map(({ entry }) => entry.hit);
    },
  };
}

export type PhraseLoader = () => Promise<{ PHRASE_SECTIONS: readonly PhraseSection[] }>;

// Metro splits a dynamic import into its own chunk, fetched on first use.
const importPhrases: PhraseLoader = () => import('./phrases');

/**
 * Loads the phrases on first use. Jest runs no dynamic import here (the preset leaves it to
 * Metro), so tests hand in a loader that requires the module.
 */
export async function loadPhrasebook(load: PhraseLoader = importPhrases): Promise<Phrasebook> {
  const { PHRASE_SECTIONS } = await load();
  return createPhrasebook(PHRASE_SECTIONS);
}
