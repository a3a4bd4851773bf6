// Hermes lacks a complete TextDecoder on some versions, so UTF-8 is done by hand
// when the global is missing. Decoding is strict: malformed bytes throw.

export class Utf8Error extends Error {
  constructor() {
    super('invalid UTF-8');
    this.name = 'Utf8Error';
  }
}

type Decoder = { decode(bytes: Uint8Array): string };
type Encoder = { encode(text: string): Uint8Array };
type DecoderOptions = { fatal: boolean; ignoreBOM: boolean };

const g = globalThis as {
  TextDecoder?: new (label: string, opts: DecoderOptions) => Decoder;
  TextEncoder?: new () => Encoder;
};
// ignoreBOM keeps a leading U+FEFF as a character instead of dropping it.
const nativeDecoder: Decoder | undefined = g.TextDecoder
  ? new g.TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  : undefined;
const nativeEncoder: Encoder | undefined = g.TextEncoder ? new g.TextEncoder() : undefined;

export function utf8Encode(text: string): Uint8Array {
  return nativeEncoder ? nativeEncoder.encode(text) : utf8EncodePortable(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  if (!nativeDecoder) return utf8DecodePortable(bytes);
  try {
    return nativeDecoder.decode(bytes);
  } catch {
    throw new Utf8Error();
  }
}

export function utf8EncodePortable(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    // Lone surrogates become U+FFFD, as TextEncoder does.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

export function utf8DecodePortable(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const cont = (k: number): number => {
    const b = bytes[k];
    if (b === undefined || (b & 0xc0) !== 0x80) throw new Utf8Error();
    return b & 63;
  };
  while (i < bytes.length) {
    const b = bytes[i] as number;
    let c: number;
    if (b < 0x80) {
      c = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      c = ((b & 31) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      c = ((b & 15) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) throw new Utf8Error();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      c = ((b & 7) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (c < 0x10000 || c > 0x10ffff) throw new Utf8Error();
      i += 4;
    } else {
      throw new Utf8Error();
    }
    if (c >= 0x10000) {
      c -= 0x10000;
      out += String.fromCharCode(0xd800 + (c >> 10), 0xdc00 + (c & 1023));
    } else {
      out += String.fromCharCode(c);
    }
  }
  return out;
}
