/*
 * Translates between Chinese and Portuguese by looking phrases up in two indexes, built once from
 * the phrasebook when the module loads. translate() cuts the text into sentences and hands each to
 * the function for its direction. That function first looks for the whole sentence, then replaces
 * the longest known phrases from left to right and keeps the rest as written. Index keys are
 * stripped of punctuation, while the stored values keep theirs, so end marks are reconciled when a
 * sentence is put together.
 */
import { PHRASEBOOK } from './phrasebook';

export type Language = 'zh' | 'pt';

interface ZhEntry {
  pt: string;
  properNoun: boolean;
}

/**
 * The ASCII marks ! ? ; end a Chinese sentence as well, but an ASCII full stop does not.
 */
const ZH_END = /[。！？!?；;]+$/u;
const PT_END = /[.!?;]+$/u;
/**
 * A hyphen or apostrophe inside a word belongs to it, so "segunda-feira" is one word. Because of
 * the g flag, test() and exec() would carry lastIndex from call to call; use this with match and
 * matchAll.
 */
const PT_WORD = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

/**
 * Drops spaces, punctuation and symbols, so "多少钱？" and "多少钱" share a key. Text made of marks alone
 * gives "".
 */
function zhKey(text: string): string {
  return text.normalize('NFC').replace(/[\s\p{P}\p{S}]/gu, '');
}

function ptKey(text: string): string {
  return (text.normalize('NFC').toLowerCase().match(PT_WORD) ?? []).join(' ');
}

// Inside a sentence "um"/"uma" are nearly always the article, not the number.
const ARTICLES = new Set(['um', 'uma']);

const zhIndex = new Map<string, ZhEntry>();
const ptIndex = new Map<string, string>();
/**
 * The longest keys, counted in characters for Chinese and in words for Portuguese. They cap the
 * window tried at each position, so they must grow with the indexes.
 */
let longestZh = 1;
let longestPt = 1;

// The first row wins when two rows share a side ("晚安" and "晚上好" are both "Boa noite").
for (const section of PHRASEBOOK) {
  for (const [zh, pt, br] of section.rows) {
    const key = zhKey(zh);
    if (!zhIndex.has(key)) zhIndex.set(key, { pt, properNoun: section.properNouns === true });
    longestZh = Math.max(longestZh, [...key].length);
    for (const form of br ? [pt, br] : [pt]) {
      const k = ptKey(form);
      if (!ptIndex.has(k)) ptIndex.set(k, zh);
      longestPt = Math.max(longestPt, k.split(' ').length);
    }
  }
}

/** Sentences with their closing punctuation attached. */
function sentences(text: string, ends: string): string[] {
  // The second alternative catches end marks with no text before them, so no character of the
  // input is lost. "你好！谢谢" gives "你好！" and "谢谢".
  const pattern = new RegExp(`[^${ends}]+[${ends}]*|[${ends}]+`, 'gu');
  return text.match(pattern) ?? [];
}

const ZH_TO_PT_PUNCTUATION: Record<string, string> = {
  '，': ', ',
  '、': ', ',
  '。': '. ',
  '！': '! ',
  '？': '? ',
  '；': '; ',
  '：': ': ',
};

const PT_TO_ZH_PUNCTUATION: Record<string, string> = {
  ',': '，',
  '.': '。',
  '!': '！',
  '?': '？',
  ';': '；',
  ':': '：',
};

function withoutEnd(text: string, end: RegExp): string {
  return text.replace(end, '');
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function zhSentenceToPt(sentence: string): string {
  const lead = sentence.match(/^\s*/u)?.[0] ?? '';
  const trimmed = sentence.trim();
  const delimiter = trimmed.match(ZH_END)?.[0] ?? '';
  const body = trimmed.slice(0, trimmed.length - delimiter.length);
  const close = [...delimiter]
    .map((c) => ZH_TO_PT_PUNCTUATION[c] ?? c)
    .join('')
    .trim();

  const whole = zhIndex.get(zhKey(body));
  if (whole && zhKey(body) !== '') {
    // The phrase's own end mark wins over the one typed: "多少钱" gives "Quanto custa?". Only a
    // phrase without one takes the mark of the input.
    return lead + (PT_END.test(whole.pt) ? whole.pt : whole.pt + close);
  }

  // Longest known phrase at each position; whatever is unknown stays as it is.
  const chars = [...body];
  let out = '';
  let raw = '';
  let words = 0;
  const flush = () => {
    out += [...raw].map((c) => ZH_TO_PT_PUNCTUATION[c] ?? c).join('');
    raw = '';
  };
  for (let i = 0; i < chars.length;) {
    let hit: ZhEntry | undefined;
    // Tries the longest window first, so a long phrase is preferred to a shorter one it begins
    // with. After a hit, length is the number of characters to skip; without one, a single
    // character moves to raw.
    let length = Math.min(longestZh, chars.length - i);
    for (; length > 0; length--) {
      hit = zhIndex.get(chars.slice(i, i + length).join(''));
      if (hit && zhKey(chars.slice(i, i + length).join('')).length > 0) break;
      hit = undefined;
    }
    if (!hit) {
      raw += chars[i];
      i += 1;
      continue;
    }
    flush();
    const phrase = withoutEnd(hit.pt, PT_END);
    // Padding on both sides separates the phrase from its neighbours; the tidy step removes the
    // surplus. For "你好，谢谢。" out is " Olá ,  obrigado ", tidied to "Olá, obrigado", and close adds
    // the full stop.
    out += ` ${words === 0 || hit.properNoun ? phrase : lowerFirst(phrase)} `;
    words += 1;
    i += length;
  }
  flush();
  // Returns the sentence itself, not out, in which punctuation has already been converted.
  if (words === 0) return sentence;
  const tidy = out
    .replace(/\s+/gu, ' ')
    .replace(/\s+([,.!?;:])/gu, '$1')
    .trim();
  return lead + upperFirst(tidy) + close;
}

function ptSentenceToZh(sentence: string): string {
  const lead = sentence.match(/^\s*/u)?.[0] ?? '';
  const trimmed = sentence.trim();
  const delimiter = trimmed.match(PT_END)?.[0] ?? '';
  const body = trimmed.slice(0, trimmed.length - delimiter.length);
  const close = [...delimiter].map((c) => PT_TO_ZH_PUNCTUATION[c] ?? c).join('');

  const whole = ptIndex.get(ptKey(body));
  if (whole && ptKey(body) !== '') {
    return lead + (ZH_END.test(whole) ? whole : whole + close);
  }

  const words = [...body.matchAll(PT_WORD)];
  if (words.length === 0) return sentence;
  type Piece = { zh: boolean; text: string; start: number; end: number };
  const pieces: Piece[] = [];
  for (let i = 0; i < words.length;) {
    let length = Math.min(longestPt, words.length - i);
    let hit: string | undefined;
    for (; length > 0; length--) {
      const key = words
        .slice(i, i + length)
        .map((w) => w[0].toLowerCase())
        .join(' ');
      // The exception holds for a single word only: "um" within a longer phrase can still match,
      // and "um" as the whole sentence was looked up earlier.
      hit = length === 1 && ARTICLES.has(key) ? undefined : ptIndex.get(key);
      if (hit) break;
    }
    const first = words[i];
    // Without a hit the loop ends with length 0; the maximum of 1 makes the piece cover just the
    // current word.
    const last = words[i + Math.max(length, 1) - 1];
    const start = first.index ?? 0;
    const end = (last.index ?? 0) + last[0].length;
    if (hit) {
      pieces.push({ zh: true, text: withoutEnd(hit, ZH_END), start, end });
      i += length;
    } else {
      pieces.push({ zh: false, text: first[0], start, end });
      i += 1;
    }
  }
  if (!pieces.some((p) => p.zh)) return sentence;

  let out = body.slice(0, pieces[0].start);
  pieces.forEach((piece, n) => {
    out += piece.text;
    const next = pieces[n + 1];
    if (!next) return;
    const gap = body.slice(piece.end, next.start);
    // Chinese needs no space between two translated pieces, but a piece left in Portuguese keeps
    // one. In "O comboio para Lisboa" each gap touches an untranslated word, giving "O 火车 para
    // 里斯本". Punctuation is converted only after a translated piece; otherwise the gap is copied as
    // it is.
    if (gap.trim() === '') out += piece.zh && next.zh ? '' : ' ';
    else if (piece.zh) out += [...gap.trim()].map((c) => PT_TO_ZH_PUNCTUATION[c] ?? c).join('');
    else out += gap;
  });
  out += body.slice(pieces[pieces.length - 1].end);
  return lead + out.trim() + close;
}

/** Phrasebook translation: whole sentences first, then every known phrase or word inside. */
export function translate(text: string, from: Language, to: Language): string {
  if (from === to || text.trim() === '') return text;
  // Outer white space is set aside and put back at the end. Between sentences it is not kept:
  // Portuguese results are joined by one space, Chinese ones by none.
  const lead = text.match(/^\s*/u)?.[0] ?? '';
  const trail = text.match(/\s*$/u)?.[0] ?? '';
  const body =
    from === 'zh'
      ? sentences(text.trim(), '。！？!?；;')
          .map((s) => zhSentenceToPt(s).trim())
          .filter((s) => s !== '')
          .join(' ')
      : sentences(text.trim(), '.!?;')
          .map((s) => ptSentenceToZh(s).trim())
          .join('');
  return lead + body + trail;
}

/** "zh" when the text holds any Chinese character, else "pt". */
export function detectLanguage(text: string): Language {
  return /\p{Script=Han}/u.test(text) ? 'zh' : 'pt';
}

export const PHRASE_COUNT = PHRASEBOOK.reduce((n, s) => n + s.rows.length, 0);
