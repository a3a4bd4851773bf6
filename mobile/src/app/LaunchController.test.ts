/**
 * @jest-environment ./test/backend/nodeEnvironment.ts
 */
import { API_PATHS } from '@varelo/protocol';

import { KEY_FIRST_TERM } from './ConsentDialog';
import {
  LaunchController,
  START_FAILED_TEXT,
  type LaunchDeps,
  type LaunchState,
} from './LaunchController';
import { setLogSink } from '../core/log';
import { dismissToast, toastState } from '../core/toast';
import { ConfigState } from '../services/backend/ConfigState';
import { ServerLocator, DOMAIN_SAVE_KEY } from '../services/backend/ServerLocator';
import { TEST_DEVICE, testCipher, testRig, type TestRig } from '../../test/backend/fixtures';
import { requestSmsCode, startRealServer, type RealServer } from '../../test/backend/realServer';
import { startStubBackend, type StubBackend } from '../../test/backend/stubBackend';
import { loginRequest } from '../services/session/accountRequests';
import { SessionController } from '../services/session/SessionController';
import { USER_ID_KEY, USER_TOKEN_KEY } from '../services/session/SessionStore';
import { fakeNativeHost } from '../../test/fakes/nativeHost';
import { fakeWechatSdk } from '../../test/fakes/wechatSdk';

const mockShownMs = jest.fn(() => 0);
jest.mock('../platform/launchClock', () => ({ launchPageShownMs: () => mockShownMs() }));

// Timers are fake so the one-second start and the retries run at once; sockets stay real.
async function settle(ms = 0): Promise<void> {
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 40; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Every toast shown from now on. */
function recordToasts(): string[] {
  const shown: string[] = [];
  toastState.subscribe(() => {
    const t = toastState.get();
    if (t) shown.push(t.text);
  });
  return shown;
}

let rig: TestRig;
let deps: LaunchDeps;
let states: LaunchState['kind'][];
let consent: boolean[];
let controller: LaunchController | undefined;

/** Drives the sequence as the launch page does, without the pages. */
function start(): LaunchController {
  states = [];
  consent = [];
  controller = new LaunchController((state, c) => {
    states.push(state.kind);
    if (state.kind === 'ConsentDecided') consent.push(state.showConsent);
    if (state.kind === 'ConsentDecided') void c.stepC();
    if (state.kind === 'DeviceReady') void c.stepD();
  }, deps);
  return controller;
}

function useBackend(baseUrl: string, options: { cached?: boolean; device?: string | null } = {}) {
  rig = testRig(baseUrl);
  const store = rig.store;
  deps = {
    api: rig.client,
    session: store,
    sessionController: new SessionController(() => store),
    serverLocator: new ServerLocator({
      client: () => rig.client,
      preferences: () => rig.preferences,
      cipher: () => testCipher,
      primaryBase: () => 'http://127.0.0.1:9',
      secondaryBase: () => 'http://127.0.0.1:9',
    }),
    config: new ConfigState(),
    wechat: fakeWechatSdk(),
    ports: {
      preferences: rig.preferences,
      nativeHost: fakeNativeHost({
        initApp: options.device === undefined ? JSON.stringify(TEST_DEVICE) : options.device,
      }),
    },
  };
  if (options.cached !== false) void rig.preferences.setText(DOMAIN_SAVE_KEY, baseUrl);
}

describe('launch sequence', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    dismissToast();
    setLogSink(() => undefined);
  });
  afterEach(() => {
    controller?.close();
    jest.useRealTimers();
    setLogSink(undefined);
  });

  it('asks for consent one second after a first start, and not after agreeing', async () => {
    useBackend(server.baseUrl);
    start();
    await settle(999);
    expect(states).toEqual([]);
    await settle(1);
    expect(consent).toEqual([true]);
    controller?.close();

    await rig.preferences.setBool(KEY_FIRST_TERM, true);
    start();
    await settle(1000);
    expect(consent).toEqual([false]);
  });

  it('counts the one second from when the launch page appeared', async () => {
    useBackend(server.baseUrl);
    mockShownMs.mockReturnValueOnce(400);
    start();
    await settle(599);
    expect(states).toEqual([]);
    await settle(1);
    expect(consent).toEqual([true]);
  });

  it('goes to login without a session and home with a valid one', async () => {
    useBackend(server.baseUrl);
    start();
    await settle(1000);
    await settle();
    expect(states).toEqual(['ConsentDecided', 'DeviceReady', 'SignedOut']);
    expect(deps.config.get().kind).toBe('loaded');

    // Sign in for real, then start again with the stored session.
    await requestSmsCode(rig.client, '13800000001');
    const record = await loginRequest(
      { ccode: 86, phone: '13800000001', code: server.smsCode('13800000001') },
      { client: rig.client },
    );
    expect(record).toBeDefined();
    await rig.store.save(record!);
    controller?.close();
    start();
    await settle(1000);
    await settle();
    expect(states).toEqual(['ConsentDecided', 'DeviceReady', 'SignedIn']);
  });

  it('clears a session the server no longer accepts and goes to login', async () => {
    useBackend(server.baseUrl);
    await rig.preferences.setInt(USER_ID_KEY, 4242);
    await rig.secure.setItem(USER_TOKEN_KEY, 'a'.repeat(64));
    start();
    await settle(1000);
    await settle();
    expect(states).toEqual(['ConsentDecided', 'DeviceReady', 'SignedOut']);
    expect(await rig.preferences.getInt(USER_ID_KEY)).toBeUndefined();
    expect(await rig.secure.getItem(USER_TOKEN_KEY)).toBeUndefined();
  });

  it('stays on the launch page without a word when no server can be found', async () => {
    useBackend(server.baseUrl, { cached: false });
    start();
    await settle(1000);
    await settle();
    expect(states).toEqual(['ConsentDecided']);
    expect(toastState.get()).toBeNull();
  });

  it('shows the start-up failure once when the host has no device data', async () => {
    useBackend(server.baseUrl, { device: null });
    const shown = recordToasts();
    start();
    await settle(1000);
    await settle(10_000);
    expect(shown).toEqual([START_FAILED_TEXT]);
    expect(states).toEqual(['ConsentDecided']);
  });

  describe('against a backend that refuses the advertisement configuration', () => {
    let stub: StubBackend;
    beforeAll(async () => {
      stub = await startStubBackend(testCipher);
    });
    afterAll(() => stub.close());

    it('retries every two seconds and gives up after ten attempts', async () => {
      stub.answer(API_PATHS.loadData, {
        json: {
          code: 0,
          login: false,
          message: '',
          data: {
            configVo: {
              complaintContent: 'a@b.c',
              complaintTitle: '联系我们',
              wechatAppId: 'wx1',
              loginTypes: [1],
            },
          },
        },
      });
      stub.answer(API_PATHS.visitCallback, { json: { code: 0, login: false, message: '' } });
      stub.answer(API_PATHS.adConfig, {
        json: { code: 500, login: false, message: '广告配置暂不可用' },
      });
      useBackend(stub.baseUrl);
      const shown = recordToasts();
      start();
      await settle(1000);
      await settle();
      for (let i = 0; i < 12; i += 1) await settle(2000);
      const adRequests = stub.requests.filter((r) => r.path === API_PATHS.adConfig);
      expect(adRequests).toHaveLength(10);
      expect(rig.callbacks.events.filter((e) => e.kind === 'business')).toHaveLength(10);
      expect(shown).toEqual([START_FAILED_TEXT]);
      expect(states).toEqual(['ConsentDecided', 'DeviceReady']);
    });
  });
});
