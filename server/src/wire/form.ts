import { isAscii } from 'node:buffer';
import { LIMITS } from '../limits';

// Our forms are a few small text fields. A general multipart parser costs most
// of the throughput on this wire, so this one does only that, with hard limits.
// The form every client sends (one plain header per part, short ASCII names) takes a
// fast path; anything else, odd or hostile, goes through the careful parser.

export class FormError extends Error {
  constructor(reason: string) {
    super(`bad form: ${reason}`);
    this.name = 'FormError';
  }
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function parseBoundary(contentType: string | undefined): string {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const boundary = match ? (match[1] ?? match[2] ?? '') : '';
  if (boundary.length < 1 || boundary.length > LIMITS.boundaryLength)
    throw new FormError('boundary');
  return boundary;
}

/** Field name → value. Throws FormError for anything that is not a small text-only form. */
export function parseTextForm(body: Buffer, boundary: string): Map<string, string> {
  return parsePlainForm(body, boundary) ?? parseAnyTextForm(body, boundary);
}

// The one header line of a plain part, as browsers, Node and the app's client write it.
const PLAIN_HEADER = /^content-disposition: form-data; name="([\w.-]{1,64})"$/i;

/**
 * The fields of a form in the plain shape, or undefined when the body is anything else
 * (even when it is well-formed), so that every judgement stays with the careful parser.
 */
export function parsePlainForm(body: Buffer, boundary: string): Map<string, string> | undefined {
  const open = `--${boundary}\r\n`;
  if (body.toString('latin1', 0, open.length) !== open) return undefined;
  const delimiter = `\r\n--${boundary}`;
  const fields = new Map<string, string>();
  let pos = open.length;
  for (;;) {
    if (fields.size >= LIMITS.formParts) return undefined;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0 || headerEnd - pos > LIMITS.partHeaderBytes) return undefined;
    const name = PLAIN_HEADER.exec(body.toString('latin1', pos, headerEnd))?.[1];
    if (name === undefined || fields.has(name)) return undefined;
    const valueStart = headerEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart, 'latin1');
    if (valueEnd < 0) return undefined;
    const value = body.subarray(valueStart, valueEnd);
    if (!isAscii(value)) return undefined;
    fields.set(name, value.toString('latin1'));
    pos = valueEnd + delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return fields; // "--": close delimiter
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return undefined;
    pos += 2;
  }
}

/** The careful parser: preambles, padding, quoting, extra headers, UTF-8 values. */
export function parseAnyTextForm(body: Buffer, boundary: string): Map<string, string> {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const innerDelimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const fields = new Map<string, string>();

  // The first delimiter opens the body or follows a preamble line.
  let pos: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) pos = delimiter.length;
  else {
    const at = body.indexOf(innerDelimiter);
    if (at < 0) throw new FormError('no delimiter');
    pos = at + innerDelimiter.length;
  }

  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return fields; // "--": close delimiter
    pos = skipLineEnd(body, pos);
    if (fields.size >= LIMITS.formParts) throw new FormError('too many parts');

    if (body[pos] === CRLF[0] && body[pos + 1] === CRLF[1])
      throw new FormError('part without headers');
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > LIMITS.partHeaderBytes)
      throw new FormError('part headers');
    const name = fieldName(body.toString('latin1', pos, headerEnd));
    const valueStart = headerEnd + HEADER_END.length;
    const valueEnd = body.indexOf(innerDelimiter, valueStart);
    if (valueEnd < 0) throw new FormError('unterminated part');
    if (fields.has(name)) throw new FormError('repeated field');
    fields.set(name, decode(body.subarray(valueStart, valueEnd)));
    pos = valueEnd + innerDelimiter.length;
  }
}

/** After a delimiter: optional transport padding, then CRLF. */
function skipLineEnd(body: Buffer, pos: number): number {
  while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
  if (body[pos] !== CRLF[0] || body[pos + 1] !== CRLF[1]) throw new FormError('delimiter line');
  return pos + 2;
}

function decode(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormError('field is not UTF-8');
  }
}

function fieldName(headerText: string): string {
  let name: string | undefined;
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new FormError('header line');
    if (line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
    if (name !== undefined) throw new FormError('repeated content-disposition');
    name = dispositionName(line.slice(colon + 1));
  }
  if (name === undefined) throw new FormError('no content-disposition');
  return name;
}

function dispositionName(value: string): string {
  const params = splitParams(value);
  if ((params.shift() ?? '').toLowerCase() !== 'form-data') throw new FormError('not form-data');
  let name: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    const key = (eq < 0 ? param : param.slice(0, eq)).trim().toLowerCase();
    if (key === 'filename' || key === 'filename*')
      throw new FormError('file parts are not accepted');
    if (key !== 'name') continue;
    let raw = param.slice(eq + 1).trim();
    if (raw.startsWith('"')) {
      if (raw.length < 2 || !raw.endsWith('"')) throw new FormError('name quoting');
      // Clients percent-encode quotes in names; there is no backslash escaping.
      raw = raw.slice(1, -1);
    }
    name = raw;
  }
  if (!name) throw new FormError('no field name');
  return name;
}

/** Splits on ";" outside double quotes. */
function splitParams(value: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i] as string;
    if (ch === '"') quoted = !quoted;
    if (ch === ';' && !quoted) {
      out.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (quoted) throw new FormError('unbalanced quotes');
  out.push(current.trim());
  return out;
}
