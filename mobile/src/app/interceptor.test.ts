import { Loading } from '../ui/loading';
import { setLogSink } from '../core/log';
import { navigationRef } from '../ui/navigation';
import { runStartupSteps } from './startup';
import { dismissToast, toastState } from '../core/toast';
import { SessionController } from '../services/session/SessionController';
import { SessionStore } from '../services/session/SessionStore';
import { memoryPreferences } from '../platform/preferences.types';
import { memorySecureStore } from '../platform/secureStore.types';
import { setSettingsForTesting, type Settings } from '../core/settings';
import { ApiClient } from '../services/backend/ApiClient';
import { installBackendStartupHooks } from './installBackend';
import { appInterceptorCallbacks } from './interceptor';
import { payloadCipher, resetPayloadCipherForTesting } from '../services/backend/payloadCipher';
import { TEST_KEYS } from '../../test/backend/fixtures';

const store = new SessionStore({
  preferences: () => memoryPreferences(),
  secureStore: () => memorySecureStore(),
});

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(undefined));

beforeEach(() => {
  dismissToast();
  Loading.show();
  SessionStore.setInstanceForTesting(store);
  SessionController.setInstanceForTesting(new SessionController(() => store));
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
    expect(SessionController.instance().getState().kind).toBe('loggedOut');
    expect(Loading.isVisible()).toBe(false);
    expect(toastState.get()).toBeNull();
  });
});

describe('start-up hooks', () => {
  it('set up the ciphers and install the interceptor once, however often the first route builds', () => {
    setSettingsForTesting({
      ...TEST_KEYS,
      mtBaseUrl: 'https://mt.example',
      mtTokenMode: 'backend',
      discoveryPrimaryBase: 'https://a.example',
      discoverySecondaryBase: 'https://b.example',
      agreementUrls: ['1', '2', '3', '4', '5'],
    } satisfies Settings);
    resetPayloadCipherForTesting();
    const client = new ApiClient({
      session: () => undefined,
      device: () => undefined,
      cipher: payloadCipher,
    });
    ApiClient.setInstanceForTesting(client);
    const install = jest.spyOn(client, 'installInterceptor');
    installBackendStartupHooks();
    installBackendStartupHooks();
    runStartupSteps({ screenWidth: 375 });
    const cipher = payloadCipher();
    runStartupSteps({ screenWidth: 375 });
    expect(cipher?.decryptRequest(cipher.encryptRequest('你好'))).toBe('你好');
    expect(payloadCipher()).toBe(cipher);
    expect(client.interceptorInstalled).toBe(true);
    expect(install.mock.results.map((r) => r.value)).toEqual([true, false]);
    ApiClient.setInstanceForTesting(undefined);
    setSettingsForTesting(undefined);
  });
});
