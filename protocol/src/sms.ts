import { md5, toHex } from './md5';
import { utf8Encode } from './utf8';

export const SMS_CCODE = '86';
export const LOGIN_CCODE = 86;
export const RAND_STR_ALPHABET = 'abcde1234567890';
export const RAND_STR_LENGTH = 32;
export const ONE_KEY_SUFFIX = '500-221';

export interface SmsSignFields {
  phone: string;
  randStr: string;
  time: number;
}

/** Each label is followed by the next field's value, not its own: the server checks exactly this. */
export function smsSignText({ phone, randStr, time }: SmsSignFields): string {
  return `ccode=${phone}*phone=${randStr}&randStr=${time}%time=${SMS_CCODE}`;
}

export function smsSign(fields: SmsSignFields): string {
  return toHex(md5(utf8Encode(smsSignText(fields)))).toUpperCase();
}

/**
 * 32 characters drawn uniformly from the 15-character alphabet. Bytes of 240
 * and above are skipped so that every character is equally likely.
 */
export function makeRandStr(randomBytes: (count: number) => Uint8Array): string {
  let out = '';
  while (out.length < RAND_STR_LENGTH) {
    for (const byte of randomBytes(RAND_STR_LENGTH)) {
      if (byte >= 240) continue;
      out += RAND_STR_ALPHABET[byte % RAND_STR_ALPHABET.length];
      if (out.length === RAND_STR_LENGTH) break;
    }
  }
  return out;
}

export function smsTime(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}
