import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Utf8Error, utf8Decode, utf8Encode } from './index';
import { utf8DecodePortable, utf8EncodePortable } from './utf8';

describe('UTF-8', () => {
  it('portable code agrees with the platform on valid text, BOM and lone surrogates included', () => {
    for (const text of [
      '',
      'abc',
      '翻译',
      '\ufeffx',
      '🙂 emoji',
      'Ação',
      '\ud800 lone',
      'x\udc00',
    ]) {
      assert.deepEqual(utf8EncodePortable(text), utf8Encode(text), text);
      const bytes = utf8Encode(text);
      assert.equal(utf8DecodePortable(bytes), utf8Decode(bytes), text);
    }
  });

  it('both decoders refuse malformed bytes', () => {
    const bad = [
      [0xff],
      [0xc3],
      [0xc0, 0x80],
      [0xe0, 0x80, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0x80],
    ];
    for (const bytes of bad) {
      assert.throws(() => utf8Decode(Uint8Array.from(bytes)), Utf8Error, String(bytes));
      assert.throws(() => utf8DecodePortable(Uint8Array.from(bytes)), Utf8Error, String(bytes));
    }
  });
});
