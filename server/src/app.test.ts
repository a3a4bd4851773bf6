import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import {
  DISCOVERY_PATHS,
  decodeDiscoveryFile,
  discoveryBaseAddress,
  parseApiResult,
} from '@varelo/protocol';
import { serverPlugin } from './app';
import { discoveryBody } from './cli/discovery';
import { keysToEnv } from './dev-keys';
import { loggerOptions } from './logging';
import { ApiTestClient, TEST_KEYS, cipher, encodeForm, sealParams } from './testing/harness';
import { build } from './testing/build';

describe('mounting and development aids', () => {
  it('mounts under a prefix on a host, next to the host own routes and parsers', async () => {
    const host = Fastify({ logger: loggerOptions({ level: 'silent' }) });
    const plugin = serverPlugin({ keys: TEST_KEYS, databaseUrl: 'sqlite::memory:', dev: true });
    host.post('/host/echo', async (request) => request.body);
    host.get(DISCOVERY_PATHS.primary, async () => 'discovery body');
    await host.register(plugin, { prefix: '/api' });
    try {
      const { body, contentType } = await encodeForm([['req', sealParams()]]);
      const res = await host.inject({
        method: 'POST',
        url: '/api/tool/ft/loadData',
        payload: body,
        headers: { 'content-type': contentType },
      });
      assert.equal(parseApiResult(cipher.decryptResponse(res.body)).code, 0);
      // The host keeps its JSON parser; the backend's parser and error handling stay inside the prefix.
      assert.deepEqual(
        (await host.inject({ method: 'POST', url: '/host/echo', payload: { a: 1 } })).json(),
        { a: 1 },
      );
      assert.equal((await host.inject({ url: DISCOVERY_PATHS.primary })).body, 'discovery body');
      assert.equal((await host.inject({ url: '/api/health' })).statusCode, 200);

      const api = new ApiTestClient(host);
      assert.equal(
        (await api.post('/api/v1/svc/sms', api.smsParams('13500000001'))).envelope.code,
        0,
      );
      assert.match(plugin.smsOutbox?.latestCode('13500000001') ?? '', /^\d{6}$/);
      const outbox = await host.inject({ url: '/api/dev/sms-outbox?phone=13500000001' });
      assert.equal(outbox.json().messages[0].code, plugin.smsOutbox?.latestCode('13500000001'));
    } finally {
      await host.close();
    }
  });

  it('serves the SMS outbox only in development mode', async (t) => {
    const app = build(t);
    assert.equal((await app.inject({ url: '/dev/sms-outbox?phone=13500000002' })).statusCode, 404);
  });

  it('prints a discovery file that opens with the response key to pact_url + domain_url', () => {
    const env = keysToEnv(TEST_KEYS);
    const body = discoveryBody(
      ['--pact-url', 'http://127.0.0.1:8080', '--domain-url', '/api'],
      env,
    );
    assert.equal(
      discoveryBaseAddress(decodeDiscoveryFile(cipher.discovery, body)),
      'http://127.0.0.1:8080/api',
    );
    assert.throws(
      () => discoveryBody(['--pact-url', 'http://x', '--domain-url', ''], env),
      /--domain-url/,
    );
    assert.throws(() => discoveryBody(['--pact-url', 'http://x'], env), /--domain-url/);
    assert.throws(
      () => discoveryBody(['--pact-url', 'http://x', '--domain-url', '/a'], {}),
      /VARELO_RESPONSE_KEY/,
    );
  });
});
