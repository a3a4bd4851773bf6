/** @jest-environment ./test/mt/nodeHttpEnvironment.ts */
import { MT_QUOTA_EXCEEDED, MT_TOKEN_EXPIRED, MT_TOKEN_INVALID } from '@varelo/protocol';

import { setLogSink } from '../../core/log';
import { memoryFileAccess } from '../../../test/fakes/fileAccess';
import type { Settings } from '../../core/settings';
import { FAILURE } from '../backend/ApiClient';
import { testServices } from '../../../test/services';
import { CancelHandle } from './CancelHandle';
import {
  MtBadAnswerError,
  MtCancelledError,
  MtConnectionError,
  MtNoTokenError,
  MtQuotaError,
  MtStatusError,
  MtTimeoutError,
} from './errors';
import { MAX_PIECE_BYTES, utf8Length } from './longText';
import { MtClient } from './MtClient';
import { formEntries, nodeHttp } from '../../../test/mt/nodeHttp';
import { startRecordingServer, type RecordingServer } from '../../../test/mt/recordingServer';
import { backendTokenSource, directTokenSource, type BackendPost } from './tokenSource';

const TOKEN = '24.5f1c0ffee.2592000.1700000000.282335-1234567';
const CLIENT_ID = 'AbCdEfGhIjKlMnOpQrStUvWx';
const CLIENT_SECRET = 'S3cr3tS3cr3tS3cr3tS3cr3tS3cr3t12';
const TOKEN_PATH = '/oauth/2.0/token';
const TEXT_PATH = '/rpc/2.0/mt/texttrans/v1';
const PICTURE_PATH = '/file/2.0/mt/pictrans/v1';
const SPEECH_PATH = '/rpc/2.0/mt/v2/speech-translation';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const { fetch: nodeFetch } = nodeHttp();

let server: RecordingServer;
let logs: string[];

function client(): MtClient {
  return new MtClient({
    baseUrl: server.baseUrl,
    tokenSource: directTokenSource(
      { mtBaseUrl: server.baseUrl, mtClientId: CLIENT_ID, mtClientSecret: CLIENT_SECRET },
      nodeFetch,
    ),
    fileAccess: memoryFileAccess({ '/cache/photo.jpg': JPEG }),
    fetch: nodeFetch,
  });
}

function query(url: string): [string, string][] {
  return [...new URL(url, 'http://x').searchParams.entries()];
}

function formParts(index: number) {
  const r = server.requests[index];
  return formEntries(new Uint8Array(r.body), String(r.headers['content-type']));
}

beforeEach(async () => {
  server = await startRecordingServer();
  server.setDefault(TOKEN_PATH, { json: { access_token: TOKEN, expires_in: 2592000, scope: 'x' } });
  server.setDefault(TEXT_PATH, {
    json: {
      result: { from: 'zh', to: 'pt', trans_result: [{ src: '你好', dst: 'Olá' }] },
      log_id: 7,
    },
  });
  server.setDefault(PICTURE_PATH, { json: { error_code: '0', error_msg: 'success', data: {} } });
  server.setDefault(SPEECH_PATH, {
    json: { result: { source: 'Olá', target: '你好' }, log_id: 1 },
  });
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  setLogSink(undefined);
  await server.close();
});

describe('access token', () => {
  it('is fetched by the first translation only, with the exact token and text requests', async () => {
    const mt = client();
    const first = await mt.translateText('你好', true);
    expect(first).toEqual({
      result: { from: 'zh', to: 'pt', trans_result: [{ src: '你好', dst: 'Olá' }] },
      log_id: 7,
    });
    expect(server.paths()).toEqual([TOKEN_PATH, TEXT_PATH]);
    const [token, text] = server.requests;
    expect(token.method).toBe('POST');
    expect(token.url).toBe(
      `${TOKEN_PATH}?grant_type=client_credentials&client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}`,
    );
    expect(token.body.length).toBe(0);
    expect(token.headers['content-type']).toBeUndefined();
    expect(text.method).toBe('POST');
    expect(text.url).toBe(
      `${TEXT_PATH}?access_token=${encodeURIComponent(TOKEN)}&q=${encodeURIComponent('你好')}&from=zh&to=pt`,
    );
    expect(text.body.length).toBe(0);

    await mt.translateText('obrigado', false);
    await mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle());
    await mt.translateSpeech(true, 'AAAA');
    expect(server.paths()).toEqual([TOKEN_PATH, TEXT_PATH, TEXT_PATH, PICTURE_PATH, SPEECH_PATH]);
  });

  it('that carries error is not cached: the translation fails unsent and the next one asks again', async () => {
    server.answer(TOKEN_PATH, {
      json: { error: 'invalid_client', error_description: 'unknown client id' },
    });
    const mt = client();
    await expect(mt.translateText('olá', false)).rejects.toBeInstanceOf(MtNoTokenError);
    expect(server.paths()).toEqual([TOKEN_PATH]);
    await expect(
      mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle()),
    ).resolves.toBeDefined();
    expect(server.paths()).toEqual([TOKEN_PATH, TOKEN_PATH, PICTURE_PATH]);
  });

  it.each([
    ['another 2xx status', { status: 204 }],
    ['no access_token', { json: { expires_in: 2592000 } }],
  ])('yields none for %s', async (_name, reply) => {
    server.answer(TOKEN_PATH, reply, reply);
    const mt = client();
    await expect(mt.fetchToken()).resolves.toBeUndefined();
    await expect(mt.translateSpeech(true, 'AAAA')).rejects.toBeInstanceOf(MtNoTokenError);
    expect(server.paths()).toEqual([TOKEN_PATH, TOKEN_PATH]);
  });

  it('fails with the HTTP status or the lost connection and caches nothing', async () => {
    server.answer(TOKEN_PATH, { status: 401, json: { error: 'invalid_client' } });
    const mt = client();
    const error = await mt.translateText('x', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MtStatusError);
    expect((error as MtStatusError).status).toBe(401);
    await expect(mt.translateText('x', true)).resolves.toBeDefined();
    expect(server.paths()).toEqual([TOKEN_PATH, TOKEN_PATH, TEXT_PATH]);

    const baseUrl = server.baseUrl;
    await server.close();
    const offline = new MtClient({
      baseUrl,
      fileAccess: memoryFileAccess({}),
      tokenSource: directTokenSource(
        { mtBaseUrl: baseUrl, mtClientId: 'a', mtClientSecret: 'b' },
        nodeFetch,
      ),
      fetch: nodeFetch,
    });
    await expect(offline.translateText('x', true)).rejects.toBeInstanceOf(MtConnectionError);
    server = await startRecordingServer();
  });

  it('never reaches the debug log in the clear, nor does the client secret', async () => {
    const mt = client();
    await mt.translateText('你好', true);
    await mt.translateSpeech(true, 'AAAA');
    expect(logs.length).toBeGreaterThan(3);
    const all = logs.join('\n');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(encodeURIComponent(TOKEN));
    expect(all).not.toContain(CLIENT_SECRET);
  });
});

describe('translateText', () => {
  it('turns each line feed into one space and changes nothing else', async () => {
    const mt = client();
    await mt.translateText(' um\ndois\r\ntrês \n', false);
    await mt.translateText('', true);
    const [, first, second] = server.requests;
    expect(query(first.url)).toEqual([
      ['access_token', TOKEN],
      ['q', ' um dois\r três  '],
      ['from', 'pt'],
      ['to', 'zh'],
    ]);
    expect(first.url.endsWith('&from=pt&to=zh')).toBe(true);
    expect(query(second.url)).toEqual([
      ['access_token', TOKEN],
      ['q', ''],
      ['from', 'zh'],
      ['to', 'pt'],
    ]);
  });

  it.each([
    [
      'numeric error_code',
      { error_code: 110, error_msg: 'Access token invalid or no longer valid' },
    ],
    [
      'text error_code',
      { error_code: '31005', error_msg: 'anything', result: { trans_result: [] } },
    ],
  ])('yields none for a %s and keeps the token', async (_name, json) => {
    server.answer(TEXT_PATH, { json });
    const mt = client();
    await expect(mt.translateText('a', true)).resolves.toBeUndefined();
    await expect(mt.translateText('a', true)).resolves.toBeDefined();
    expect(server.paths()).toEqual([TOKEN_PATH, TEXT_PATH, TEXT_PATH]);
  });

  it.each([
    ['a string of digits', '12345', 12345],
    ['a number', 9876543210, 9876543210],
    ['a fractional number', 42.9, 42],
  ])('reads log_id given as %s', async (_name, logId, expected) => {
    server.answer(TEXT_PATH, { json: { result: { trans_result: [] }, log_id: logId } });
    await expect(client().translateText('a', true)).resolves.toEqual({
      result: { trans_result: [] },
      log_id: expected,
    });
  });

  it('returns an answer without result as it is, and none for another 2xx', async () => {
    server.answer(TEXT_PATH, { json: { log_id: 3 } }, { status: 204 });
    const mt = client();
    await expect(mt.translateText('a', true)).resolves.toEqual({ log_id: 3 });
    await expect(mt.translateText('a', true)).resolves.toBeUndefined();
  });

  it.each([
    ['an HTTP error status', { status: 502, text: 'bad gateway' }, MtStatusError],
    ['a body that is not JSON', { text: '<html>' }, MtBadAnswerError],
    ['a result that is not an object', { json: { result: 'Olá' } }, MtBadAnswerError],
    [
      'a trans_result of non-objects',
      { json: { result: { trans_result: ['Olá'] } } },
      MtBadAnswerError,
    ],
  ])('fails on %s', async (_name, reply, type) => {
    server.answer(TEXT_PATH, reply);
    await expect(client().translateText('a', true)).rejects.toBeInstanceOf(type);
  });
});

describe('translateLongText', () => {
  it('sends a long text as text requests of a size the service takes, in order', async () => {
    // 2,400 characters: about 7,200 bytes in one query would be refused.
    const text = '今天天气很好，我们去公园散步吧！'.repeat(150);
    const result = await client().translateLongText(text, true);
    const texts = server.requests.filter((r) => r.path === TEXT_PATH);
    expect(texts.length).toBe(5);
    const sent = texts.map((r) => query(r.url));
    for (const pairs of sent) {
      expect(pairs.map(([k]) => k)).toEqual(['access_token', 'q', 'from', 'to']);
      expect(pairs.slice(2)).toEqual([
        ['from', 'zh'],
        ['to', 'pt'],
      ]);
      expect(utf8Length(pairs[1][1])).toBeLessThanOrEqual(MAX_PIECE_BYTES);
      expect(pairs[1][1].endsWith('！')).toBe(true);
    }
    expect(sent.map((pairs) => pairs[1][1]).join('')).toBe(text);
    expect(texts.every((r) => r.body.length === 0)).toBe(true);
    expect(result?.result?.trans_result).toEqual([
      { src: '你好'.repeat(5), dst: Array(5).fill('Olá').join(' ') },
    ]);
  });

  it('fails the whole with the error of the piece that failed', async () => {
    server.answer(
      TEXT_PATH,
      { json: { result: { trans_result: [{ src: '早上好', dst: 'Bom dia' }] } } },
      { status: 502, text: 'bad gateway' },
    );
    await expect(client().translateLongText('早上好。'.repeat(300), true)).rejects.toBeInstanceOf(
      MtStatusError,
    );
    expect(server.paths().filter((p) => p === TEXT_PATH)).toHaveLength(2);
  });
});

describe("our proxy's daily quota", () => {
  const calls: [string, string, (mt: MtClient) => Promise<unknown>][] = [
    ['text', TEXT_PATH, (mt) => mt.translateText('你好', true)],
    [
      'picture',
      PICTURE_PATH,
      (mt) => mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle()),
    ],
    ['speech', SPEECH_PATH, (mt) => mt.translateSpeech(true, 'AAAA')],
  ];

  it.each(calls)('refuses a %s request whose quota is used up', async (_name, path, call) => {
    server.answer(path, { json: MT_QUOTA_EXCEEDED });
    const error = await call(client()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MtQuotaError);
    expect((error as MtQuotaError).kind).toBe('quota');
  });

  it('leaves every answer of the service itself to its usual path', async () => {
    const limit = { error_code: 18, error_msg: 'Open api qps request limit reached' };
    server.answer(TEXT_PATH, { json: limit });
    server.answer(PICTURE_PATH, { json: limit });
    server.answer(SPEECH_PATH, { json: limit });
    const mt = client();
    await expect(mt.translateText('你好', true)).resolves.toBeUndefined();
    await expect(
      mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle()),
    ).resolves.toEqual({ error_code: '18', error_msg: limit.error_msg });
    await expect(mt.translateSpeech(true, 'AAAA')).resolves.toEqual(limit);
  });

  it('ends a long text at the piece that was refused', async () => {
    server.answer(
      TEXT_PATH,
      { json: { result: { trans_result: [{ src: '早上好', dst: 'Bom dia' }] } } },
      { json: MT_QUOTA_EXCEEDED },
    );
    await expect(client().translateLongText('早上好。'.repeat(300), true)).rejects.toBeInstanceOf(
      MtQuotaError,
    );
    expect(server.paths().filter((p) => p === TEXT_PATH)).toHaveLength(2);
  });
});

describe('a token our proxy refuses', () => {
  const FAILURE = Symbol('failure');
  const TEXT_OK = {
    result: { from: 'zh', to: 'pt', trans_result: [{ src: '你好', dst: 'Olá' }] },
    log_id: 7,
  };
  const PICTURE_OK = { error_code: '0', error_msg: 'success', data: {} };
  const SPEECH_OK = { result: { source: 'Olá', target: '你好' }, log_id: 1 };

  /** A client on tokens of our server: "proxy-1", "proxy-2", … unless `post` says otherwise. */
  function proxyClient(post?: BackendPost, fetcher: typeof fetch = nodeFetch) {
    const broker = { calls: 0 };
    const source = backendTokenSource(async (path, params) => {
      broker.calls += 1;
      if (post) return post(path, params);
      return { access_token: `proxy-${broker.calls}`, expires_in: 3600 };
    }, FAILURE);
    const mt = new MtClient({
      baseUrl: server.baseUrl,
      tokenSource: source,
      fileAccess: memoryFileAccess({ '/cache/photo.jpg': JPEG }),
      fetch: fetcher,
    });
    return { mt, broker };
  }

  const tokenOf = (index: number) => query(server.requests[index].url)[0];

  const calls: [string, string, (mt: MtClient) => Promise<unknown>, unknown, unknown][] = [
    ['text', TEXT_PATH, (mt) => mt.translateText('你好', true), MT_TOKEN_EXPIRED, TEXT_OK],
    [
      'picture',
      PICTURE_PATH,
      (mt) => mt.translatePicture(false, '/cache/photo.jpg', new CancelHandle()),
      MT_TOKEN_INVALID,
      PICTURE_OK,
    ],
    [
      'speech',
      SPEECH_PATH,
      (mt) => mt.translateSpeech(false, 'AAECAw=='),
      { error_code: '111', error_msg: 'Access token expired' },
      SPEECH_OK,
    ],
  ];

  it.each(calls)(
    'is renewed once and the %s request sent again as it was',
    async (_name, path, call, refusal, answer) => {
      const { mt, broker } = proxyClient();
      server.answer(path, { json: refusal });
      await expect(call(mt)).resolves.toEqual(answer);
      expect(broker.calls).toBe(2);
      expect(server.paths()).toEqual([path, path]);
      const [first, again] = server.requests;
      expect(tokenOf(0)).toEqual(['access_token', 'proxy-1']);
      expect(again.url).toBe(first.url.replace('access_token=proxy-1', 'access_token=proxy-2'));
      expect(again.method).toBe(first.method);
      expect(again.headers).toEqual(first.headers);
      expect(again.body.equals(first.body)).toBe(true);
      if (path !== TEXT_PATH) expect(first.body.length).toBeGreaterThan(0);

      // The new token stays for later requests.
      await call(mt);
      expect(broker.calls).toBe(2);
      expect(tokenOf(2)).toEqual(['access_token', 'proxy-2']);
    },
  );

  it.each([
    ['text', TEXT_PATH, calls[0][2], undefined],
    [
      'picture',
      PICTURE_PATH,
      calls[1][2],
      { error_code: '111', error_msg: MT_TOKEN_EXPIRED.error_msg },
    ],
    ['speech', SPEECH_PATH, calls[2][2], MT_TOKEN_EXPIRED],
  ])('gives the %s request its usual failure when refused again', async (_n, path, call, out) => {
    const { mt, broker } = proxyClient();
    server.answer(path, { json: MT_TOKEN_EXPIRED }, { json: MT_TOKEN_EXPIRED });
    await expect(call(mt)).resolves.toEqual(out);
    expect(broker.calls).toBe(2);
    expect(server.paths()).toEqual([path, path]);
  });

  it.each([
    ['the broker refuses', async () => FAILURE, MtNoTokenError],
    [
      'the backend is out of reach',
      async () => {
        throw new TypeError('Network request failed');
      },
      MtConnectionError,
    ],
  ])('fails as a missing token does when %s, sending nothing more', async (_n, renew, type) => {
    let first = true;
    const { mt } = proxyClient(async () => {
      if (!first) return renew();
      first = false;
      return { access_token: 'proxy-1' };
    });
    server.answer(TEXT_PATH, { json: MT_TOKEN_INVALID });
    const error = await mt.translateText('你好', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // The backend client has shown its own toast already.
    expect((error as MtNoTokenError).reported).toBe(true);
    expect(server.paths()).toEqual([TEXT_PATH]);
    // Nothing is cached: the next translation asks again.
    await expect(mt.translateText('你好', true)).rejects.toBeInstanceOf(type);
  });

  it('shares one renewal among requests refused at the same time', async () => {
    let bodiesRead = 0;
    let bothRead: () => void = () => undefined;
    const both = new Promise<void>((resolve) => (bothRead = resolve));
    // Counts the answers the client has read, so the renewal can wait for both refusals.
    const counting: typeof fetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        bodiesRead += 1;
        if (bodiesRead === 2) bothRead();
        return body;
      };
      return response;
    };
    let fetches = 0;
    const { mt } = proxyClient(async () => {
      fetches += 1;
      if (fetches > 1) {
        await both;
        await new Promise((resolve) => setImmediate(resolve));
      }
      return { access_token: `proxy-${fetches}` };
    }, counting);
    await mt.ensureToken();
    server.answer(
      TEXT_PATH,
      { json: MT_TOKEN_EXPIRED, held: true },
      { json: MT_TOKEN_EXPIRED, held: true },
    );
    const first = mt.translateText('um', false);
    const second = mt.translateText('dois', false);
    await server.arrived(TEXT_PATH, 2);
    server.release();
    await expect(Promise.all([first, second])).resolves.toEqual([TEXT_OK, TEXT_OK]);
    expect(fetches).toBe(2);
    expect(server.requests.map((r, i) => [tokenOf(i)[1], query(r.url)[1][1]])).toEqual([
      ['proxy-1', 'um'],
      ['proxy-1', 'dois'],
      ['proxy-2', 'um'],
      ['proxy-2', 'dois'],
    ]);
  });

  it("leaves the service's own error codes and the quota to their usual paths", async () => {
    const { mt, broker } = proxyClient();
    server.answer(
      TEXT_PATH,
      { json: { error_code: 18, error_msg: 'Open api qps request limit reached' } },
      { json: MT_QUOTA_EXCEEDED },
    );
    server.answer(SPEECH_PATH, { json: { error_code: 3, error_msg: 'speech quality error' } });
    await expect(mt.translateText('a', true)).resolves.toBeUndefined();
    await expect(mt.translateText('a', true)).rejects.toBeInstanceOf(MtQuotaError);
    await expect(mt.translateSpeech(true, 'AAAA')).resolves.toEqual({
      error_code: 3,
      error_msg: 'speech quality error',
    });
    expect(broker.calls).toBe(1);
    expect(server.paths()).toEqual([TEXT_PATH, TEXT_PATH, SPEECH_PATH]);
  });

  it('renews it in the middle of a long text, which goes on with the next piece', async () => {
    const { mt, broker } = proxyClient();
    server.answer(TEXT_PATH, { json: TEXT_OK }, { json: MT_TOKEN_EXPIRED });
    const text = '今天天气很好，我们去公园散步吧！'.repeat(150);
    const result = await mt.translateLongText(text, true);
    expect(result?.result?.trans_result).toEqual([
      { src: '你好'.repeat(5), dst: Array(5).fill('Olá').join(' ') },
    ]);
    expect(broker.calls).toBe(2);
    const sent = server.requests.map((r) => query(r.url));
    expect(sent.map((pairs) => pairs[0][1])).toEqual([
      'proxy-1',
      'proxy-1',
      ...Array(4).fill('proxy-2'),
    ]);
    expect(sent[2]).toEqual([['access_token', 'proxy-2'], ...sent[1].slice(1)]);
    expect([sent[0], ...sent.slice(2)].map((pairs) => pairs[1][1]).join('')).toBe(text);
  });
});

describe('time limits', () => {
  afterEach(() => jest.useRealTimers());

  const nextTurn = () => new Promise<string>((resolve) => setImmediate(() => resolve('pending')));

  it.each([
    ['the token request', 15_000, TOKEN_PATH, (mt: MtClient) => mt.translateText('a', true)],
    ['a text request', 15_000, TEXT_PATH, (mt: MtClient) => mt.translateText('a', true)],
    [
      'a picture upload',
      30_000,
      PICTURE_PATH,
      (mt: MtClient) => mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle()),
    ],
    ['a speech upload', 30_000, SPEECH_PATH, (mt: MtClient) => mt.translateSpeech(true, 'AAAA')],
  ])('end %s that gets no answer after %d ms', async (_name, limit, path, call) => {
    const mt = client();
    if (path !== TOKEN_PATH) await mt.ensureToken();
    server.answer(path, { held: true });
    // Only the client's own timers are faked; the sockets run on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const outcome = call(mt).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await server.arrived(path);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(await Promise.race([outcome, nextTurn()])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(MtTimeoutError);
    expect((error as MtTimeoutError).kind).toBe('timeout');
    server.release();
  });

  it('counts the upload in and keeps a cancellation a cancellation', async () => {
    const mt = new MtClient({
      baseUrl: server.baseUrl,
      tokenSource: { fetchToken: async () => ({ access_token: TOKEN }) },
      fileAccess: memoryFileAccess({ '/cache/photo.jpg': JPEG }),
      fetch: nodeFetch,
      timeouts: { textMs: 1000, fileMs: 50 },
    });
    server.answer(PICTURE_PATH, { held: true }, { held: true });
    await expect(
      mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle()),
    ).rejects.toBeInstanceOf(MtTimeoutError);
    const handle = new CancelHandle();
    const cancelled = mt.translatePicture(true, '/cache/photo.jpg', handle);
    await server.arrived(PICTURE_PATH, 2);
    handle.cancel();
    await expect(cancelled).rejects.toBeInstanceOf(MtCancelledError);
    server.release();
  });
});

describe('translatePicture', () => {
  it('posts from, to, paste and the image file in that order', async () => {
    await client().translatePicture(false, '/cache/photo.jpg', new CancelHandle());
    const index = server.paths().indexOf(PICTURE_PATH);
    const request = server.requests[index];
    expect(request.url).toBe(`${PICTURE_PATH}?access_token=${encodeURIComponent(TOKEN)}`);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formParts(index)).toEqual([
      { name: 'from', value: 'pt' },
      { name: 'to', value: 'zh' },
      { name: 'paste', value: '1' },
      {
        name: 'image',
        fileName: 'image/jpeg',
        type: 'application/octet-stream',
        size: JPEG.length,
      },
    ]);
    const raw = request.body.toString('latin1');
    expect(raw).toContain(
      'name="image"; filename="image/jpeg"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    expect(request.body.includes(Buffer.from(JPEG))).toBe(true);
  });

  it('reads the result by its rules', async () => {
    server.answer(
      PICTURE_PATH,
      {
        json: {
          error_code: 0,
          error_msg: 'success',
          data: {
            from: 'zh',
            to: 'pt',
            sumSrc: '出口',
            sumDst: 'Saída',
            content: [
              {
                src: '出口',
                dst: 'Saída',
                rect: '10 20 30 40',
                lineCount: '2',
                points: [{ x: '10', y: 20.7 }],
              },
            ],
          },
        },
      },
      { json: { error_code: 216201, error_msg: 'image format error' } },
      { status: 204 },
    );
    const mt = client();
    const handle = () => new CancelHandle();
    await expect(mt.translatePicture(true, '/cache/photo.jpg', handle())).resolves.toEqual({
      error_code: '0',
      error_msg: 'success',
      data: {
        from: 'zh',
        to: 'pt',
        sumSrc: '出口',
        sumDst: 'Saída',
        content: [
          {
            src: '出口',
            dst: 'Saída',
            rect: '10 20 30 40',
            lineCount: 2,
            points: [{ x: 10, y: 20 }],
          },
        ],
      },
    });
    await expect(mt.translatePicture(true, '/cache/photo.jpg', handle())).resolves.toEqual({
      error_code: '216201',
      error_msg: 'image format error',
    });
    await expect(mt.translatePicture(true, '/cache/photo.jpg', handle())).resolves.toBeUndefined();
  });

  it('ends a cancelled request at once and sends the next one normally', async () => {
    const mt = client();
    await mt.ensureToken();
    server.answer(PICTURE_PATH, { held: true });
    const handle = new CancelHandle();
    const pending = mt.translatePicture(true, '/cache/photo.jpg', handle);
    await server.arrived(PICTURE_PATH);
    handle.cancel();
    await expect(pending).rejects.toBeInstanceOf(MtCancelledError);

    await expect(
      mt.translatePicture(true, '/cache/photo.jpg', new CancelHandle()),
    ).resolves.toEqual({
      error_code: '0',
      error_msg: 'success',
      data: {},
    });
    await expect(mt.translateSpeech(false, 'AAAA')).resolves.toBeDefined();
    expect(server.paths()).toEqual([TOKEN_PATH, PICTURE_PATH, PICTURE_PATH, SPEECH_PATH]);
    server.release();
  });

  it('sends nothing with a handle cancelled beforehand', async () => {
    const mt = client();
    await mt.ensureToken();
    const handle = new CancelHandle();
    handle.cancel();
    await expect(mt.translatePicture(true, '/cache/photo.jpg', handle)).rejects.toBeInstanceOf(
      MtCancelledError,
    );
    expect(server.paths()).toEqual([TOKEN_PATH]);
  });
});

describe('translateSpeech', () => {
  it('posts from, to, voice and format as JSON, in that order', async () => {
    await client().translateSpeech(false, 'AAECAw==');
    const request = server.requests[1];
    expect(request.url).toBe(`${SPEECH_PATH}?access_token=${encodeURIComponent(TOKEN)}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe(
      '{"from":"pt","to":"zh","voice":"AAECAw==","format":"pcm"}',
    );
  });

  it('reads the answer by its rules and logs it', async () => {
    server.answer(
      SPEECH_PATH,
      { json: { result: { source: '你好', target: 'Olá', target_tts: '' }, log_id: '12345' } },
      { json: { error_code: 3, error_msg: 'speech quality error' } },
      { json: { error_code: '216100', error_msg: 'invalid param', log_id: 5.5 } },
    );
    const mt = client();
    await expect(mt.translateSpeech(true, 'AAAA')).resolves.toEqual({
      result: { source: '你好', target: 'Olá', target_tts: '' },
      log_id: 12345,
    });
    await expect(mt.translateSpeech(true, 'AAAA')).resolves.toEqual({
      error_code: 3,
      error_msg: 'speech quality error',
    });
    await expect(mt.translateSpeech(true, 'AAAA')).resolves.toEqual({
      error_code: 216100,
      error_msg: 'invalid param',
      log_id: 5,
    });
    expect(logs.some((l) => l.includes('speech quality error'))).toBe(true);
  });

  it('fails with the HTTP status', async () => {
    server.answer(SPEECH_PATH, { status: 500, json: {} });
    await expect(client().translateSpeech(true, 'AAAA')).rejects.toMatchObject({
      kind: 'status',
      status: 500,
    });
  });
});

describe('backend token source', () => {
  const FAILURE = Symbol('failure');

  it('asks the broker and reads the token fields from its data', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    const mt = new MtClient({
      baseUrl: server.baseUrl,
      fetch: nodeFetch,
      fileAccess: memoryFileAccess({}),
      tokenSource: backendTokenSource(async (path, params) => {
        calls.push([path, params]);
        return { access_token: TOKEN, expires_in: '2592000' };
      }, FAILURE),
    });
    await expect(mt.ensureToken()).resolves.toEqual({ access_token: TOKEN, expires_in: 2592000 });
    await mt.translateText('a', true);
    expect(calls).toEqual([['/tool/mt/token', {}]]);
    expect(server.paths()).toEqual([TEXT_PATH]);
  });

  it.each([
    ['the failure marker', FAILURE, true],
    ['no data', undefined, false],
    ['an error', { error: 'invalid_client' }, false],
  ])('counts %s as no token, told to the user already: %s', async (_name, data, reported) => {
    const mt = new MtClient({
      baseUrl: server.baseUrl,
      fetch: nodeFetch,
      fileAccess: memoryFileAccess({}),
      tokenSource: backendTokenSource(async () => data, FAILURE),
    });
    const error = await mt.translateText('a', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MtNoTokenError);
    // The backend client shows its own toast for a refusal; the page must not add one.
    expect((error as MtNoTokenError).reported).toBe(reported);
    expect(server.requests).toHaveLength(0);
  });

  it('reports a transport failure of the backend client as no connection, told already', async () => {
    const source = backendTokenSource(async () => {
      throw new TypeError('Network request failed');
    });
    const error = await source.fetchToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MtConnectionError);
    expect((error as MtConnectionError).reported).toBe(true);
  });
});

describe("the MT client of the app's services", () => {
  const base: Omit<Settings, 'mtBaseUrl' | 'mtTokenMode'> = {
    requestKey: 'k'.repeat(32),
    requestIv: 'i'.repeat(16),
    responseKey: 'k'.repeat(32),
    responseIv: 'i'.repeat(16),
    discoveryPrimaryBase: 'http://a',
    discoverySecondaryBase: 'http://b',
    agreementUrls: ['1', '2', '3', '4', '5'],
  };

  const expoFetch = globalThis.fetch;
  // The shared client uses the global fetch, which is Expo's under this preset.
  beforeEach(() => {
    globalThis.fetch = nodeFetch;
  });
  afterEach(() => {
    globalThis.fetch = expoFetch;
  });

  it('uses the client credentials of the settings in direct mode', async () => {
    const { services } = testServices({
      settings: {
        ...base,
        mtBaseUrl: `${server.baseUrl}/`,
        mtTokenMode: 'direct',
        mtClientId: CLIENT_ID,
        mtClientSecret: CLIENT_SECRET,
      },
    });
    await services.mt.translateText('a', true);
    expect(server.paths()).toEqual([TOKEN_PATH, TEXT_PATH]);
  });

  it('asks the token broker through the backend client in backend mode', async () => {
    const { services } = testServices({
      settings: { ...base, mtBaseUrl: server.baseUrl, mtTokenMode: 'backend' },
    });
    const post = jest.spyOn(services.api, 'post');
    // A refusal nobody has shown leaves the client without a token.
    post.mockResolvedValueOnce({ status: 200, data: FAILURE, message: '' });
    await expect(services.mt.translateText('a', true)).rejects.toBeInstanceOf(MtNoTokenError);
    post.mockResolvedValueOnce({ status: 200, data: { access_token: TOKEN } });
    await expect(services.mt.translateText('a', true)).resolves.toBeDefined();
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/tool/mt/token', '/tool/mt/token']);
    expect(query(server.requests[0].url)[0]).toEqual(['access_token', TOKEN]);
  });
});
