import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { base64 as referenceBase64 } from '@scure/base';
import {
  AsyncPayloadCipher,
  CipherKeyError,
  DecryptError,
  PayloadCipher,
  asyncAesCbc,
  portableBase64,
  type CipherKeys,
} from './index';
import { nobleAesCbc } from './noble';

const keys: CipherKeys = {
  requestKey: 'abcdefghijklmnopqrstuvwxyz012345',
  requestIv: '0123456789abcdef',
  responseKey: 'ZYXWVUTSRQPONMLKJIHGFEDCBA987654',
  responseIv: 'fedcba9876543210',
};

function nodeEncrypt(key: string, iv: string, text: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

function nodeDecrypt(key: string, iv: string, b64: string): string {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/** Response payloads that must not open: bad Base64, bad padding, bad UTF-8. */
function badResponses(): string[] {
  const good = nodeEncrypt(keys.responseKey, keys.responseIv, 'hello');
  const c = createCipheriv(
    'aes-256-cbc',
    Buffer.from(keys.responseKey),
    Buffer.from(keys.responseIv),
  );
  const notUtf8 = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc3])), c.final()]);
  return [
    '',
    'not base64!',
    good.slice(0, -2), // padding characters removed
    good.replace(/=+$/, ''),
    Buffer.from('short').toString('base64'), // not a whole block
    Buffer.from(good, 'base64').subarray(0, 8).toString('base64'), // cut inside a block
    nodeEncrypt('k'.repeat(32), keys.responseIv, 'hello'), // wrong key: bad padding, usually
    notUtf8.toString('base64'), // valid padding around bytes that are not UTF-8
  ];
}

describe('PayloadCipher', () => {
  const cipher = new PayloadCipher(keys, nobleAesCbc);

  it('matches a fixed vector', () => {
    // From the openssl command line: aes-256-cbc of "{}" under the request key and IV.
    assert.equal(cipher.encryptRequest('{}'), nodeEncrypt(keys.requestKey, keys.requestIv, '{}'));
    assert.equal(cipher.encryptRequest('{}'), 'U/nTCRoiPlEfi8kPHrSCKQ==');
  });

  it('is byte-equal to node:crypto both ways for every padding length and for CJK text', () => {
    const texts = ['', '翻译', '{"phone":"13800138000","名":"测试🙂"}'];
    for (let n = 1; n <= 48; n++) texts.push('x'.repeat(n));
    for (let i = 0; i < 20; i++) texts.push(randomBytes(40).toString('base64'));
    for (const text of texts) {
      assert.equal(cipher.encryptRequest(text), nodeEncrypt(keys.requestKey, keys.requestIv, text));
      assert.equal(
        cipher.encryptResponse(text),
        nodeEncrypt(keys.responseKey, keys.responseIv, text),
      );
      assert.equal(nodeDecrypt(keys.requestKey, keys.requestIv, cipher.encryptRequest(text)), text);
      assert.equal(
        cipher.decryptResponse(nodeEncrypt(keys.responseKey, keys.responseIv, text)),
        text,
      );
      assert.equal(
        cipher.discovery.decrypt(nodeEncrypt(keys.responseKey, keys.responseIv, text)),
        text,
      );
    }
  });

  it('fails every bad payload with the same error', () => {
    for (const text of badResponses()) {
      assert.throws(
        () => cipher.decryptResponse(text),
        (err: unknown) =>
          err instanceof DecryptError && err.message === 'payload could not be decrypted',
        JSON.stringify(text),
      );
    }
  });

  it('refuses key texts of the wrong length or outside ASCII, naming the field', () => {
    const cases: [Partial<CipherKeys>, keyof CipherKeys][] = [
      [{ requestKey: 'a'.repeat(31) }, 'requestKey'],
      [{ requestIv: 'a'.repeat(17) }, 'requestIv'],
      [{ responseKey: 'é'.repeat(32) }, 'responseKey'],
      [{ responseIv: '' }, 'responseIv'],
    ];
    for (const [change, field] of cases) {
      assert.throws(
        () => new PayloadCipher({ ...keys, ...change }, nobleAesCbc),
        (err: unknown) => err instanceof CipherKeyError && err.field === field,
      );
    }
  });
});

describe('AsyncPayloadCipher', () => {
  const cipher = new AsyncPayloadCipher(keys, asyncAesCbc(nobleAesCbc));

  it('gives the bytes of the synchronous cipher and opens node:crypto payloads', async () => {
    for (const text of ['', 'a', 'x'.repeat(15), 'x'.repeat(16), 'x'.repeat(17), '翻译🙂']) {
      assert.equal(
        await cipher.encryptRequest(text),
        nodeEncrypt(keys.requestKey, keys.requestIv, text),
      );
      const sealed = nodeEncrypt(keys.responseKey, keys.responseIv, text);
      assert.equal(await cipher.decryptResponse(sealed), text);
      assert.equal(await cipher.discovery.decrypt(sealed), text);
    }
  });

  it('rejects every bad payload with the one error of the synchronous cipher', async () => {
    for (const text of badResponses()) {
      await assert.rejects(
        cipher.decryptResponse(text),
        (err: unknown) =>
          err instanceof DecryptError && err.message === 'payload could not be decrypted',
        JSON.stringify(text),
      );
    }
  });

  it('turns an engine that fails into the same error', async () => {
    const failing = new AsyncPayloadCipher(keys, {
      bind: () => ({
        encrypt: () => Promise.reject(new Error('no key')),
        decrypt: () => Promise.reject(new Error('OperationError')),
      }),
    });
    await assert.rejects(failing.decryptResponse('QUJD'), DecryptError);
  });
});

describe('portable Base64', () => {
  const decoded = (decode: (text: string) => Uint8Array, text: string) => {
    try {
      return Buffer.from(decode(text)).toString('hex');
    } catch {
      return 'refused';
    }
  };

  it('spells every byte string as the reference codec does', () => {
    for (let n = 0; n <= 64; n++) {
      const bytes = randomBytes(n);
      assert.equal(portableBase64.encode(bytes), referenceBase64.encode(bytes), `${n} bytes`);
      assert.deepEqual(portableBase64.decode(referenceBase64.encode(bytes)), new Uint8Array(bytes));
    }
  });

  it('refuses exactly what the reference codec refuses', () => {
    const table = [
      '',
      'QQ==',
      'QUI=',
      'QUJD',
      'QR==',
      'QUJ=',
      'QQ',
      'QQ=',
      'QQ===',
      'Q===',
      '====',
      'QU=D',
      'QQ==QQ==',
      ' QUJD',
      'QUJD\n',
      'qq-_',
      'QUJDé',
      'QUJ\u0141',
    ];
    const chars = [...'QUJDRA+/z09=', ' ', '-', '_', 'é', '\u0141'];
    for (let i = 0; i < 4000; i++) {
      const length = 4 * (1 + (i % 4)) - (i % 7 === 0 ? 1 : 0);
      table.push(Array.from({ length }, () => chars[randomBytes(1)[0]! % chars.length]).join(''));
    }
    for (const text of table) {
      assert.equal(
        decoded(portableBase64.decode, text),
        decoded(referenceBase64.decode, text),
        JSON.stringify(text),
      );
    }
  });
});
