import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { MESSAGES } from '../messages';
import { build } from '../testing/build';
import { ApiTestClient, TestClock } from '../testing/harness';

describe('MT token broker (backend mode)', () => {
  let stub: Server;
  let base: string;
  const calls: string[] = [];
  let answer: { status: number; body: object } = { status: 200, body: {} };
  before(async () => {
    stub = createServer((req, res) => {
      calls.push(`${req.method} ${req.url}`);
      res.statusCode = answer.status;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer.body));
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(stub.address() as { port: number }).port}`;
  });
  after(() => new Promise<void>((r) => stub.close(() => r())));

  it('obtains a token by client credentials, shares it, and renews it shortly before it expires', async (t) => {
    const clock = new TestClock();
    const app = build(t, {
      now: clock.now,
      mt: {
        mode: 'backend',
        baseUrl: base,
        clientId: 'client-id-1',
        clientSecret: 'client-secret-1',
      },
    });
    const api = new ApiTestClient(app);
    const session = api.sessionOf(
      await api.post('/tool/user/login/v1', { udid: 'mt-device500-221' }),
    );
    calls.length = 0;
    answer = {
      status: 200,
      body: { access_token: 'tok-1', expires_in: 2592000, refresh_token: 'r' },
    };
    const replies = await Promise.all([1, 2, 3].map(() => api.post('/tool/mt/token', {}, session)));
    for (const r of replies)
      assert.deepEqual(r.envelope.data, { access_token: 'tok-1', expires_in: 2592000 });
    assert.deepEqual(calls, [
      'POST /oauth/2.0/token?grant_type=client_credentials&client_id=client-id-1&client_secret=client-secret-1',
    ]);

    clock.advance(2592000 - 400);
    answer = { status: 200, body: { access_token: 'tok-2', expires_in: 2592000 } };
    const cached = await api.post('/tool/mt/token', {}, session);
    assert.deepEqual(cached.envelope.data, { access_token: 'tok-1', expires_in: 400 });
    clock.advance(200); // inside the five-minute margin
    const renewed = await api.post('/tool/mt/token', {}, session);
    assert.deepEqual(renewed.envelope.data, { access_token: 'tok-2', expires_in: 2592000 });
    assert.equal(calls.length, 2);
  });

  it('answers upstream refusals and outages as a business error, caching nothing', async (t) => {
    const app = build(t, {
      mt: { mode: 'backend', baseUrl: base, clientId: 'id', clientSecret: 'secret' },
    });
    const unconfigured = build(t);
    const api = new ApiTestClient(app);
    const session = api.sessionOf(
      await api.post('/tool/user/login/v1', { udid: 'mt-device-2500-221' }),
    );
    calls.length = 0;
    for (const bad of [
      { status: 200, body: { error: 'invalid_client', error_description: 'unknown client id' } },
      { status: 500, body: {} },
      { status: 200, body: { expires_in: 10 } },
    ]) {
      answer = bad;
      const reply = await api.post('/tool/mt/token', {}, session);
      assert.deepEqual(
        [reply.envelope.message, reply.envelope.login],
        [MESSAGES.mtUnavailable, false],
      );
    }
    assert.equal(calls.length, 3, 'each failure asks again');

    const other = new ApiTestClient(unconfigured);
    const s2 = other.sessionOf(
      await other.post('/tool/user/login/v1', { udid: 'mt-device-3500-221' }),
    );
    assert.equal(
      (await other.post('/tool/mt/token', {}, s2)).envelope.message,
      MESSAGES.mtUnavailable,
    );
  });
});
