import { MtBadAnswerError } from './errors';
import type {
  MtAccessToken,
  PictureBlock,
  PictureData,
  PicturePoint,
  PictureResult,
  SpeechResult,
  SpeechTranslation,
  TextTranslation,
  TextTranslationResult,
  TranslationPair,
} from './records';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any present value: a number becomes its decimal text. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A JSON number (truncated) or a string holding an integer; anything else stays absent. */
export function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return INTEGER_TEXT.test(trimmed) ? Number(trimmed) : undefined;
  }
  return undefined;
}

function objectAt(json: Json, key: string): Json | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new MtBadAnswerError(`"${key}" is not an object`);
  return value;
}

function listAt<T>(json: Json, key: string, item: (entry: Json) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new MtBadAnswerError(`"${key}" is not a list of objects`);
  }
  return value.map(item);
}

// Absent keys stay absent rather than becoming `undefined` members. A copy, not `delete`:
// deleting turns the record into a slow dictionary object.
function compact<T extends object>(record: T): T {
  const out = {} as T;
  for (const key in record) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out;
}

/** What `readJson` gives for a text that is not JSON. */
export const NOT_JSON: unique symbol = Symbol('not JSON');

export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** The body of a 200 answer must be a JSON object; `value` is the body read already. */
export function bodyObject(text: string, value: unknown = readJson(text)): Json {
  if (value === NOT_JSON) throw new MtBadAnswerError('body is not JSON');
  if (!isObject(value)) throw new MtBadAnswerError('body is not a JSON object');
  return value;
}

export function parseAccessToken(json: Json): MtAccessToken {
  return compact({
    refresh_token: textOf(json.refresh_token),
    expires_in: intOf(json.expires_in),
    scope: textOf(json.scope),
    session_key: textOf(json.session_key),
    access_token: textOf(json.access_token),
    session_secret: textOf(json.session_secret),
    error: textOf(json.error),
    error_description: textOf(json.error_description),
  });
}

function parsePair(json: Json): TranslationPair {
  return compact({ src: textOf(json.src), dst: textOf(json.dst) });
}

function parseTextResult(json: Json): TextTranslationResult {
  return compact({
    trans_result: listAt(json, 'trans_result', parsePair),
    from: textOf(json.from),
    to: textOf(json.to),
  });
}

export function parseTextTranslation(json: Json): TextTranslation {
  const result = objectAt(json, 'result');
  return compact({
    result: result && parseTextResult(result),
    log_id: intOf(json.log_id),
    error_msg: textOf(json.error_msg),
    error_code: textOf(json.error_code),
  });
}

function parsePoint(json: Json): PicturePoint {
  return compact({ x: intOf(json.x), y: intOf(json.y) });
}

function parseBlock(json: Json): PictureBlock {
  return compact({
    src: textOf(json.src),
    dst: textOf(json.dst),
    rect: textOf(json.rect),
    lineCount: intOf(json.lineCount),
    points: listAt(json, 'points', parsePoint),
  });
}

function parsePictureData(json: Json): PictureData {
  return compact({
    from: textOf(json.from),
    to: textOf(json.to),
    content: listAt(json, 'content', parseBlock),
    sumSrc: textOf(json.sumSrc),
    sumDst: textOf(json.sumDst),
    pasteImg: textOf(json.pasteImg),
  });
}

export function parsePictureResult(json: Json): PictureResult {
  const data = objectAt(json, 'data');
  return compact({
    error_code: textOf(json.error_code),
    error_msg: textOf(json.error_msg),
    data: data && parsePictureData(data),
  });
}

function parseSpeechTranslation(json: Json): SpeechTranslation {
  return compact({
    source: textOf(json.source),
    target: textOf(json.target),
    target_tts: textOf(json.target_tts),
  });
}

export function parseSpeechResult(json: Json): SpeechResult {
  const result = objectAt(json, 'result');
  return compact({
    result: result && parseSpeechTranslation(result),
    log_id: intOf(json.log_id),
    error_msg: textOf(json.error_msg),
    error_code: intOf(json.error_code),
  });
}
