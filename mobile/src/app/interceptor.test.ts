import { Loading } from '../ui/loading';
import { setLogSink } from '../core/log';
import { navigationRef } from '../ui/navigation';
import { runStartupSteps } from './startup';
import { dismissToast, toastState } from '../core/toast';
import { SessionController } from '../services/session/SessionController';
import { SessionStore } from '../services/session/SessionStore';
import { memoryPreferences } from '../../test/fakes/preferences';
import { memorySecureStore } from '../../test/fakes/secureStore';
import { appInterceptorCallbacks as callbacksFor } from './interceptor';
import { startupHooks } from './startupHooks';
import { TEST_KEYS } from '../../test/backend/fixtures';
import { testServices } from '../../test/services';

const store = new SessionStore({
  preferences: () => memoryPreferences(),
  secureStore: () => memorySecureStore(),
});

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(undefined));

let session: SessionController;
let appInterceptorCallbacks: ReturnType<typeof callbacksFor>;

beforeEach(() => {
  dismissToast();
  Loading.show();
  session = new SessionController(() => store);
  appInterceptorCallbacks = callbacksFor(session);
});

afterEach(() => jest.restoreAllMocks());

describe('interceptor callbacks', () => {
  it('shows a business error message and dismisses the loading indicator', () => {
    appInterceptorCallbacks.onBusinessError('验证码错误');
    expect(toastState.get()?.text).toBe('验证码错误');
    expect(Loading.isVisible()).toBe(false);
  });

  it('shows no toast for an empty message', () => {
    appInterceptorCallbacks.onBusinessError('');
    expect(toastState.get()).toBeNull();
    expect(Loading.isVisible()).toBe(false);
  });

  it('shows "网络错误" for a transport failure', () => {
    appInterceptorCallbacks.onNetworkError(new Error('socket hang up'));
    expect(toastState.get()?.text).toBe('网络错误');
    expect(Loading.isVisible()).toBe(false);
  });

  it('logs out on an expired login once the navigator is there, without a toast', async () => {
    await store.save({ userId: 9, token: 't' });
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(false);
    appInterceptorCallbacks.onLoginExpired();
    expect(store.isLoggedIn()).toBe(true);
    expect(Loading.isVisible()).toBe(false);

    Loading.show();
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    appInterceptorCallbacks.onLoginExpired();
    expect(store.isLoggedIn()).toBe(false);
    expect(session.getState().kind).toBe('loggedOut');
    expect(Loading.isVisible()).toBe(false);
    expect(toastState.get()).toBeNull();
  });
});

describe('start-up hooks', () => {
  it('set up the ciphers and install the interceptor once, however often the first route builds', async () => {
    const { services } = testServices({ settings: TEST_KEYS });
    const client = services.api;
    const install = jest.spyOn(client, 'installInterceptor');
    expect(services.cipher.cipher()).toBeUndefined();
    runStartupSteps({ screenWidth: 375 }, startupHooks(services));
    const cipher = services.cipher.cipher();
    runStartupSteps({ screenWidth: 375 }, startupHooks(services));
    expect(await cipher?.decryptRequest(await cipher.encryptRequest('你好'))).toBe('你好');
    expect(services.cipher.cipher()).toBe(cipher);
    expect(client.interceptorInstalled).toBe(true);
    expect(install.mock.results.map((r) => r.value)).toEqual([true, false]);
  });
});
