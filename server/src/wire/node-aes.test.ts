import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { DecryptError, PayloadCipher, portableBase64 } from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';
import { TEST_KEYS } from '../testing/harness';
import { nodeAesCbc, nodeBase64 } from './node-aes';

const portable = new PayloadCipher(TEST_KEYS, nobleAesCbc);
const native = new PayloadCipher(TEST_KEYS, nodeAesCbc);

const decodes = (codec: typeof portableBase64, text: string): string | undefined => {
  try {
    return Buffer.from(codec.decode(text)).toString('hex');
  } catch {
    return undefined;
  }
};

describe('native cipher engine', () => {
  it('gives the portable cipher’s bytes both ways, for every padding length and for CJK text', () => {
    const texts = ['', '{}', '翻译', '{"phone":"13800138000","名":"测试🙂"}'];
    for (let n = 1; n <= 48; n++) texts.push('x'.repeat(n));
    for (let i = 0; i < 20; i++) texts.push(randomBytes(60).toString('base64'));
    for (const text of texts) {
      const request = portable.encryptRequest(text);
      const response = portable.encryptResponse(text);
      assert.equal(native.encryptRequest(text), request);
      assert.equal(native.encryptResponse(text), response);
      assert.equal(native.decryptRequest(request), text);
      assert.equal(portable.decryptResponse(native.encryptResponse(text)), text);
    }
    // The reused key objects keep no state between calls.
    assert.equal(native.encryptRequest('{}'), native.encryptRequest('{}'));
  });

  it('accepts and refuses exactly the Base64 the portable codec does', () => {
    const table = [
      ['', ''],
      ['QQ==', '41'],
      ['QUI=', '4142'],
      ['QUJD', '414243'],
      ['QR==', undefined], // bits set in the padding
      ['QUJ=', undefined],
      ['QQ', undefined], // padding left off
      ['QQ=', undefined],
      ['QQ===', undefined],
      ['Q===', undefined],
      ['====', undefined],
      ['QU=D', undefined],
      ['QQ==QQ==', undefined],
      [' QUJD', undefined],
      ['QUJD\n', undefined],
      ['QUJ D', undefined],
      ['qq-_', undefined], // the URL alphabet
      ['QUJDé', undefined],
    ] as const;
    for (const [text, hex] of table) {
      assert.equal(decodes(portableBase64, text), hex, `portable ${JSON.stringify(text)}`);
      assert.equal(decodes(nodeBase64, text), hex, `native ${JSON.stringify(text)}`);
    }
    const chars = [...'QUJDRA+/z09=', ' ', '\n', '-', '_', '翻'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 24 }), (list) => {
        const text = list.join('');
        assert.equal(decodes(nodeBase64, text), decodes(portableBase64, text));
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        assert.equal(nodeBase64.encode(bytes), portableBase64.encode(bytes));
      }),
    );
  });

  it('fails every bad payload with the one DecryptError', () => {
    const good = native.encryptRequest('hello');
    const bad = [
      '',
      'not base64!',
      good.replace(/=+$/, ''),
      `${good.slice(0, 4)} ${good.slice(4)}`,
      Buffer.from('short').toString('base64'),
      new PayloadCipher({ ...TEST_KEYS, requestKey: 'k'.repeat(32) }, nobleAesCbc).encryptRequest(
        'hello',
      ),
      native.encryptResponse('hello'), // the other direction's key
    ];
    for (const text of [...bad, ...bad]) {
      assert.throws(
        () => native.decryptRequest(text),
        (err: unknown) =>
          err instanceof DecryptError && err.message === 'payload could not be decrypted',
        JSON.stringify(text),
      );
      // A refused payload leaves nothing behind for the next one.
      assert.equal(native.decryptRequest(good), 'hello');
    }
  });

  it('accepts and refuses exactly the cipher texts the portable engine does', () => {
    const decrypts = (cipher: PayloadCipher, text: string): string | undefined => {
      try {
        return cipher.decryptRequest(text);
      } catch {
        return undefined;
      }
    };
    const known = Buffer.from(native.encryptRequest('{"k":1}'), 'base64');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ minLength: 1, maxLength: 64 }),
          // A real cipher text with one byte changed: mostly bad padding, sometimes good.
          fc.tuple(fc.nat(known.length - 1), fc.integer({ min: 1, max: 255 })).map(([at, x]) => {
            const bytes = Uint8Array.from(known);
            bytes[at] = (bytes[at] as number) ^ x;
            return bytes;
          }),
        ),
        (bytes) => {
          const text = Buffer.from(bytes).toString('base64');
          assert.equal(decrypts(native, text), decrypts(portable, text));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
