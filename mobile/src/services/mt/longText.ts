import type { TextTranslation } from './records';

/** The most the translate field takes. */
export const MAX_INPUT_CHARS = 6000;

/**
 * The text travels in the URL's query; from about 1,800 Chinese characters the service refuses
 * the request line (HTTP 431). Each request stays well inside that.
 */
export const MAX_PIECE_BYTES = 1500;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

const CHINESE_ENDS = '。！？';
const LATIN_ENDS = '.!?';
const CLOSERS = '”’"\'」』）)]';
// Inside an over-long sentence: after a clause mark or before a space.
const CLAUSE = /[^，、；：,;:\s]*(?:[，、；：,;:]+|\s+|$)/gu;

const isSpace = (ch: string | undefined) => ch !== undefined && /\s/u.test(ch);

/**
 * The text cut after each sentence end, keeping the closing quotes and the whitespace that
 * follow it. A Chinese mark ends a sentence wherever it stands, a Latin one only before
 * whitespace or the end of the text, so "3.5" stays whole; a line feed always ends one.
 */
export function splitSentences(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    let end = -1;
    if (ch === '\n') {
      end = i + 1;
    } else if (CHINESE_ENDS.includes(ch) || LATIN_ENDS.includes(ch)) {
      let j = i;
      while (j < text.length && (CHINESE_ENDS + LATIN_ENDS).includes(text[j])) j += 1;
      while (j < text.length && CLOSERS.includes(text[j])) j += 1;
      if (CHINESE_ENDS.includes(ch) || j === text.length || isSpace(text[j])) end = j;
      else i = j - 1;
    }
    if (end < 0) {
      i += 1;
      continue;
    }
    while (end < text.length && isSpace(text[end])) end += 1;
    parts.push(text.slice(start, end));
    start = end;
    i = end;
  }
  if (start < text.length) parts.push(text.slice(start));
  return parts;
}

function clauses(text: string): string[] {
  return (text.match(CLAUSE) ?? []).filter((s) => s !== '');
}

/** Whole code points only, so a character outside the BMP is never cut in two. */
function byCodePoints(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (bytes + size > maxBytes && current !== '') {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

/** Packs the parts in order into pieces of at most `maxBytes`, cutting a part that is larger. */
function pack(parts: string[], maxBytes: number, cut: (part: string) => string[]): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  const flush = () => {
    if (current !== '') pieces.push(current);
    current = '';
    bytes = 0;
  };
  for (const part of parts) {
    const size = utf8Length(part);
    if (size > maxBytes) {
      flush();
      pieces.push(...cut(part));
      continue;
    }
    if (bytes + size > maxBytes) flush();
    current += part;
    bytes += size;
  }
  flush();
  return pieces;
}

/**
 * The text in pieces of at most `maxBytes` of UTF-8, cut at sentence ends (。！？.!? and line
 * ends) where it can be; a sentence longer than that is cut after a clause mark or at a space,
 * and only as a last resort between two characters. The pieces joined give the text back.
 */
export function splitForTranslation(text: string, maxBytes = MAX_PIECE_BYTES): string[] {
  if (utf8Length(text) <= maxBytes) return [text];
  return pack(splitSentences(text), maxBytes, (sentence) =>
    pack(clauses(sentence), maxBytes, (clause) => byCodePoints(clause, maxBytes)),
  );
}

/** Portuguese pieces are joined by a space, Chinese ones directly. */
function joined(parts: string[], chinese: boolean): string {
  const trimmed = parts.map((p) => p.trim()).filter((p) => p !== '');
  return trimmed.join(chinese ? '' : ' ');
}

export type TranslateOne = (text: string, zhToPt: boolean) => Promise<TextTranslation | undefined>;

/**
 * A text of any length through the one-piece text request: the pieces go one after the other,
 * each as its own request, and their first pairs are joined into one pair. A piece without a
 * translation fails the whole (none), and an error of a piece ends it with that error.
 * A text that fits one request is sent as it is and its answer returned unchanged.
 */
export async function translateLongText(
  translate: TranslateOne,
  text: string,
  zhToPt: boolean,
): Promise<TextTranslation | undefined> {
  const pieces = splitForTranslation(text).filter((p) => p.trim() !== '');
  if (pieces.length <= 1) return translate(pieces[0] ?? text, zhToPt);
  const sources: string[] = [];
  const targets: string[] = [];
  let first: TextTranslation | undefined;
  for (const piece of pieces) {
    const answer = await translate(piece, zhToPt);
    const pair = answer?.result?.trans_result?.[0];
    if (!answer || !pair) return undefined;
    first ??= answer;
    sources.push(pair.src ?? '');
    targets.push(pair.dst ?? '');
  }
  return {
    ...first,
    result: {
      ...first?.result,
      trans_result: [{ src: joined(sources, zhToPt), dst: joined(targets, !zhToPt) }],
    },
  };
}
