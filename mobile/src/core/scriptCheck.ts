// Guesses the translation direction from the scripts a text is written in. It only counts
// characters: good enough to offer a swap, never good enough to swap without asking.

/** Fewer Latin letters than this (a lone "a", an "x") say nothing about the language. */
const MIN_LATIN_LETTERS = 2;

// Links and addresses are Latin letters in any language; they must not tip the balance.
const LINK = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)\S*/gi;
const EMAIL = /[^\s@]+@[^\s@]+\.[^\s@]+/g;

type Kind = 'han' | 'latin' | 'other' | 'mark' | 'none';

function inRange(cp: number, ranges: readonly (readonly [number, number])[]): boolean {
  return ranges.some(([from, to]) => cp >= from && cp <= to);
}

// Ideographs in every block, 〇, and Bopomofo, which shows while zhuyin input is composing.
const HAN: readonly (readonly [number, number])[] = [
  [0x3007, 0x3007],
  [0x3100, 0x312f],
  [0x31a0, 0x31bf],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x2fa1f],
  [0x30000, 0x3134f],
];

const LATIN: readonly (readonly [number, number])[] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0xd6],
  [0xd8, 0xf6],
  [0xf8, 0x24f],
  [0x1e00, 0x1eff],
  // Fullwidth letters, as a Chinese keyboard in fullwidth mode types them.
  [0xff21, 0xff3a],
  [0xff41, 0xff5a],
];

// Letters of other scripts: a text in them is neither Chinese nor Portuguese.
const OTHER_LETTERS: readonly (readonly [number, number])[] = [
  [0x370, 0x3ff],
  [0x400, 0x52f],
  [0x530, 0x58f],
  [0x590, 0x5ff],
  [0x600, 0x6ff],
  [0x900, 0xe7f],
  [0x1100, 0x11ff],
  [0x3040, 0x30ff],
  [0x3130, 0x318f],
  [0x31f0, 0x31ff],
  [0xac00, 0xd7af],
];

function kindOf(cp: number): Kind {
  if (inRange(cp, LATIN)) return 'latin';
  if (inRange(cp, HAN)) return 'han';
  // Combining accents belong to the letter before them.
  if (cp >= 0x300 && cp <= 0x36f) return 'mark';
  if (inRange(cp, OTHER_LETTERS)) return 'other';
  return 'none';
}

interface ScriptCounts {
  han: number;
  latinLetters: number;
  latinWords: number;
  otherLetters: number;
  otherWords: number;
}

function countScripts(text: string): ScriptCounts {
  const counts: ScriptCounts = {
    han: 0,
    latinLetters: 0,
    latinWords: 0,
    otherLetters: 0,
    otherWords: 0,
  };
  let previous: Kind = 'none';
  for (const char of text.replace(LINK, ' ').replace(EMAIL, ' ')) {
    const kind = kindOf(char.codePointAt(0) ?? 0);
    if (kind === 'mark') continue;
    if (kind === 'han') counts.han += 1;
    if (kind === 'latin') {
      counts.latinLetters += 1;
      if (previous !== 'latin') counts.latinWords += 1;
    }
    if (kind === 'other') {
      counts.otherLetters += 1;
      if (previous !== 'other') counts.otherWords += 1;
    }
    previous = kind;
  }
  return counts;
}

/**
 * The direction the text looks written for: true for Chinese to Portuguese, false for
 * Portuguese to Chinese, `undefined` when the scripts do not tell (digits, emoji, links,
 * other alphabets, or too little text).
 */
export function detectDirection(text: string): boolean | undefined {
  const counts = countScripts(text);
  if (counts.han > 0) {
    // One ideograph carries about as much as one Latin word, so "我想去Lisboa" is Chinese.
    return counts.han > counts.latinWords + counts.otherWords ? true : undefined;
  }
  if (counts.latinLetters >= MIN_LATIN_LETTERS && counts.latinLetters > counts.otherLetters) {
    return false;
  }
  return undefined;
}

/** Whether to offer the other direction for this text; never true for an unclear text. */
export function shouldSuggestSwap(text: string, zhToPt: boolean): boolean {
  const detected = detectDirection(text);
  return detected !== undefined && detected !== zhToPt;
}
