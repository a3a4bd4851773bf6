import { createCipheriv, createDecipheriv } from 'node:crypto';

import { AsyncTextCipher, DecryptError, utf8Encode } from '@varelo/protocol';

import type { AesCbc } from './aesCbc.types';
import { aesCbcDevice as nobleEngine } from './aesCbcDevice';
import { aesCbcDevice as webCryptoEngine } from './aesCbcDevice.web';

const KEY = 'KnownAnswerKey-0123456789abcdefg';
const IV = 'KnownAnswerIv-01';

// Node's OpenSSL AES as the reference the other two must match byte for byte.
const nodeEngine: AesCbc = {
  bind: (key, iv) => ({
    encrypt: async (plain) => {
      const c = createCipheriv('aes-256-cbc', key, iv);
      return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
    },
    decrypt: async (cipherText) => {
      const d = createDecipheriv('aes-256-cbc', key, iv);
      return new Uint8Array(Buffer.concat([d.update(cipherText), d.final()]));
    },
  }),
};

// A browser off a secure origin has no crypto.subtle; the web engine then loads the JS AES.
function webEngineWithoutSubtle(): AesCbc {
  const hidden = jest
    .spyOn(globalThis.crypto, 'subtle', 'get')
    .mockReturnValue(undefined as unknown as SubtleCrypto);
  try {
    let engine: AesCbc | undefined;
    jest.isolateModules(() => {
      expect(globalThis.crypto.subtle).toBeUndefined();
      engine = (require('./aesCbcDevice.web') as typeof import('./aesCbcDevice.web')).aesCbcDevice;
    });
    return engine!;
  } finally {
    hidden.mockRestore();
  }
}

const engines: [string, AesCbc][] = [
  ['noble', nobleEngine],
  ['WebCrypto', webCryptoEngine],
  ['node:crypto', nodeEngine],
  ['the web engine without crypto.subtle', webEngineWithoutSubtle()],
];

const plains: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['1 byte', utf8Encode('a')],
  ['15 bytes', utf8Encode('x'.repeat(15))],
  ['16 bytes', utf8Encode('x'.repeat(16))],
  ['17 bytes', utf8Encode('x'.repeat(17))],
  ['Chinese text', utf8Encode('把中文翻译成葡萄牙语')],
];

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** One block under the key and IV with no padding added: what a forged or broken payload is. */
function rawBlock(last: number[]): string {
  const block = Buffer.alloc(16, 0x41);
  Buffer.from(last).copy(block, 16 - last.length);
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY), Buffer.from(IV)).setAutoPadding(false);
  return Buffer.concat([c.update(block), c.final()]).toString('base64');
}

describe('the AES-CBC engines', () => {
  const bound = engines.map(
    ([name, engine]) => [name, engine.bind(utf8Encode(KEY), utf8Encode(IV))] as const,
  );

  it.each(plains)('seal %s to the same bytes, and each opens the others', async (_name, plain) => {
    const sealed = await Promise.all(bound.map(([, aes]) => aes.encrypt(plain)));
    const reference = hex(sealed[2]!);
    // PKCS7 always pads, a whole block when the text fills its last one.
    expect(reference).toHaveLength(32 * (Math.floor(plain.length / 16) + 1));
    expect(sealed.map(hex)).toEqual(sealed.map(() => reference));
    for (const [, aes] of bound) {
      for (const cipherText of sealed) expect(hex(await aes.decrypt(cipherText))).toBe(hex(plain));
    }
  });

  it('keep the caller’s buffers as they were', async () => {
    const plain = utf8Encode('没有变化');
    for (const [, aes] of bound) {
      const before = hex(plain);
      const sealed = await aes.encrypt(plain);
      const copy = hex(sealed);
      await aes.decrypt(sealed);
      expect([hex(plain), hex(sealed)]).toEqual([before, copy]);
    }
  });

  describe.each(engines)('under the text cipher, %s', (_name, engine) => {
    const cipher = new AsyncTextCipher(KEY, IV, engine);
    const sealedBytes = async (text: string) => Buffer.from(await cipher.encrypt(text), 'base64');

    it.each([
      ['a wrong key', () => new AsyncTextCipher('w'.repeat(32), IV, nodeEngine).encrypt('hello')],
      [
        'the last block cut off',
        async () => (await sealedBytes('x'.repeat(20))).subarray(0, 16).toString('base64'),
      ],
      [
        'a cipher text cut inside a block',
        async () =>
          Buffer.from(await cipher.encrypt('hello'), 'base64')
            .subarray(0, 9)
            .toString('base64'),
      ],
      ['no cipher text at all', async () => ''],
      ['a last byte of 0', async () => rawBlock([0])],
      ['a last byte above 16', async () => rawBlock([17])],
      ['padding bytes that differ', async () => rawBlock([3, 2, 3])],
      ['bad Base64', async () => `*${(await cipher.encrypt('hello')).slice(1)}`],
      ['bytes that are not UTF-8', async () => rawBlock([0xc3, 1])],
    ])('refuses %s with the one error', async (_case, payload) => {
      await expect(cipher.decrypt(await payload())).rejects.toEqual(new DecryptError());
      await expect(cipher.decrypt(await payload())).rejects.toBeInstanceOf(DecryptError);
    });

    it('round-trips the text the app sends', async () => {
      const text = '{"text":"你好，世界","from":"zh","to":"pt"}';
      expect(await cipher.decrypt(await cipher.encrypt(text))).toBe(text);
    });
  });
});
