/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { setLogSink } from '../../core/log';
import { ApiClient, FAILURE, isFailure } from './ApiClient';
import { brokerPost } from '../../app/createServices';
import { ApiCancelledError, ApiNetworkError, CancelToken, plainClient } from './http';
import {
  TEST_DEVICE,
  appCipher,
  testCipher,
  testRig,
  type TestRig,
} from '../../../test/backend/fixtures';
import { startStubBackend, type StubBackend } from '../../../test/backend/stubBackend';

let stub: StubBackend;
let rig: TestRig;

beforeEach(async () => {
  setLogSink(() => undefined);
  stub = await startStubBackend(testCipher);
  rig = testRig(stub.baseUrl);
});

afterEach(async () => {
  setLogSink(undefined);
  await stub.close();
});

const ok = (data: unknown) => ({ json: { code: 0, login: false, data, message: '' } });

describe('outgoing request', () => {
  it('sends the common parameters in order, the caller entries after them, a common key replaced in place', async () => {
    stub.answer('/x', ok(null));
    await rig.client.post('/x', { data: { phone: '13800000000', version: 99, ccode: 86 } });
    expect(stub.requests[0].params).toEqual([
      ['appChannel', 'wangdoujia'],
      ['channel', 'wangdoujia'],
      ['os', '1'],
      ['appVersion', TEST_DEVICE.versionName],
      ['version', 99],
      ['packName', TEST_DEVICE.packName],
      ['phone', '13800000000'],
      ['ccode', 86],
    ]);
  });

  it('sends req only without a session, and userId then token with one', async () => {
    stub.answer('/x', ok(null));
    await rig.client.post('/x');
    rig.store.userId = 7; // an id without a token is nobody
    await rig.client.post('/x');
    await rig.store.save({ userId: 7, token: 'tok-7' });
    await rig.client.post('/x', {
      data: ['not', 'a', 'map'] as unknown as Record<string, unknown>,
    });
    const names = stub.requests.map((r) => r.fields.map(([name]) => name));
    expect(names).toEqual([['req'], ['req'], ['req', 'userId', 'token']]);
    expect(stub.requests[2].fields.slice(1)).toEqual([
      ['userId', '7'],
      ['token', 'tok-7'],
    ]);
    // Data that is not a map adds nothing to the common parameters.
    expect(stub.requests[2].params?.map(([k]) => k)).toHaveLength(6);
  });

  it('refuses to send before it has a base address, through the network error callback', async () => {
    const client = new ApiClient({
      session: () => undefined,
      device: () => TEST_DEVICE,
      cipher: () => appCipher,
    });
    const events: string[] = [];
    client.installInterceptor({
      onBusinessError: () => events.push('business'),
      onNetworkError: () => events.push('network'),
      onLoginExpired: () => events.push('expired'),
    });
    await expect(client.post('/tool/ft/loadData')).rejects.toBeInstanceOf(ApiNetworkError);
    expect(events).toEqual(['network']);
  });
});

describe('reply envelope', () => {
  it('hands over the data of a code 1000 envelope', async () => {
    stub.answer('/x', { json: { code: 1000, login: false, data: { a: [1, 2] }, message: '' } });
    const reply = await rig.client.post('/x');
    expect(reply).toEqual({ status: 200, data: { a: [1, 2] }, message: '' });
    expect(rig.callbacks.events).toEqual([]);
  });

  it.each([
    [
      'code 500 with login true',
      { code: 500, login: true, data: null, message: '请重新登录' },
      ['business', 'expired'],
    ],
    ['a missing code', { login: false, data: { a: 1 }, message: '出错了' }, ['business']],
    ['code 3 with login false', { code: 3, login: false, message: '' }, ['business']],
    ['a null code', { code: null, login: false, message: '服务繁忙' }, ['business']],
  ])('reports %s as a business error and hands over FAILURE', async (_name, envelope, kinds) => {
    stub.answer('/x', { json: envelope });
    const reply = await rig.client.post('/x');
    expect(reply.data).toBe(FAILURE);
    expect(isFailure(reply.data)).toBe(true);
    expect(rig.callbacks.events.map((e) => e.kind)).toEqual(kinds);
    expect(rig.callbacks.events[0]).toEqual({ kind: 'business', message: envelope.message });
    expect(reply.message).toBe(envelope.message);
  });

  it.each([
    ['a body that is not Base64', { body: '%%% not base64 %%%' }],
    ['a body sealed with another key', { body: testCipher.encryptRequest('{"code":0}') }],
    ['text that is not JSON', { body: testCipher.encryptResponse('hello') }],
    ['an envelope without login', { json: { code: 0, data: 1, message: '' } }],
    ['a message that is not a text', { json: { code: 0, login: false, message: 5 } }],
    ['a code that is not an integer', { json: { code: '0', login: false, message: '' } }],
    ['an array envelope', { json: [0, false, null, ''] }],
    ['a status of 500', { status: 500, json: { code: 0, login: false, message: '' } }],
    ['a status of 404', { status: 404, body: 'Not Found' }],
  ])('turns %s into a network error for the callback and the caller', async (_name, answer) => {
    stub.answer('/x', answer);
    const call = rig.client.post('/x');
    await expect(call).rejects.toBeInstanceOf(ApiNetworkError);
    expect(rig.callbacks.events.map((e) => e.kind)).toEqual(['network']);
  });

  it('times out through the network error callback', async () => {
    const slow = testRig(stub.baseUrl, { timeoutMs: 50 });
    stub.answer('/x', { ...ok(null), delayMs: 1000 });
    await expect(slow.client.post('/x')).rejects.toMatchObject({ kind: 'timeout' });
    expect(slow.callbacks.events.map((e) => e.kind)).toEqual(['network']);
  });

  it('reports a connection that cannot be made', async () => {
    const closed = stub.baseUrl;
    await stub.close();
    const dead = testRig(closed);
    await expect(dead.client.post('/x')).rejects.toMatchObject({ kind: 'transport' });
    expect(dead.callbacks.events.map((e) => e.kind)).toEqual(['network']);
    stub = await startStubBackend(testCipher);
  });

  it('passes a GET through neither decrypted nor unwrapped', async () => {
    const sealed = testCipher.encryptResponse('{"code":0,"login":false,"data":1,"message":""}');
    stub.answer(
      '/file',
      { body: sealed },
      { json: undefined, body: '{"a":1}', contentType: 'application/json' },
    );
    expect(await rig.client.get('/file')).toEqual({ status: 200, data: sealed });
    expect(await rig.client.get(`${stub.baseUrl}/file`)).toEqual({ status: 200, data: { a: 1 } });
    expect(rig.callbacks.events).toEqual([]);
  });

  it('stops a cancelled request without calling the network error callback', async () => {
    stub.answer('/x', { ...ok(null), delayMs: 1000 });
    const token = new CancelToken();
    const call = rig.client.post('/x', { cancelToken: token });
    setTimeout(() => token.cancel(), 20);
    await expect(call).rejects.toBeInstanceOf(ApiCancelledError);
    expect(rig.callbacks.events).toEqual([]);
  });

  it('keeps a throwing callback from turning a business error into a failure', async () => {
    const client = new ApiClient({
      session: () => undefined,
      device: () => TEST_DEVICE,
      cipher: () => appCipher,
    });
    client.configure({ baseUrl: stub.baseUrl, connectTimeout: 0, receiveTimeout: 0 });
    client.installInterceptor({
      onBusinessError: () => {
        throw new Error('toast failed');
      },
      onNetworkError: () => undefined,
      onLoginExpired: () => undefined,
    });
    stub.answer('/x', { json: { code: 9, login: false, message: 'no' } });
    expect((await client.post('/x')).data).toBe(FAILURE);
  });
});

describe('interceptor', () => {
  it('takes only the first installation', async () => {
    const second = {
      onBusinessError: jest.fn(),
      onNetworkError: jest.fn(),
      onLoginExpired: jest.fn(),
    };
    expect(rig.client.interceptorInstalled).toBe(true);
    expect(rig.client.installInterceptor(second)).toBe(false);
    stub.answer('/x', { json: { code: 2, login: false, message: 'm' } });
    await rig.client.post('/x');
    expect(second.onBusinessError).not.toHaveBeenCalled();
    expect(rig.callbacks.events).toEqual([{ kind: 'business', message: 'm' }]);
  });
});

describe('plain client', () => {
  it('adds nothing of the backend and decodes JSON replies', async () => {
    stub.answer('/sns/oauth2/access_token', {
      body: '{"unionid":"u1"}',
      contentType: 'application/json',
    });
    const reply = await plainClient().post(`${stub.baseUrl}/sns/oauth2/access_token`, {
      query: { appid: 'wx1', grant_type: 'authorization_code' },
    });
    expect(reply).toEqual({ status: 200, data: { unionid: 'u1' } });
    expect(stub.requests[0].fields).toEqual([]);
    expect(stub.requests[0].params).toBeUndefined();
  });
});

describe('debug log', () => {
  it('masks the token, the codes and the request payload, and skips replies when asked', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await rig.store.save({ userId: 7, token: 'SESSION-TOKEN-123' });
    stub.answer('/x', {
      json: {
        code: 0,
        login: false,
        data: {
          access_token: 'MT-ACCESS-TOKEN',
          wechatAppSecret: 'WX-APP-SECRET',
          userTokenVo: { token: 'NEW-TOKEN' },
        },
        message: '',
      },
    });
    await rig.client.post('/x', {
      data: { code: '654321', wechatCode: 'WX-AUTH-CODE', qqAccessToken: 'QQ-TOKEN' },
    });
    await rig.client.post('/x', { logReply: false });
    const log = lines.join('\n');
    for (const secret of [
      'SESSION-TOKEN-123',
      '654321',
      'WX-AUTH-CODE',
      'QQ-TOKEN',
      'MT-ACCESS-TOKEN',
      'WX-APP-SECRET',
      'NEW-TOKEN',
    ]) {
      expect(log).not.toContain(secret);
    }
    // The encrypted payload would let anyone with the build's keys read the parameters back.
    const req = stub.requests[0].fields[0][1];
    expect(log).not.toContain(req);
    expect(lines.filter((l) => l.includes('请求地址'))).toHaveLength(4);
    expect(lines.filter((l) => l.includes('返回参数'))).toHaveLength(1);
    expect(log).toContain(`请求地址：${stub.baseUrl}/x`);
    expect(log).toContain('"userId":"7"');
  });
});

describe('token broker call', () => {
  it.each([
    ['hands over the data of a success', ok({ access_token: 't' }), { access_token: 't' }],
    [
      'hands over FAILURE for a refusal the interceptor shows',
      { json: { code: 500, login: false, message: '服务繁忙' } },
      FAILURE,
    ],
    [
      'hands over nothing for a refusal without a message, which nobody has shown',
      { json: { code: 500, login: false, message: '' } },
      undefined,
    ],
  ])('%s', async (_name, answer, expected) => {
    stub.answer('/tool/mt/token', answer);
    await expect(brokerPost(rig.client, '/tool/mt/token', {})).resolves.toEqual(expected);
  });
});
