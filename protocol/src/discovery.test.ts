import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DecryptError,
  DiscoveryFileError,
  PayloadCipher,
  decodeDiscoveryFile,
  discoveryBaseAddress,
  encodeDiscoveryFile,
  parseDiscoveryFile,
} from './index';
import { nobleAesCbc } from './noble';

const cipher = new PayloadCipher(
  {
    requestKey: 'r'.repeat(32),
    requestIv: 's'.repeat(16),
    responseKey: 't'.repeat(32),
    responseIv: 'u'.repeat(16),
  },
  nobleAesCbc,
);

describe('discovery file', () => {
  it('round-trips and joins the two parts without a separator', () => {
    const body = encodeDiscoveryFile(cipher.discovery, {
      pact_url: 'http://127.0.0.1:8080',
      domain_url: '/api',
    });
    const file = decodeDiscoveryFile(cipher.discovery, `${body}\n`);
    assert.equal(discoveryBaseAddress(file), 'http://127.0.0.1:8080/api');
    // Decrypting first and parsing after gives the same file, for asynchronous ciphers.
    assert.deepEqual(parseDiscoveryFile(cipher.discovery.decrypt(body)), file);
    // Only the response key opens it.
    assert.throws(() => cipher.request.decrypt(body), DecryptError);
  });

  it('refuses empty or missing parts and bodies that are not the JSON object', () => {
    assert.throws(
      () => encodeDiscoveryFile(cipher.discovery, { pact_url: 'x', domain_url: '' }),
      DiscoveryFileError,
    );
    for (const text of [
      '{"pact_url":"x","domain_url":""}',
      '{"pact_url":"x"}',
      '{"pact_url":1,"domain_url":"y"}',
      '[]',
      'x',
    ]) {
      assert.throws(
        () => decodeDiscoveryFile(cipher.discovery, cipher.discovery.encrypt(text)),
        DiscoveryFileError,
        text,
      );
    }
  });
});
