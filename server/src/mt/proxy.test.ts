import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  MT_QUOTA_EXCEEDED,
  MT_SERVICE_PATHS,
  MT_TOKEN_EXPIRED,
  MT_TOKEN_INVALID,
} from '@varelo/protocol';
import type { ServerOptions } from '../app';
import { MESSAGES } from '../messages';
import {
  ApiTestClient,
  TestClock,
  testDatabaseKinds,
  testServer,
  type Credentials,
  type TestDatabase,
} from '../testing/harness';

const CLIENT = { clientId: 'proxy-client-id', clientSecret: 'proxy-client-secret' };
const REAL_TOKEN = '24.5c9d1e0a7b3f.2592000.1736935200.282335-118811';

interface Seen {
  method: string;
  url: string;
  contentType?: string;
  contentLength?: string;
  chunked: boolean;
  body: string;
}

/** A stand-in for the service that records every request exactly as it arrived. */
async function startService() {
  const seen: Seen[] = [];
  let receiving: { bytes: number } | undefined;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    receiving = { bytes: 0 };
    const progress = receiving;
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      progress.bytes += c.length;
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        contentLength: req.headers['content-length'],
        chunked: req.headers['transfer-encoding'] !== undefined,
        body: createHash('sha256').update(body).digest('hex'),
      });
      const path = (req.url ?? '').split('?')[0];
      res.setHeader('content-type', 'application/json;charset=utf-8');
      if (path === MT_SERVICE_PATHS.token) {
        res.end(JSON.stringify({ access_token: REAL_TOKEN, expires_in: 2592000, scope: 'x' }));
      } else if (!(req.url ?? '').includes(`access_token=${REAL_TOKEN}`)) {
        res.end(JSON.stringify(MT_TOKEN_INVALID));
      } else if (path === MT_SERVICE_PATHS.text) {
        res.end(
          JSON.stringify({ result: { trans_result: [{ src: '你好', dst: 'Olá' }] }, log_id: 7 }),
        );
      } else if (path === MT_SERVICE_PATHS.picture) {
        res.end(
          JSON.stringify({
            error_code: 0,
            error_msg: 'success',
            data: { sumDst: 'Saída', bytes: body.length },
          }),
        );
      } else {
        res.statusCode = path === MT_SERVICE_PATHS.speech ? 200 : 404;
        res.end(JSON.stringify({ result: { source: '谢谢', target: 'Obrigado' }, log_id: '12' }));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    seen,
    received: () => receiving?.bytes ?? 0,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

// The app's own encoding of a request URL.
function endpoint(base: string, path: string, query: [string, string][]): string {
  return `${base}${path}?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

async function pictureBody(bytes: number): Promise<{ body: Uint8Array; type: string }> {
  const form = new FormData();
  form.append('from', 'zh');
  form.append('to', 'pt');
  form.append('paste', '1');
  const image = new Uint8Array(bytes).map((_, i) => (i * 7) % 251);
  form.append('image', new Blob([image], { type: 'application/octet-stream' }), 'image/jpeg');
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    body: new Uint8Array(await request.arrayBuffer()),
    type: request.headers.get('content-type') as string,
  };
}

/** The four requests of the app, as MtClient sends them, against `base` with `token`. */
async function appRequests(
  base: string,
  token: string,
  picture: { body: Uint8Array; type: string },
) {
  const speech = JSON.stringify({
    from: 'zh',
    to: 'pt',
    voice: 'AAAA'.repeat(4000),
    format: 'pcm',
  });
  const send = async (url: string, init: RequestInit = {}) => {
    const res = await fetch(url, { method: 'POST', ...init });
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };
  return [
    await send(
      endpoint(base, MT_SERVICE_PATHS.text, [
        ['access_token', token],
        ['q', '你好 早上好'],
        ['from', 'zh'],
        ['to', 'pt'],
      ]),
    ),
    await send(endpoint(base, MT_SERVICE_PATHS.picture, [['access_token', token]]), {
      body: picture.body,
      headers: { 'Content-Type': picture.type },
    }),
    await send(endpoint(base, MT_SERVICE_PATHS.speech, [['access_token', token]]), {
      body: speech,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    }),
  ];
}

for (const kind of testDatabaseKinds()) {
  describe(`translation proxy on ${kind.name}`, () => {
    let database: TestDatabase;
    let service: Awaited<ReturnType<typeof startService>>;
    const servers: FastifyInstance[] = [];
    before(async () => {
      database = await kind.create();
      service = await startService();
    });
    after(async () => {
      for (const s of servers) await s.close();
      await service.close();
      await database.drop();
    });

    async function proxy(options: Partial<ServerOptions> = {}, clock = new TestClock(Date.now())) {
      const app = testServer({
        databaseUrl: database.url,
        now: clock.now,
        ...options,
        mt: { baseUrl: service.url, ...CLIENT, ...options.mt },
      });
      servers.push(app);
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const api = new ApiTestClient(app);
      const signIn = async (udid: string) =>
        api.sessionOf(await api.post(API_PATHS.login, { udid: `${udid}500-221` }));
      const mtToken = async (session: Credentials) => {
        const reply = await api.post(API_PATHS.mtToken, {}, session);
        return reply.envelope.data as { access_token: string; expires_in: number };
      };
      return { app, url, api, clock, signIn, mtToken };
    }

    it('lets the service see exactly what the app would send it directly, token aside', async () => {
      // Directly: the app's token grant with the build's credentials, then its requests.
      service.seen.length = 0;
      const picture = await pictureBody(20_000);
      const grant = await fetch(
        endpoint(service.url, MT_SERVICE_PATHS.token, [
          ['grant_type', 'client_credentials'],
          ['client_id', CLIENT.clientId],
          ['client_secret', CLIENT.clientSecret],
        ]),
        { method: 'POST' },
      );
      const direct = await appRequests(
        service.url,
        ((await grant.json()) as { access_token: string }).access_token,
        picture,
      );
      const seenDirect = service.seen.splice(0);

      // Through the proxy: our token from the backend, the same requests to our server.
      const { url, signIn, mtToken } = await proxy();
      const ours = await mtToken(await signIn('proxy-same'));
      assert.equal(ours.expires_in, 3600);
      assert.notEqual(ours.access_token, REAL_TOKEN);
      const proxied = await appRequests(url, ours.access_token, picture);
      const seenProxied = service.seen.splice(0);

      assert.equal(seenDirect.length, 4);
      assert.deepEqual(seenProxied, seenDirect, 'token grant, text, picture and speech upstream');
      assert.deepEqual(proxied, direct, 'what the app gets back');
      for (const answer of proxied) assert.ok(!answer.body.includes(REAL_TOKEN));
    });

    it('streams a body to the service while it is still arriving', async () => {
      const { url, signIn, mtToken } = await proxy();
      const token = (await mtToken(await signIn('proxy-stream'))).access_token;
      const total = 3 * 1024 * 1024;
      const half = Buffer.alloc(total / 2, 0x41);
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          `${url}${MT_SERVICE_PATHS.speech}?access_token=${token}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': total },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.write(half);
        const started = Date.now();
        const wait = setInterval(() => {
          if (service.received() >= 1024 * 1024) {
            clearInterval(wait);
            req.end(half);
          } else if (Date.now() - started > 10_000) {
            clearInterval(wait);
            req.destroy();
            reject(new Error('the service saw nothing before the body was complete'));
          }
        }, 10);
      });
      assert.equal(status, 200);
      assert.equal(service.seen.at(-1)?.contentLength, String(total));
    });

    it('refuses unknown, expired and revoked tokens as the service would, without asking it', async () => {
      const { url, api, clock, signIn, mtToken } = await proxy();
      const session = await signIn('proxy-refused');
      const token = (await mtToken(session)).access_token;
      const text = async (t?: string) => {
        const query: [string, string][] = t === undefined ? [] : [['access_token', t]];
        const res = await fetch(
          endpoint(url, MT_SERVICE_PATHS.text, [
            ...query,
            ['q', 'a'],
            ['from', 'zh'],
            ['to', 'pt'],
          ]),
          { method: 'POST' },
        );
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      };
      const before = service.seen.length;
      for (const [name, t] of [
        ['made up', 'x'.repeat(43)],
        ['malformed', 'abc'],
        ['missing', undefined],
        ['the real one', REAL_TOKEN],
      ] as const) {
        assert.deepEqual(await text(t), { status: 200, body: MT_TOKEN_INVALID }, name);
      }
      clock.advance(3601);
      assert.deepEqual(await text(token), { status: 200, body: MT_TOKEN_EXPIRED });
      const fresh = (await mtToken(session)).access_token;
      assert.equal((await text(fresh)).body.log_id, 7, 'a new token works');
      assert.equal(service.seen.length, before + 1, 'only that one reached the service');
      assert.equal((await api.post(API_PATHS.deleteAccount, {}, session)).envelope.code, 0);
      assert.deepEqual(
        await text(fresh),
        { status: 200, body: MT_TOKEN_INVALID },
        'account deleted',
      );
    });

    it('keeps each user to a daily quota, answered so that the app can show it', async () => {
      const clock = new TestClock(Date.UTC(2025, 2, 1, 23, 0));
      const { url, signIn, mtToken } = await proxy(
        { mt: { dailyTextChars: 10, dailyPictures: 1, dailySpeechSeconds: 2 } },
        clock,
      );
      const first = (await mtToken(await signIn('quota-a'))).access_token;
      const other = (await mtToken(await signIn('quota-b'))).access_token;
      const text = async (token: string, q: string) => {
        const res = await fetch(
          endpoint(url, MT_SERVICE_PATHS.text, [
            ['access_token', token],
            ['q', q],
            ['from', 'zh'],
            ['to', 'pt'],
          ]),
          { method: 'POST' },
        );
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          body: await res.text(),
        };
      };
      const refused = {
        status: 200,
        type: 'application/json;charset=utf-8',
        body: JSON.stringify(MT_QUOTA_EXCEEDED),
      };
      const forwarded = service.seen.length;
      assert.equal((await text(first, '早上好，朋友们')).status, 200);
      assert.deepEqual(await text(first, '晚上好，朋友们'), refused, '7 + 7 characters > 10');
      assert.notDeepEqual(await text(first, '谢谢'), refused, '7 + 2 characters');
      assert.notDeepEqual(await text(other, '晚上好，朋友们'), refused, 'another user');
      assert.equal(service.seen.length, forwarded + 3, 'the refused one never left');

      const picture = await pictureBody(1000);
      const sendPicture = (token: string) =>
        fetch(endpoint(url, MT_SERVICE_PATHS.picture, [['access_token', token]]), {
          method: 'POST',
          body: picture.body,
          headers: { 'content-type': picture.type },
        }).then((r) => r.text());
      assert.notEqual(await sendPicture(first), refused.body);
      assert.equal(await sendPicture(first), refused.body, 'one picture a day');
      // 64 000 bytes of PCM is two seconds; its Base64 is 85 336 characters.
      const speech = (seconds: number) =>
        JSON.stringify({
          from: 'zh',
          to: 'pt',
          voice: 'A'.repeat(Math.ceil((seconds * 32000) / 3) * 4 - 64),
          format: 'pcm',
        });
      const sendSpeech = (token: string, seconds: number) =>
        fetch(endpoint(url, MT_SERVICE_PATHS.speech, [['access_token', token]]), {
          method: 'POST',
          body: speech(seconds),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }).then((r) => r.text());
      assert.equal(await sendSpeech(first, 3), refused.body, 'three seconds > two');
      assert.notEqual(await sendSpeech(first, 2), refused.body);
      assert.equal(await sendSpeech(first, 1), refused.body);

      clock.advance(3600);
      assert.notDeepEqual(await text(first, '晚上好，朋友们'), refused, 'the next UTC day');
    });

    it('enforces the size limits before anything is forwarded', async () => {
      const { url, signIn, mtToken } = await proxy();
      const token = (await mtToken(await signIn('proxy-size'))).access_token;
      const raw = (path: string, headers: Record<string, string | number>, body?: Buffer) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = httpRequest(
            `${url}${path}?access_token=${token}`,
            { method: 'POST', headers },
            (res) => {
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
            },
          );
          req.on('error', reject);
          if (body) req.write(body);
          req.end();
        });
      const before = service.seen.length;
      const over = 4 * 1024 * 1024 + 9 * 1024;
      const cases: [string, string, Record<string, string | number>, Buffer | undefined, number][] =
        [
          [
            'picture over 4 MiB',
            MT_SERVICE_PATHS.picture,
            { 'content-type': 'multipart/form-data; boundary=x', 'content-length': over },
            Buffer.alloc(1024),
            413,
          ],
          [
            'speech over 4 MiB',
            MT_SERVICE_PATHS.speech,
            { 'content-type': 'application/json', 'content-length': over },
            Buffer.alloc(1024),
            413,
          ],
          [
            'picture of no declared length',
            MT_SERVICE_PATHS.picture,
            { 'content-type': 'multipart/form-data; boundary=x', 'transfer-encoding': 'chunked' },
            Buffer.alloc(1024),
            411,
          ],
          [
            'text with a body',
            MT_SERVICE_PATHS.text,
            { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 5 },
            Buffer.from('q=abc'),
            413,
          ],
        ];
      for (const [name, path, headers, body, status] of cases) {
        const reply = await raw(path, headers, body);
        assert.equal(reply.status, status, name);
        assert.equal(JSON.parse(reply.body).error_code, status, name);
      }
      assert.equal(service.seen.length, before, 'nothing reached the service');
    });

    it('answers 502 when the service cannot be reached, and gives the quota back', async () => {
      const { url, signIn, mtToken, app } = await proxy({ mt: { dailyPictures: 1 } });
      const token = (await mtToken(await signIn('proxy-down'))).access_token;
      const picture = await pictureBody(100);
      const send = () =>
        fetch(endpoint(url, MT_SERVICE_PATHS.picture, [['access_token', token]]), {
          method: 'POST',
          body: picture.body,
          headers: { 'content-type': picture.type },
        });
      await service.close();
      try {
        const down = await send();
        assert.deepEqual(
          [down.status, ((await down.json()) as { error_code: number }).error_code],
          [502, 502],
        );
      } finally {
        service = await startService();
      }
      // Point the same server at the new address: a new server on the same database.
      await app.close();
      const again = await proxy({ mt: { dailyPictures: 1 } });
      const retry = await fetch(
        endpoint(again.url, MT_SERVICE_PATHS.picture, [['access_token', token]]),
        {
          method: 'POST',
          body: picture.body,
          headers: { 'content-type': picture.type },
        },
      );
      assert.notEqual(
        await retry.text(),
        JSON.stringify(MT_QUOTA_EXCEEDED),
        'the failed one was not counted',
      );
    });

    it('hands out the real token only in backend mode, and nothing in direct mode', async () => {
      for (const [mode, expected] of [
        ['backend', REAL_TOKEN],
        ['direct', undefined],
      ] as const) {
        const { url, api, signIn } = await proxy({ mt: { mode } });
        const reply = await api.post(API_PATHS.mtToken, {}, await signIn(`mode-${mode}`));
        if (expected)
          assert.equal((reply.envelope.data as { access_token: string }).access_token, expected);
        else assert.equal(reply.envelope.message, MESSAGES.mtUnavailable);
        const res = await fetch(
          endpoint(url, MT_SERVICE_PATHS.text, [
            ['access_token', REAL_TOKEN],
            ['q', 'a'],
          ]),
          { method: 'POST' },
        );
        assert.equal(res.status, 404, `${mode}: no proxy`);
      }
    });
  });
}
