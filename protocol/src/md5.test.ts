import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { md5, toHex } from './md5';
import { utf8Encode } from './utf8';

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('md5', () => {
  it('gives the reference test-suite digests', () => {
    const suite: [string, string][] = [
      ['', 'd41d8cd98f00b204e9800998ecf8427e'],
      ['a', '0cc175b9c0f1b6a831c399e269772661'],
      ['abc', '900150983cd24fb0d6963f7d28e17f72'],
      ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
      ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
      [
        'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
        'd174ab98d277d9f5a5611c2c9f419d9f',
      ],
      ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    ];
    for (const [text, digest] of suite) assert.equal(toHex(md5(utf8Encode(text))), digest, text);
  });

  it('equals node:crypto around every padding edge and on random input', () => {
    const lengths = [1, 2, 3, 54, 55, 56, 57, 63, 64, 65, 118, 119, 120, 127, 128, 129, 1000];
    for (const n of lengths) {
      const bytes = randomBytes(n);
      assert.equal(toHex(md5(bytes)), nodeMd5(bytes), `${n} bytes`);
      const filled = new Uint8Array(n).fill(0xff);
      assert.equal(toHex(md5(filled)), nodeMd5(filled), `${n} bytes of 0xff`);
    }
    for (let i = 0; i < 200; i++) {
      const bytes = randomBytes(randomBytes(2).readUInt16LE() % 300);
      assert.equal(toHex(md5(bytes)), nodeMd5(bytes), `${bytes.length} random bytes`);
    }
  });

  it('hashes the UTF-8 bytes of multi-byte text', () => {
    const text = 'ccode=翻译*phone=tradução🙂';
    assert.equal(
      toHex(md5(utf8Encode(text))),
      createHash('md5').update(text, 'utf8').digest('hex'),
    );
  });

  it('leaves a view into a larger buffer unchanged and reads only its own bytes', () => {
    const whole = randomBytes(100);
    const part = new Uint8Array(whole.buffer, whole.byteOffset + 10, 60);
    const before = Buffer.from(whole).toString('hex');
    assert.equal(toHex(md5(part)), nodeMd5(Buffer.from(part)));
    assert.equal(Buffer.from(whole).toString('hex'), before);
  });
});
