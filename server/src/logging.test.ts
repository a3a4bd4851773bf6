import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { readSmsOutbox } from './app';
import { maskUrl } from './logging';
import { MT_SERVICE_PATHS } from '@varelo/protocol';
import { build } from './testing/build';
import { ApiTestClient, TEST_KEYS, configOffering, testServer } from './testing/harness';

describe('logs', () => {
  let stub: Server;
  let base: string;
  before(async () => {
    // Refuses everything, so that every upstream failure path writes its log line.
    stub = createServer((req, res) => {
      res.statusCode = req.url?.startsWith('/hook') ? 500 : 200;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ errcode: 40029, error: 'invalid_client' }));
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(stub.address() as { port: number }).port}`;
  });
  after(() => new Promise<void>((r) => stub.close(() => r())));

  it('mask secret query values and keep the rest', () => {
    const cases: [string, string][] = [
      ['/dev/sms-outbox?phone=13800138000', '/dev/sms-outbox?phone=***'],
      ['/x?access_token=abc&q=hello&from=zh', '/x?access_token=***&q=***&from=zh'],
      [
        '/sns?appid=wx1&secret=s3&code=c0de&grant_type=authorization_code',
        '/sns?appid=wx1&secret=***&code=***&grant_type=authorization_code',
      ],
      ['/plain/path', '/plain/path'],
      ['/odd?%74oken=x&flag', '/odd?%74oken=***&flag'],
      [
        '/rpc/2.0/mt/texttrans/v1?access_token=t&q=%E4%BD%A0&from=zh',
        '/rpc/2.0/mt/texttrans/v1?access_token=***&q=***&from=zh',
      ],
    ];
    for (const [url, masked] of cases) assert.equal(maskUrl(url), masked);
  });

  it('carry no token, code, phone, key or secret through a whole session', async (t) => {
    const lines: string[] = [];
    const secrets = {
      wechatSecret: 'wechat-app-secret-for-log-test',
      mtSecret: 'mt-client-secret-for-log-test',
      qqToken: 'qq-access-token-for-log-test',
      wechatCode: 'wechat-auth-code-for-log-test',
    };
    const options = {
      dev: true,
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
      wechat: { oauthBaseUrl: base, appSecret: secrets.wechatSecret },
      qq: { verifyUrl: `${base}/me` },
      mt: { baseUrl: base, clientId: 'mt-client-id', clientSecret: secrets.mtSecret },
      config: configOffering([1, 2, 3]),
    };
    const app = build(t, options);
    const hooked = build(t, {
      ...options,
      sms: { provider: 'webhook', webhookUrl: `${base}/hook` },
    });
    const api = new ApiTestClient(app);
    const phone = '13700000042';
    const session = await api.loginByPhone(phone);
    const code = readSmsOutbox(app, phone)[0]?.code as string;
    await app.inject({ url: `/dev/sms-outbox?phone=${phone}` });
    await api.post('/tool/user/autoLogin', { userId: session.userId }, session);
    await api.post('/tool/mt/token', {}, session);
    await api.post('/tool/user/login/v1', { wechatCode: secrets.wechatCode });
    await api.post('/tool/user/login/v1', { qq: 'openid-x', qqAccessToken: secrets.qqToken });
    await api.post('/api/user/logout', {}, session);
    await new ApiTestClient(hooked).post('/v1/svc/sms', api.smsParams('13700000043'));

    const log = lines.join('\n');
    assert.ok(lines.length > 10, 'the flow was logged');
    assert.match(log, /SMS delivery failed/);
    assert.match(log, /WeChat code exchange failed/);
    assert.match(log, /phone=\*\*\*/);
    const forbidden = [
      phone,
      '13700000043',
      code,
      session.token,
      ...Object.values(TEST_KEYS),
      ...Object.values(secrets),
    ];
    for (const secret of forbidden)
      assert.ok(!log.includes(secret), `log contains ${secret.slice(0, 4)}…`);
  });

  it('record security events at info and warn, with masked identifiers only', async () => {
    const realToken = 'real-mt-token-for-log-test';
    const service: Server = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ access_token: realToken, expires_in: 2592000 }));
    });
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
    const serviceUrl = `http://127.0.0.1:${(service.address() as { port: number }).port}`;
    const lines: string[] = [];
    const app = testServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      trustProxy: 1,
      rateLimitPerMinute: 8,
      mt: { baseUrl: serviceUrl, clientId: 'id', clientSecret: 'mt-secret', dailyTextChars: 1 },
    });
    const api = new ApiTestClient(app);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const phone = '13700000044';
    try {
      await api.post('/v1/svc/sms', api.smsParams(phone), undefined, from('203.0.113.1'));
      const code = readSmsOutbox(app, phone)[0]?.code as string;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 6; i++)
        await api.post(
          '/tool/user/login/v1',
          { ccode: 86, phone, code: wrong },
          undefined,
          from('203.0.113.1'),
        );
      await api.post('/tool/user/login/v1', { wechatCode: 'c' }, undefined, from('203.0.113.2'));
      const session = api.sessionOf(
        await api.post(
          '/tool/user/login/v1',
          { ccode: 86, phone, code },
          undefined,
          from('203.0.113.2'),
        ),
      );
      await api.post(
        '/tool/user/autoLogin',
        { userId: session.userId },
        { ...session, token: 'B'.repeat(43) },
      );
      for (let i = 0; i < 9; i++)
        await api.post(
          '/tool/visit/callback',
          { visitUrl: 'http://x', visitTime: 1 },
          undefined,
          from('203.0.113.3'),
        );
      const minted = (await api.post('/tool/mt/token', {}, session)).envelope.data as {
        access_token: string;
      };
      const text = '请勿记录这句话';
      const refused = await app.inject({
        method: 'POST',
        url: `${MT_SERVICE_PATHS.text}?access_token=${minted.access_token}&q=${encodeURIComponent(text)}&from=zh&to=pt`,
      });
      assert.equal(refused.json().error_code, 42901);

      const events = lines.map(
        (l) => JSON.parse(l) as { level: number; msg: string; maskedPhone?: string },
      );
      const logged = (msg: string, level: number) =>
        events.filter((e) => e.msg === msg && e.level === level).length;
      assert.equal(logged('phone login refused: wrong code', 30), 5);
      assert.equal(logged('SMS code locked for this address', 40), 1);
      assert.equal(logged('login refused', 30), 7, 'six by code, one by an offered method only');
      assert.equal(logged('session refused: unknown, expired or another user', 30), 1);
      assert.equal(logged('request rate limit reached', 40), 1);
      assert.equal(logged('translation refused: daily quota used up', 40), 1);
      assert.ok(events.some((e) => e.maskedPhone === '137****0044'));
      const log = lines.join('\n');
      for (const secret of [
        phone,
        code,
        session.token,
        minted.access_token,
        realToken,
        'mt-secret',
        text,
      ]) {
        assert.ok(!log.includes(secret), `log contains ${secret.slice(0, 4)}…`);
      }
      assert.ok(!log.includes(encodeURIComponent(text)));
    } finally {
      await app.close();
      await new Promise<void>((r) => service.close(() => r()));
    }
  });
});
