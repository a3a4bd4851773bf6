import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { RAND_STR_ALPHABET, makeRandStr, smsSign, smsSignText } from './index';

describe('SMS signature', () => {
  const fields = {
    phone: '13800138000',
    randStr: 'abcde12345abcde12345abcde1234567',
    time: 1700000000,
  };

  it('signs the labels shifted by one field, as upper-case MD5 hex', () => {
    const text =
      'ccode=13800138000*phone=abcde12345abcde12345abcde1234567&randStr=1700000000%time=86';
    assert.equal(smsSignText(fields), text);
    assert.equal(
      smsSign(fields),
      createHash('md5').update(text, 'utf8').digest('hex').toUpperCase(),
    );
    assert.equal(smsSign(fields), 'AF2BFDE819473A46CF5182124A7AE637');
  });

  it('draws randStr uniformly from the 15 characters, skipping biased bytes', () => {
    const bytes = [255, 240, 0, 14, 15, 239];
    let i = 0;
    const source = (n: number) =>
      Uint8Array.from({ length: n }, () => bytes[i++ % bytes.length] as number);
    const s = makeRandStr(source);
    assert.equal(s.length, 32);
    // 255 and 240 are skipped; 0 -> 'a', 14 -> '0', 15 -> 'a', 239 -> 239 % 15 = 14 -> '0'
    assert.equal(s.slice(0, 4), 'a0a0');
    assert.ok([...s].every((c) => RAND_STR_ALPHABET.includes(c)));
  });
});
