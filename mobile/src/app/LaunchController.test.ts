/**
 * @jest-environment ./test/backend/nodeEnvironment.ts
 */
import { createServer, type AddressInfo } from 'node:net';

import { API_PATHS } from '@varelo/protocol';

import { KEY_FIRST_TERM } from './ConsentDialog';
import {
  LaunchController,
  START_FAILED_TEXT,
  type LaunchDeps,
  type LaunchHooks,
  type LaunchState,
} from './LaunchController';
import { setLogSink } from '../core/log';
import { dismissToast, toastState } from '../core/toast';
import { observable } from '../core/observable';
import { ConfigState } from '../services/backend/ConfigState';
import type { DeviceInfo } from '../services/backend/DeviceInfo';
import { ServerLocator, DOMAIN_SAVE_KEY } from '../services/backend/ServerLocator';
import {
  TEST_DEVICE,
  appCipher,
  testCipher,
  testRig,
  type TestRig,
} from '../../test/backend/fixtures';
import { requestSmsCode, startRealServer, type RealServer } from '../../test/backend/realServer';
import { startStubBackend, type StubBackend } from '../../test/backend/stubBackend';
import { loginRequest } from '../services/session/accountRequests';
import { SessionController } from '../services/session/SessionController';
import { USER_ID_KEY, USER_TOKEN_KEY } from '../services/session/SessionStore';
import { fakeNativeHost } from '../../test/fakes/nativeHost';
import { fakeWechatSdk } from '../../test/fakes/wechatSdk';
import { relaunchBehindPage } from './relaunch';

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. The default of 0 means that the launch page has only just appeared.
 */
const mockShownMs = jest.fn(() => 0);
// The inner arrow reads the mock when it is called, not when the factory runs, at which point the
// constant may not be initialised yet.
jest.mock('../platform/launchClock', () => ({ launchPageShownMs: () => mockShownMs() }));

// Timers are fake so the one-second start and the retries run at once; sockets stay real.
async function settle(ms = 0): Promise<void> {
  // Time moves first, so that timers falling due can start their requests; the rounds below then
  // carry those requests through.
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 40; i += 1) {
    // A real `setImmediate` gives the event loop a turn for socket traffic. The advance by 0 after
    // it runs timers that have just become due without moving the clock.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Every toast shown from now on. */
function recordToasts(): string[] {
  const shown: string[] = [];
  toastState.subscribe(() => {
    const t = toastState.get();
    // Dismissing a toast sets the state to null, which is not recorded.
    if (t) shown.push(t.text);
  });
  return shown;
}

/** An address where nothing listens: a port that was free a moment ago. */
async function closedAddress(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. The probe is fully closed before the
  // address is returned, so connections to it are refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * `useBackend` replaces `rig` and `deps`, and `start` reads `deps`, so a test calls them in that
 * order. Starting twice on the same `deps` imitates a second launch with the stored data kept.
 */
let rig: TestRig;
let deps: LaunchDeps;
let states: LaunchState['kind'][];
let consent: boolean[];
let controller: LaunchController | undefined;

/** Drives the sequence as the launch page does, without the pages. */
function start(hooks: LaunchHooks = {}): LaunchController {
  // Fresh arrays for each start, so a second launch is checked without the states of the first.
  states = [];
  consent = [];
  controller = new LaunchController(
    (state, c) => {
      states.push(state.kind);
      if (state.kind === 'ConsentDecided') consent.push(state.showConsent);
      // The sequence does not go on by itself: each step is asked for in answer to a state. The
      // handler uses the controller it is handed and so does not rely on the outer variable being
      // assigned yet.
      if (state.kind === 'ConsentDecided') void c.prepareDevice();
      if (state.kind === 'DeviceReady') void c.loadConfiguration();
    },
    deps,
    hooks,
  );
  return controller;
}

/**
 * By default the server address is already cached and the host delivers `TEST_DEVICE`. A `device`
 * of null is passed on as it is, meaning a host without data; only undefined selects the default.
 */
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
      cipher: () => appCipher,
      // Neither lookup address leads to a server these tests start, so the cached address is the
      // only way to reach one.
      primaryBase: () => 'http://127.0.0.1:9',
      secondaryBase: () => 'http://127.0.0.1:9',
    }),
    config: new ConfigState(),
    device: observable<DeviceInfo | undefined>(undefined),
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
    // `settle` needs the real `setImmediate`, and Node's sockets rely on `nextTick` and
    // microtasks; faking them would stall every request.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    dismissToast();
    setLogSink(() => undefined);
  });
  afterEach(() => {
    // Closed while the timers are still fake, so a pending retry does not run on into the next
    // test.
    controller?.close();
    jest.useRealTimers();
    setLogSink(undefined);
  });

  it('asks for consent one second after a first start, and not after agreeing', async () => {
    useBackend(server.baseUrl);
    start();
    // One millisecond short of the second nothing may be reported; the next one brings the
    // decision.
    await settle(999);
    expect(states).toEqual([]);
    await settle(1);
    expect(consent).toEqual([true]);
    controller?.close();

    // This flag records the agreement, so the second start decides against showing the dialog.
    await rig.preferences.setBool(KEY_FIRST_TERM, true);
    start();
    await settle(1000);
    expect(consent).toEqual([false]);
  });

  it('counts the one second from when the launch page appeared', async () => {
    useBackend(server.baseUrl);
    // 400 ms of the second have already passed, which leaves 600: nothing at 599, the decision one
    // millisecond later. The value serves one call, after which the mock returns 0 again.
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
    // Adds rounds for the requests without moving the clock, so no retry is triggered by waiting.
    await settle();
    expect(states).toEqual(['ConsentDecided', 'DeviceReady', 'SignedOut']);
    // The configuration is loaded even though the launch ends signed out; the pages after it need
    // it in both cases.
    expect(deps.config.get().kind).toBe('loaded');
    // What the host and the server delivered is kept for the pages.
    expect(deps.device.get()).toEqual(TEST_DEVICE);
    expect(deps.config.ad()).toMatchObject({ switchVo: { hasLaunchPage: false } });

    // Sign in for real, then start again with the stored session.
    await requestSmsCode(rig.client, '13800000001');
    const record = await loginRequest(
      { ccode: 86, phone: '13800000001', code: server.smsCode('13800000001') },
      { client: rig.client },
    );
    expect(record).toBeDefined();
    // `rig.store` is the same store that `deps.session` holds, so the next start finds this
    // session.
    await rig.store.save(record!);
    controller?.close();
    start();
    await settle(1000);
    await settle();
    expect(states).toEqual(['ConsentDecided', 'DeviceReady', 'SignedIn']);
  });

  it('clears a session the server no longer accepts and goes to login', async () => {
    useBackend(server.baseUrl);
    // The id lives in the preferences and the token in secure storage. This made-up pair was never
    // issued by the server, and both halves must be gone afterwards.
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
    // With nothing cached the sequence stops before `DeviceReady`, and unlike the failure in the
    // next test it stays silent.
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
    // Ten more seconds would reveal a repeated toast, since the recorder keeps each one shown.
    await settle(10_000);
    expect(shown).toEqual([START_FAILED_TEXT]);
    expect(states).toEqual(['ConsentDecided']);
  });

  it('without a network, fails ten times, shows the start-up failure and then gives up once', async () => {
    // The cached address answers nothing: every configuration request is a transport failure.
    useBackend(await closedAddress());
    const shown = recordToasts();
    const gaveUp = jest.fn();
    start({ onGaveUp: gaveUp });
    await settle(1000);
    await settle();
    // Nine attempts have failed, two seconds apart; the tenth is the last.
    for (let i = 0; i < 8; i += 1) await settle(2000);
    // The first attempt comes at once and the eight waits of 2000 ms add one each: 1 + 8 = 9.
    expect(rig.callbacks.events.filter((e) => e.kind === 'network')).toHaveLength(9);
    expect([shown, gaveUp.mock.calls.length]).toEqual([[], 0]);
    await settle(2000);
    // Time for five more retries at that pace, none of which may happen after the tenth.
    await settle(10_000);
    expect(rig.callbacks.events.filter((e) => e.kind === 'network')).toHaveLength(10);
    expect(shown).toEqual([START_FAILED_TEXT]);
    expect(gaveUp).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['ConsentDecided', 'DeviceReady']);
  });

  it('does not give up while it only waits for a server address', async () => {
    useBackend(server.baseUrl, { cached: false });
    const gaveUp = jest.fn();
    start({ onGaveUp: gaveUp });
    await settle(1000);
    await settle(10_000);
    // Waiting for an address does not use up attempts, so the hook stays quiet however long the
    // lookup takes here.
    expect(gaveUp).not.toHaveBeenCalled();
  });

  describe('run again behind a page', () => {
    // Call `useBackend` first, as this writes into the current rig. Consent is stored too, so the
    // run behind a page has no dialog to wait for.
    async function signedIn(): Promise<void> {
      await rig.preferences.setBool(KEY_FIRST_TERM, true);
      await requestSmsCode(rig.client, '13800000002');
      const record = await loginRequest(
        { ccode: 86, phone: '13800000002', code: server.smsCode('13800000002') },
        { client: rig.client },
      );
      await rig.store.save(record!);
    }

    it('answers signed in for a session the server accepts, with no toast', async () => {
      useBackend(server.baseUrl);
      await signedIn();
      const shown = recordToasts();
      // The promise is kept and awaited only after the clock has been advanced. Awaiting it here
      // would never finish, because the fake timers would stand still.
      const outcome = relaunchBehindPage(deps);
      await settle(1000);
      await settle();
      await expect(outcome).resolves.toBe('signedIn');
      expect(deps.config.get().kind).toBe('loaded');
      expect(shown).toEqual([]);
    });

    it('answers signed out when the server refuses the stored session', async () => {
      useBackend(server.baseUrl);
      await rig.preferences.setBool(KEY_FIRST_TERM, true);
      // Again an id and token the server did not issue, so it can be reached but refuses the
      // session; that counts as signed out, not as failed.
      await rig.preferences.setInt(USER_ID_KEY, 4243);
      await rig.secure.setItem(USER_TOKEN_KEY, 'b'.repeat(64));
      const outcome = relaunchBehindPage(deps);
      await settle(1000);
      await settle();
      await expect(outcome).resolves.toBe('signedOut');
    });

    it.each([
      ['the server stays out of reach', true],
      ['no server address is known', false],
    ])('answers failed, without the start-up failure, when %s', async (_case, reachable) => {
      // The flag picks the failure: true caches an address that refuses connections, false leaves
      // the address out altogether, so the running server is never found.
      useBackend(reachable ? await closedAddress() : server.baseUrl, { cached: reachable });
      await rig.preferences.setBool(KEY_FIRST_TERM, true);
      await rig.preferences.setInt(USER_ID_KEY, 4244);
      await rig.secure.setItem(USER_TOKEN_KEY, 'c'.repeat(64));
      const shown = recordToasts();
      const outcome = relaunchBehindPage(deps);
      await settle(1000);
      await settle();
      // Ten tries need nine waits of 2000 ms, 18 seconds; these 20 seconds cover them all.
      for (let i = 0; i < 10; i += 1) await settle(2000);
      await expect(outcome).resolves.toBe('failed');
      expect(shown).not.toContain(START_FAILED_TEXT);
    });
  });

  describe('against a backend that refuses the advertisement configuration', () => {
    let stub: StubBackend;
    beforeAll(async () => {
      stub = await startStubBackend(testCipher);
    });
    afterAll(() => stub.close());

    it('retries every two seconds and gives up after ten attempts', async () => {
      // This answer and the visit callback's succeed with code 0, so the advertisement request is
      // the only part of loading that fails.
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
      // The tenth attempt falls 18 seconds after the first; the remaining 6 of these 24 seconds
      // would show an eleventh.
      for (let i = 0; i < 12; i += 1) await settle(2000);
      const adRequests = stub.requests.filter((r) => r.path === API_PATHS.adConfig);
      expect(adRequests).toHaveLength(10);
      // The server did answer, so the failures are reported as `business`, not `network`, yet they
      // are limited to ten in the same way.
      expect(rig.callbacks.events.filter((e) => e.kind === 'business')).toHaveLength(10);
      expect(shown).toEqual([START_FAILED_TEXT]);
      expect(states).toEqual(['ConsentDecided', 'DeviceReady']);
    });
  });
});
