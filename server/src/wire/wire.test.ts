/*
 * Exercises the server from the client's side: parameters go out encrypted in a `req` form field,
 * and the decrypted reply envelope is compared with the expected one. Refusals of bad input,
 * oversized bodies and excess requests still have HTTP status 200 and differ only inside the
 * envelope, while unknown routes give 404 and a real fault gives 500. The first four tests share
 * one app and client, opened before the suite and closed after it. Tests that need a low rate
 * limit, a real port or a failing clock build their own server and must close it themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PayloadCipher, encodeParameters, parseApiResult } from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';
import { MESSAGES } from '../messages';
import {
  ApiTestClient,
  TEST_KEYS,
  cipher,
  encodeForm,
  sealParams,
  testServer,
} from '../testing/harness';

describe('the encrypted wire', () => {
  let app: FastifyInstance;
  let api: ApiTestClient;
  before(async () => {
    app = testServer();
    api = new ApiTestClient(app);
    // Finishes loading the plugins here, so a start-up failure shows up in this hook and not in
    // the first test.
    await app.ready();
  });
  after(() => app.close());

  it('answers a POST with 200 text/plain carrying the Base64 of the sealed envelope', async () => {
    const reply = await api.post('/tool/ft/loadData');
    assert.equal(reply.status, 200);
    assert.equal(reply.contentType, 'text/plain; charset=utf-8');
    // Checks the form of the raw body only; an unencrypted JSON reply would already fail at its
    // opening brace.
    assert.match(reply.body, /^[A-Za-z0-9+/]+={0,2}$/);
    const { code, login, message, data } = reply.envelope;
    assert.deepEqual({ code, login, message }, { code: 0, login: false, message: MESSAGES.ok });
    const configVo = (data as { configVo: Record<string, unknown> }).configVo;
    // Strict equality with null also demands that the key is there, since a missing key would read
    // as undefined.
    assert.equal(configVo.wechatAppSecret, null);
    assert.equal(typeof configVo.complaintContent, 'string');
    // Tests presence only, so a null value passes too.
    assert.ok('wechatAppId' in configVo);
  });

  it('accepts packName null or absent, and ignores credentials where no session is needed', async () => {
    // Credentials for a session these tests never open; both routes must still answer with code 0.
    const stale = { userId: 99, token: 'x'.repeat(43) };
    for (const params of [{ packName: null }, { packName: 'com.varelo.app' }, {}]) {
      assert.equal((await api.post('/tool/ft/loadData', params, stale)).envelope.code, 0);
      assert.equal(
        (await api.post('/tool/ad/language/translator', params, stale)).envelope.code,
        0,
      );
    }
  });

  it('gives every kind of bad input the same refusal, indistinguishable from the outside', async () => {
    // Only the request key differs from the server's set, so the text is properly encrypted but
    // under the wrong key.
    const wrongKey = new PayloadCipher({ ...TEST_KEYS, requestKey: 'w'.repeat(32) }, nobleAesCbc);
    const good = sealParams();
    // Encrypted with the right key, so the refusal has to come from the absent common parameters
    // and not from decryption.
    const noCommon = cipher.encryptRequest(encodeParameters([['visitUrl', 'u']]));
    const badType = sealParams({ version: '11' });
    const form = (req: string) => [['req', req]] as [string, string][];
    // Each case is a name and a function, so nothing is sent until the loop below calls it.
    const cases: [string, () => Promise<{ body: string; status: number }>][] = [
      ['no req field', () => api.postForm('/tool/ft/loadData', [['other', good]])],
      ['not Base64', () => api.postForm('/tool/ft/loadData', form('%%%not base64'))],
      [
        'Base64 without padding',
        () => api.postForm('/tool/ft/loadData', form(good.replace(/=+$/, ''))),
      ],
      [
        'wrong key',
        () => api.postForm('/tool/ft/loadData', form(wrongKey.encryptRequest('{"a":1}'))),
      ],
      ['truncated cipher text', () => api.postForm('/tool/ft/loadData', form(good.slice(0, 20)))],
      ['not JSON', () => api.postForm('/tool/ft/loadData', form(cipher.encryptRequest('hello')))],
      [
        'a JSON array',
        () => api.postForm('/tool/ft/loadData', form(cipher.encryptRequest('[1,2]'))),
      ],
      ['no common parameters', () => api.postForm('/tool/ft/loadData', form(noCommon))],
      ['version as text', () => api.postForm('/tool/ft/loadData', form(badType))],
      ['missing visitTime', () => api.post('/tool/visit/callback', { visitUrl: 'u' })],
      [
        'visitTime as text',
        () => api.post('/tool/visit/callback', { visitUrl: 'u', visitTime: '5' }),
      ],
      [
        'JSON body',
        () => api.postRaw('/tool/ft/loadData', JSON.stringify({ req: good }), 'application/json'),
      ],
      [
        'urlencoded body',
        () =>
          api.postRaw(
            '/tool/ft/loadData',
            `req=${encodeURIComponent(good)}`,
            'application/x-www-form-urlencoded',
          ),
      ],
      [
        'no body',
        () =>
          app
            .inject({ method: 'POST', url: '/tool/ft/loadData' })
            .then((r) => ({ body: r.body, status: r.statusCode })),
      ],
      [
        'file part',
        async () => {
          // Appending a Blob makes `req` a file part instead of a plain field. The Response
          // serialises the form, and its content-type header carries the boundary used in those
          // bytes, so both must be taken from the same object.
          const fd = new FormData();
          fd.append('req', new Blob([good]), 'req.txt');
          const res = new Response(fd);
          return api.postRaw(
            '/tool/ft/loadData',
            Buffer.from(await res.arrayBuffer()),
            res.headers.get('content-type') as string,
          );
        },
      ],
      [
        'broken multipart',
        () => api.postRaw('/tool/ft/loadData', 'garbage', 'multipart/form-data; boundary=abc'),
      ],
    ];
    // Collects the raw replies before decryption: equal envelopes alone would not show that the
    // encrypted bodies are equal as well.
    const bodies = new Set<string>();
    for (const [name, send] of cases) {
      const reply = await send();
      assert.equal(reply.status, 200, name);
      const envelope = parseApiResult(cipher.decryptResponse(reply.body));
      // The case name is the assertion message, so a failure tells which input caused it.
      assert.deepEqual(
        envelope,
        { code: 400, login: false, data: null, message: MESSAGES.invalidRequest },
        name,
      );
      bodies.add(reply.body);
    }
    // A size of one means that every case got the same text, character for character.
    assert.equal(bodies.size, 1, 'one fixed reply for every bad input');
  });

  it('answers an oversized body as an envelope, and unknown paths with 404', async () => {
    // The field alone is 40 * 1024 = 40960 characters, before the multipart framing is added.
    const big = await api.postForm('/tool/ft/loadData', [['req', 'A'.repeat(40 * 1024)]]);
    assert.equal(big.status, 200);
    assert.equal(big.envelope.message, MESSAGES.bodyTooLarge);
    assert.equal((await api.post('/tool/nothing/here')).status, 404);
    // The path exists for POST, yet GET on it gives 404 like an unknown path.
    assert.equal((await app.inject({ method: 'GET', url: '/tool/ft/loadData' })).statusCode, 404);
    // `inject` uses GET when no method is given. This reply is plain JSON, not an encrypted
    // envelope.
    assert.deepEqual((await app.inject({ url: '/health' })).json(), { status: 'ok' });
  });

  it('answers the request rate limit as an envelope', async () => {
    // A separate server keeps the low limit, and the requests counted against it, away from the
    // shared app.
    const limited = testServer({ rateLimitPerMinute: 3 });
    const client = new ApiTestClient(limited);
    try {
      // Sent one after another, so the order is fixed: with a limit of 3, visitTime 0, 1 and 2 are
      // accepted, 3 and 4 refused.
      const replies = [];
      for (let i = 0; i < 5; i++)
        replies.push(await client.post('/tool/visit/callback', { visitUrl: 'u', visitTime: i }));
      assert.deepEqual(
        replies.map((r) => [r.status, r.envelope.message]),
        [...Array(3).fill([200, MESSAGES.ok]), ...Array(2).fill([200, MESSAGES.tooManyRequests])],
      );
      // Reading the configuration is not limited: every start-up needs it.
      assert.equal((await client.post('/tool/ft/loadData')).envelope.code, 0);
    } finally {
      // Runs even when an assertion fails, so no server is left open.
      await limited.close();
    }
  });

  it('works over a real port with fetch and FormData', async () => {
    const port = testServer();
    // Port 0 lets the system choose a free port; `listen` returns the address with the port it
    // got.
    const address = await port.listen({ host: '127.0.0.1', port: 0 });
    try {
      // No content type is set by hand: `fetch` derives it from the FormData, including the
      // boundary.
      const body = new FormData();
      body.append('req', sealParams());
      const res = await fetch(`${address}/tool/ft/loadData`, { method: 'POST', body });
      assert.equal(res.status, 200);
      assert.equal(parseApiResult(cipher.decryptResponse(await res.text())).code, 0);
    } finally {
      await port.close();
    }
  });

  it('answers a real fault with a generic 500 and logs its cause', async () => {
    const lines: string[] = [];
    // Stays false during start-up, so the clock fails only while the request is handled.
    let broken = false;
    const faulty = testServer({
      now: () => {
        if (broken) throw new Error('clock failure for the test');
        return Date.now();
      },
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    await faulty.ready();
    broken = true;
    const { body, contentType } = await encodeForm([
      ['req', sealParams({ visitUrl: 'u', visitTime: 1 })],
    ]);
    const res = await faulty.inject({
      method: 'POST',
      url: '/tool/visit/callback',
      payload: body,
      headers: { 'content-type': contentType },
    });
    // The clock works again before closing, and the server is closed before the assertions, so a
    // failed one leaves nothing open.
    broken = false;
    await faulty.close();
    assert.equal(res.statusCode, 500);
    // An exact match, so the cause cannot appear in the reply; the next assertion looks for it in
    // the captured log lines.
    assert.equal(res.body, 'Internal Server Error');
    assert.ok(lines.some((l) => l.includes('clock failure for the test')));
  });
});
