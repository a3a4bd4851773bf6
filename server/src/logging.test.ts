import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { readSmsOutbox } from './app';
import { maskUrl } from './logging';
import { ApiTestClient, TEST_KEYS, testServer } from './testing/harness';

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
      ['/x?access_token=abc&q=hello&from=zh', '/x?access_token=***&q=hello&from=zh'],
      [
        '/sns?appid=wx1&secret=s3&code=c0de&grant_type=authorization_code',
        '/sns?appid=wx1&secret=***&code=***&grant_type=authorization_code',
      ],
      ['/plain/path', '/plain/path'],
      ['/odd?%74oken=x&flag', '/odd?%74oken=***&flag'],
    ];
    for (const [url, masked] of cases) assert.equal(maskUrl(url), masked);
  });

  it('carry no token, code, phone, key or secret through a whole session', async () => {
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
    };
    const app = testServer(options);
    const hooked = testServer({
      ...options,
      sms: { provider: 'webhook', webhookUrl: `${base}/hook` },
    });
    const api = new ApiTestClient(app);
    const phone = '13700000042';
    try {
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
    } finally {
      await app.close();
      await hooked.close();
    }
  });
});
