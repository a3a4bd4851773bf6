import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readSmsOutbox, type ServerOptions } from '../app';
import { openDatabase } from '../db/database';
import { MESSAGES } from '../messages';
import {
  ApiTestClient,
  TestClock,
  configOffering,
  testDatabaseKinds,
  testServer,
  type Credentials,
  type TestDatabase,
} from '../testing/harness';

const SMS = '/v1/svc/sms';
const LOGIN = '/tool/user/login/v1';
const AUTO = '/tool/user/autoLogin';
const DELETE = '/api/user/logout';
const FEEDBACK = '/api/v1/svc/feedback/add';

/** A stand-in for the WeChat OAuth and QQ endpoints that records what it was asked. */
async function startIdentityStub(): Promise<{
  url: string;
  seen: string[];
  close(): Promise<void>;
}> {
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    seen.push(`${req.method} ${url.pathname}?${url.searchParams}`);
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code');
      res.end(
        JSON.stringify(
          code === 'good-code'
            ? { access_token: 'a', openid: 'o', unionid: 'union-1' }
            : { errcode: 40029, errmsg: 'invalid code' },
        ),
      );
    } else if (url.pathname === '/oauth2.0/me') {
      const token = url.searchParams.get('access_token');
      const openid = token === 'qq-token-1' ? 'openid-1' : 'someone-else';
      res.end(`callback( ${JSON.stringify({ client_id: '1000000000', openid })} );`);
    } else {
      res.statusCode = 404;
      res.end('{}');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

for (const kind of testDatabaseKinds()) {
  describe(`accounts on ${kind.name}`, () => {
    let database: TestDatabase;
    let stub: Awaited<ReturnType<typeof startIdentityStub>>;
    const servers: FastifyInstance[] = [];
    before(async () => {
      database = await kind.create();
      stub = await startIdentityStub();
    });
    after(async () => {
      for (const s of servers) await s.close();
      await database.drop();
      await stub.close();
    });

    // Each test gets its own server on the shared database, so tests use distinct phones.
    async function server(options: Partial<ServerOptions> = {}) {
      const clock = new TestClock(Date.now());
      const app = testServer({
        databaseUrl: database.url,
        now: clock.now,
        config: configOffering([1, 2, 3]),
        wechat: { oauthBaseUrl: stub.url, appSecret: 'wechat-secret-value' },
        qq: { verifyUrl: `${stub.url}/oauth2.0/me` },
        ...options,
      });
      servers.push(app);
      await app.ready();
      return { app, api: new ApiTestClient(app), clock };
    }

    it('logs in by SMS code, finds the same user again, and renews the session without rotating the token', async () => {
      const { app, api } = await server();
      const first = await api.loginByPhone('13900000001');
      assert.equal(typeof first.userId, 'number');
      assert.match(first.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(readSmsOutbox(app, '13900000001').length, 1);

      const auto = await api.post(AUTO, { userId: first.userId }, first);
      assert.equal(auto.envelope.code, 0);
      const data = auto.envelope.data as {
        userVo: { userId: unknown };
        userTokenVo: { token: unknown };
      };
      assert.equal(data.userVo.userId, first.userId);
      assert.equal(typeof data.userVo.userId, 'number');
      assert.equal(data.userTokenVo.token, first.token);
      // The old token keeps working: auto login does not rotate it.
      assert.equal((await api.post(AUTO, { userId: first.userId }, first)).envelope.code, 0);
    });

    it('refuses bad signatures, stale times, replayed randStr and malformed phones', async () => {
      const { api, clock } = await server();
      const phone = '13900000002';
      const params = api.smsParams(phone, clock.ms);
      const cases: [string, Record<string, unknown>, string][] = [
        ['bad signature', { ...params, sign: '0'.repeat(32) }, MESSAGES.smsBadSign],
        [
          'lower-case signature',
          { ...params, sign: String(params.sign).toLowerCase() },
          MESSAGES.smsBadSign,
        ],
        ['time 6 minutes behind', api.smsParams(phone, clock.ms - 360_000), MESSAGES.smsStaleTime],
        ['time 6 minutes ahead', api.smsParams(phone, clock.ms + 360_000), MESSAGES.smsStaleTime],
        ['phone not starting with 1', api.smsParams('23900000002', clock.ms), MESSAGES.badPhone],
        ['ccode as a number', { ...params, ccode: 86 }, MESSAGES.invalidRequest],
      ];
      for (const [name, body, message] of cases) {
        const reply = await api.post(SMS, body);
        assert.equal(reply.envelope.message, message, name);
        assert.equal(reply.envelope.login, false, name);
      }
      assert.equal(
        (await api.post(SMS, api.smsParams(phone, clock.ms - 290_000))).envelope.code,
        0,
        'within 5 minutes',
      );
      clock.advance(61);
      const replay = await api.post(SMS, params);
      assert.equal(replay.envelope.code, 0, 'first use of this randStr');
      clock.advance(61);
      assert.equal((await api.post(SMS, params)).envelope.message, MESSAGES.smsReplayed);
    });

    it('allows one send per phone per minute and caps sends per phone and per address per day', async () => {
      const { api, clock } = await server({
        sms: { dailyPerPhone: 3, dailyPerAddress: 4 },
        trustProxy: 1,
      });
      const phone = '13900000003';
      const send = (p: string, address = '203.0.113.7') =>
        api.post(SMS, api.smsParams(p, clock.ms), undefined, { 'x-forwarded-for': address });
      assert.equal((await send(phone)).envelope.code, 0);
      clock.advance(30);
      assert.equal((await send(phone)).envelope.message, MESSAGES.smsResendTooSoon);
      clock.advance(31);
      assert.equal((await send(phone)).envelope.code, 0);
      clock.advance(61);
      assert.equal((await send(phone)).envelope.code, 0);
      clock.advance(61);
      assert.equal(
        (await send(phone)).envelope.message,
        MESSAGES.smsDailyCap,
        'fourth send of the day to one phone',
      );
      // A refused send does not count: the address has used 3 of its 4.
      assert.equal((await send('13900000004')).envelope.code, 0);
      assert.equal(
        (await send('13900000005')).envelope.message,
        MESSAGES.smsDailyCap,
        'fifth send from one address',
      );
      assert.equal((await send('13900000005', '198.51.100.9')).envelope.code, 0, 'another address');
    });

    it('expires codes after 5 minutes, refuses the sixth try, and consumes a used code', async () => {
      const { app, api, clock } = await server();
      const sendCode = async (phone: string) => {
        assert.equal((await api.post(SMS, api.smsParams(phone, clock.ms))).envelope.code, 0);
        return readSmsOutbox(app, phone)[0]?.code as string;
      };
      const login = (phone: string, code: string) => api.post(LOGIN, { ccode: 86, phone, code });

      assert.equal((await login('13900000006', '123456')).envelope.message, MESSAGES.codeMissing);
      const expiring = await sendCode('13900000006');
      clock.advance(301);
      assert.equal((await login('13900000006', expiring)).envelope.message, MESSAGES.codeExpired);

      const code = await sendCode('13900000007');
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++)
        assert.equal((await login('13900000007', wrong)).envelope.message, MESSAGES.codeWrong);
      assert.equal(
        (await login('13900000007', code)).envelope.message,
        MESSAGES.codeTooManyTries,
        'sixth try',
      );

      clock.advance(61);
      const fresh = await sendCode('13900000007');
      for (let i = 0; i < 4; i++)
        await login('13900000007', fresh === '000000' ? '111111' : '000000');
      assert.equal(
        (await login('13900000007', fresh)).envelope.code,
        0,
        'the fifth try may still be right',
      );
      assert.equal(
        (await login('13900000007', fresh)).envelope.message,
        MESSAGES.codeMissing,
        'a code logs in once',
      );
      assert.equal(
        (await api.post(LOGIN, { ccode: '86', phone: '13900000007', code: fresh })).envelope
          .message,
        MESSAGES.invalidRequest,
      );
    });

    it('delivers codes through the webhook, and lets a failed delivery be retried at once', async () => {
      const received: { phone: string; code: string; text: string }[] = [];
      let fail = true;
      const hook: Server = createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          received.push(JSON.parse(body));
          res.statusCode = fail ? 502 : 204;
          res.end();
        });
      });
      await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
      try {
        const webhookUrl = `http://127.0.0.1:${(hook.address() as { port: number }).port}/sms`;
        const { api, clock } = await server({ sms: { provider: 'webhook', webhookUrl } });
        const phone = '13900000012';
        assert.equal(
          (await api.post(SMS, api.smsParams(phone, clock.ms))).envelope.message,
          MESSAGES.smsSendFailed,
        );
        fail = false;
        assert.equal((await api.post(SMS, api.smsParams(phone, clock.ms))).envelope.code, 0);
        const sent = received[1];
        assert.equal(sent?.phone, phone);
        assert.match(sent?.text ?? '', new RegExp(sent?.code ?? 'none'));
        const login = await api.post(LOGIN, { ccode: 86, phone, code: sent?.code });
        assert.equal(login.envelope.code, 0);
      } finally {
        await new Promise<void>((r) => hook.close(() => r()));
      }
    });

    it('counts concurrent guesses against the limit', async () => {
      const { app, api, clock } = await server();
      assert.equal((await api.post(SMS, api.smsParams('13900000008', clock.ms))).envelope.code, 0);
      const code = readSmsOutbox(app, '13900000008')[0]?.code as string;
      const wrong = code === '000000' ? '111111' : '000000';
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          api.post(LOGIN, { ccode: 86, phone: '13900000008', code: wrong }),
        ),
      );
      assert.equal(replies.filter((r) => r.envelope.message === MESSAGES.codeWrong).length, 5);
      assert.equal(
        (await api.post(LOGIN, { ccode: 86, phone: '13900000008', code })).envelope.message,
        MESSAGES.codeTooManyTries,
      );
    });

    it('logs in by WeChat code (exchanged by the server), QQ with verification, and device id', async () => {
      const { api } = await server();
      const wechat = api.sessionOf(await api.post(LOGIN, { wechatCode: 'good-code' }));
      const again = api.sessionOf(await api.post(LOGIN, { wechatCode: 'good-code' }));
      assert.equal(again.userId, wechat.userId);
      const exchange = stub.seen.find((s) => s.startsWith('POST /sns/oauth2/access_token'));
      assert.match(
        exchange ?? '',
        /appid=wx0000000000000000&secret=wechat-secret-value&code=good-code&grant_type=authorization_code/,
      );
      assert.equal(
        (await api.post(LOGIN, { wechatCode: 'bad-code' })).envelope.message,
        MESSAGES.wechatFailed,
      );
      assert.equal(
        (await api.post(LOGIN, { wechat: 'union-1' })).envelope.message,
        MESSAGES.wechatUnverified,
      );

      assert.equal(
        api.sessionOf(await api.post(LOGIN, { qq: 'openid-1', qqAccessToken: 'qq-token-1' }))
          .userId > 0,
        true,
      );
      assert.equal(
        (await api.post(LOGIN, { qq: 'openid-1', qqAccessToken: 'stolen' })).envelope.message,
        MESSAGES.qqFailed,
      );
      assert.equal((await api.post(LOGIN, { qq: 'openid-1' })).envelope.message, MESSAGES.qqFailed);

      const device = api.sessionOf(await api.post(LOGIN, { udid: 'device-abc500-221' }));
      assert.equal(
        api.sessionOf(await api.post(LOGIN, { udid: 'device-abc500-221' })).userId,
        device.userId,
      );
      assert.notEqual(device.userId, wechat.userId);
      assert.equal(
        (await api.post(LOGIN, { udid: 'device-abc' })).envelope.message,
        MESSAGES.udidInvalid,
      );
      assert.equal(
        (await api.post(LOGIN, { udid: 'x500-221', qq: 'openid-1' })).envelope.message,
        MESSAGES.invalidRequest,
      );
      assert.equal((await api.post(LOGIN, {})).envelope.message, MESSAGES.invalidRequest);
    });

    it('accepts a bare unionid only where the settings say so, and never a QQ openid alone', async () => {
      const { api } = await server({ wechat: { allowUnverified: true } });
      assert.equal((await api.post(LOGIN, { wechat: 'union-2' })).envelope.code, 0);
      assert.equal((await api.post(LOGIN, { qq: 'openid-2' })).envelope.message, MESSAGES.qqFailed);
      assert.equal(
        (await api.post(LOGIN, { wechatCode: 'good-code' })).envelope.message,
        MESSAGES.wechatUnavailable,
      );
      // The same openid with QQ's confirmation of its token does log in.
      assert.equal(
        (await api.post(LOGIN, { qq: 'openid-1', qqAccessToken: 'qq-token-1' })).envelope.code,
        0,
      );
    });

    it('refuses the methods the configuration does not offer, and one-key when it is off', async () => {
      const phoneOnly = await server({ config: configOffering([1]), qq: {} });
      for (const params of [
        { wechatCode: 'good-code' },
        { wechat: 'union-3' },
        { qq: 'openid-1', qqAccessToken: 'qq-token-1' },
      ]) {
        const reply = await phoneOnly.api.post(LOGIN, params);
        assert.equal(reply.envelope.message, MESSAGES.loginMethodInvalid, Object.keys(params)[0]);
      }
      assert.equal(
        (await phoneOnly.api.post(LOGIN, { udid: 'offer-1500-221' })).envelope.code,
        0,
        'one-key is always shown by the app',
      );
      assert.equal((await phoneOnly.api.loginByPhone('13900000013')).userId > 0, true);

      const none = await server({ config: configOffering([]), qq: {}, oneKeyLogin: false });
      assert.equal(
        (await none.api.post(LOGIN, { udid: 'offer-1500-221' })).envelope.message,
        MESSAGES.loginMethodInvalid,
      );
      assert.equal(
        (await none.api.post(SMS, none.api.smsParams('13900000014', none.clock.ms))).envelope
          .message,
        MESSAGES.loginMethodInvalid,
        'no code is sent for a method that is not offered',
      );
      assert.equal(
        (await none.api.post(LOGIN, { ccode: 86, phone: '13900000013', code: '123456' })).envelope
          .message,
        MESSAGES.loginMethodInvalid,
      );
    });

    it('checks sessions where they matter and nowhere else', async () => {
      const { api } = await server();
      const session = await api.loginByPhone('13900000009');
      const stale: Credentials = { userId: session.userId, token: 'A'.repeat(43) };
      const others: Credentials = { userId: session.userId + 1000, token: session.token };
      for (const [path, params] of [
        [AUTO, { userId: session.userId }],
        [DELETE, {}],
        [FEEDBACK, { content: 'c', contact: 'd' }],
        ['/tool/mt/token', {}],
      ] as const) {
        for (const creds of [stale, others, undefined]) {
          const reply = await api.post(path, params, creds);
          assert.equal(
            reply.envelope.login,
            true,
            `${path} with ${creds ? 'a rejected' : 'no'} session`,
          );
          assert.notEqual(reply.envelope.code, 0);
        }
      }
      assert.equal(
        (await api.post(AUTO, { userId: session.userId + 1 }, session)).envelope.login,
        true,
        'userId of another user',
      );
      for (const path of ['/tool/ft/loadData', '/tool/ad/language/translator']) {
        assert.equal((await api.post(path, {}, stale)).envelope.code, 0, path);
      }
      assert.equal(
        (
          await api.post(
            '/tool/visit/callback',
            { visitUrl: 'http://x/tool/ft/loadData', visitTime: 12 },
            stale,
          )
        ).envelope.code,
        0,
      );
    });

    it('takes feedback within its limits', async () => {
      const { api } = await server();
      const session = await api.loginByPhone('13900000010');
      const cases: [Record<string, unknown>, string][] = [
        [{ content: '  ', contact: 'x' }, MESSAGES.feedbackContentEmpty],
        [{ content: '问'.repeat(201), contact: 'x' }, MESSAGES.feedbackContentTooLong],
        [{ content: 'ok', contact: ' \n' }, MESSAGES.feedbackContactEmpty],
        [{ content: 'ok', contact: '1'.repeat(51) }, MESSAGES.feedbackContactTooLong],
        [{ content: 'ok' }, MESSAGES.invalidRequest],
      ];
      for (const [params, message] of cases)
        assert.equal((await api.post(FEEDBACK, params, session)).envelope.message, message);
      // 200 characters, emoji counted once each, with surrounding spaces trimmed.
      const full = await api.post(
        FEEDBACK,
        { content: ` ${'🙂'.repeat(200)} `, contact: '1'.repeat(50) },
        session,
      );
      assert.equal(full.envelope.code, 0);
    });

    it('deletes the account: the token is refused everywhere afterwards and a new login is a new user', async () => {
      const { api } = await server();
      const session = await api.loginByPhone('13900000011');
      assert.equal(
        (await api.post(FEEDBACK, { content: 'keep me', contact: 'c' }, session)).envelope.code,
        0,
      );
      assert.equal((await api.post(DELETE, {}, session)).envelope.code, 0);
      for (const [path, params] of [
        [AUTO, { userId: session.userId }],
        [DELETE, {}],
        [FEEDBACK, { content: 'a', contact: 'b' }],
      ] as const) {
        assert.equal((await api.post(path, params, session)).envelope.login, true, path);
      }
      // The SMS state went with the account, so the number can sign up again at once, as a new user.
      const next = await api.loginByPhone('13900000011');
      assert.notEqual(next.userId, session.userId);

      const { db, close } = await openDatabase(database.url);
      try {
        const kept = await db
          .selectFrom('feedback')
          .select(['user_id', 'content'])
          .where('content', '=', 'keep me')
          .execute();
        assert.deepEqual(kept, [{ user_id: null, content: 'keep me' }]);
        const visits = await db
          .selectFrom('visits')
          .select(['visit_url', 'visit_time'])
          .where('visit_time', '=', 12)
          .execute();
        assert.deepEqual(visits, [{ visit_url: 'http://x/tool/ft/loadData', visit_time: 12 }]);
        const sessions = await db
          .selectFrom('sessions')
          .select('user_id')
          .where('user_id', '=', session.userId)
          .execute();
        assert.equal(sessions.length, 0);
      } finally {
        await close();
      }
    });
  });
}
