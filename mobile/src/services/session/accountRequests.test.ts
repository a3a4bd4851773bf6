/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { ONE_KEY_SUFFIX } from '@varelo/protocol';

import { setLogSink } from '../../core/log';
import { FAILURE, postForData } from '../backend/ApiClient';
import { ApiNetworkError } from '../backend/http';
import { TEST_DEVICE, testCipher, testRig } from '../../../test/backend/fixtures';
import { requestSmsCode, startRealServer, type RealServer } from '../../../test/backend/realServer';
import { startStubBackend } from '../../../test/backend/stubBackend';
import { backendTokenSource } from '../mt/tokenSource';
import { autoLogin, fetchMtToken, loginRequest } from './accountRequests';
import { SessionController } from './SessionController';
import { USER_ID_KEY, USER_TOKEN_KEY } from './SessionStore';

const MT_TOKEN = '24.d00dfeed.2592000.1700000000.282335-99';

let server: RealServer;
let lines: string[];

beforeAll(async () => {
  // The broker's upstream: the MT service's token endpoint, answered here.
  const upstream = async () =>
    new Response(JSON.stringify({ access_token: MT_TOKEN, expires_in: 2592000 }), {
      headers: { 'content-type': 'application/json' },
    });
  server = await startRealServer({
    mt: { baseUrl: 'http://mt.invalid', clientId: 'mt-client', clientSecret: 'mt-secret' },
    fetch: upstream as typeof fetch,
  });
});

afterAll(() => server.close());

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => setLogSink(undefined));

async function phoneLogin(rig: ReturnType<typeof testRig>, phone: string) {
  expect(await requestSmsCode(rig.client, phone)).toBeNull();
  const code = server.smsCode(phone) as string;
  expect(code).toMatch(/^\d{6}$/);
  return { code, record: await loginRequest({ ccode: 86, code, phone }, { client: rig.client }) };
}

describe('login request against the server', () => {
  it('logs in by phone, and the reply (with its token) never reaches the log', async () => {
    const rig = testRig(server.baseUrl);
    const { code, record } = await phoneLogin(rig, '13800000001');
    expect(record).toEqual({ userId: expect.any(Number), token: expect.any(String) });
    expect(record?.userId).toBeGreaterThan(0);
    const log = lines.join('\n');
    expect(log).not.toContain(record?.token);
    expect(log).not.toContain(code);
    // The SMS reply is logged; the login reply is not.
    expect(lines.filter((l) => l.includes('返回参数'))).toHaveLength(1);
    expect(rig.callbacks.events).toEqual([]);
  });

  it('logs in with the device id and finds the same user again', async () => {
    const rig = testRig(server.baseUrl);
    const udid = TEST_DEVICE.udid + ONE_KEY_SUFFIX;
    const first = await loginRequest({ udid }, { client: rig.client });
    const second = await loginRequest({ udid }, { client: rig.client });
    expect(second?.userId).toBe(first?.userId);
    expect(second?.token).not.toBe(first?.token);
  });

  it('yields none when the server refuses, after the business error callback', async () => {
    const rig = testRig(server.baseUrl);
    expect(
      await loginRequest(
        { ccode: 86, code: '000000', phone: '13800000002' },
        { client: rig.client },
      ),
    ).toBeUndefined();
    expect(rig.callbacks.events).toEqual([{ kind: 'business', message: expect.any(String) }]);
    expect(rig.store.isLoggedIn()).toBe(false);
  });
});

describe('auto login against the server', () => {
  it('renews a stored session', async () => {
    const rig = testRig(server.baseUrl);
    const { record } = await phoneLogin(rig, '13800000003');
    await new SessionController(() => rig.store).login(record!);
    const renewed = await autoLogin({ client: rig.client, store: rig.store });
    expect(renewed).toEqual(record);
  });

  it('sends nothing for a stored id of 0', async () => {
    const rig = testRig(server.baseUrl);
    rig.store.userId = 0;
    rig.store.token = 'anything';
    const spy = jest.spyOn(rig.client, 'post');
    expect(await autoLogin({ client: rig.client, store: rig.store })).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });

  it('clears a stored session the server no longer accepts', async () => {
    const rig = testRig(server.baseUrl);
    const { record } = await phoneLogin(rig, '13800000004');
    const controller = new SessionController(() => rig.store);
    await controller.login({ userId: record!.userId, token: 'f'.repeat(64) });
    // What the next start finds in storage.
    await rig.store.restore();
    expect(rig.store.isLoggedIn()).toBe(true);
    expect(await autoLogin({ client: rig.client, store: rig.store })).toBeUndefined();
    expect(rig.callbacks.events.map((e) => e.kind)).toEqual(['business', 'expired']);
    // The launch sequence logs out on no record.
    await controller.logout();
    expect(rig.preferences.dump()[USER_ID_KEY]).toBeUndefined();
    expect(rig.secure.dump()[USER_TOKEN_KEY]).toBeUndefined();
    expect(controller.getState().kind).toBe('loggedOut');
  });

  it('fails with an error when the server cannot be reached', async () => {
    const rig = testRig('http://127.0.0.1:9');
    rig.store.userId = 5;
    rig.store.token = 't';
    await expect(autoLogin({ client: rig.client, store: rig.store })).rejects.toBeInstanceOf(
      ApiNetworkError,
    );
    expect(rig.callbacks.events.map((e) => e.kind)).toEqual(['network']);
  });
});

describe('user record nesting', () => {
  it.each([
    [
      'nested',
      { userVo: { userId: 7, createTime: 1 }, userTokenVo: { token: 'tok' } },
      { userId: 7, token: 'tok' },
    ],
    ['flat', { userId: 7, token: 'tok' }, { userId: 7, token: 'tok' }],
    ['nested without a token', { userVo: { userId: 7 } }, undefined],
    ['without an id', { token: 'tok' }, undefined],
    ['with an id of the wrong type', { userId: '7', token: 'tok' }, undefined],
  ])('reads a %s reply of both requests', async (_name, data, expected) => {
    const stub = await startStubBackend(testCipher);
    try {
      stub.answer('/tool/user/login/v1', { json: { code: 0, login: false, data, message: '' } });
      stub.answer('/tool/user/autoLogin', { json: { code: 0, login: false, data, message: '' } });
      const rig = testRig(stub.baseUrl);
      expect(await loginRequest({ udid: 'x500-221' }, { client: rig.client })).toEqual(expected);
      await rig.store.save({ userId: 7, token: 'old' });
      expect(await autoLogin({ client: rig.client, store: rig.store })).toEqual(expected);
      expect(stub.requests[1].params?.slice(6)).toEqual([['userId', 7]]);
    } finally {
      await stub.close();
    }
  });
});

describe('token broker', () => {
  it("hands the signed-in user a token of the session's own, masked in the log", async () => {
    const rig = testRig(server.baseUrl);
    const { record } = await phoneLogin(rig, '13800000005');
    await rig.store.save(record!);
    const token = (await fetchMtToken({ client: rig.client })) as { access_token: string };
    expect(token).toEqual({ access_token: expect.any(String), expires_in: expect.any(Number) });
    // The service's own token stays on the server.
    expect(token.access_token).not.toBe(MT_TOKEN);
    expect(lines.some((l) => l.includes('access_token'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token.access_token);
  });

  it('yields FAILURE without a session, which the MT client takes as no token, told already', async () => {
    const rig = testRig(server.baseUrl);
    expect(await fetchMtToken({ client: rig.client })).toBe(FAILURE);
    const source = backendTokenSource(
      (path, params) => postForData(path, params, rig.client),
      FAILURE,
    );
    await expect(source.fetchToken()).rejects.toMatchObject({ kind: 'noToken', reported: true });
    await rig.store.save(
      (await loginRequest({ udid: `mt${ONE_KEY_SUFFIX}` }, { client: rig.client }))!,
    );
    expect(await source.fetchToken()).toMatchObject({ access_token: expect.any(String) });
  });
});
