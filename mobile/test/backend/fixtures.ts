import { AsyncPayloadCipher, PayloadCipher, type CipherKeys } from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';

import { memoryPreferences } from '../fakes/preferences';
import { memorySecureStore } from '../fakes/secureStore';
import { SessionStore } from '../../src/services/session/SessionStore';
import {
  ApiClient,
  BACKEND_TIMEOUT_MS,
  type InterceptorCallbacks,
} from '../../src/services/backend/ApiClient';
import type { DeviceInfo } from '../../src/services/backend/DeviceInfo';
import { defaultAesCbc } from '../../src/platform/aesCbc';

/** Keys shared by the test client and the test servers; made up for tests only. */
export const TEST_KEYS: CipherKeys = {
  requestKey: 'TestRequestKey-0123456789abcdefg',
  requestIv: 'TestRequestIv-01',
  responseKey: 'TestResponseKey-0123456789abcdef',
  responseIv: 'TestResponseIv-0',
};

/** The test servers' side, and the sealing of hand-made replies. */
export const testCipher = new PayloadCipher(TEST_KEYS, nobleAesCbc);

/** The app's side, on the app's own AES engine. */
export const appCipher = new AsyncPayloadCipher(TEST_KEYS, defaultAesCbc);

export const TEST_DEVICE: DeviceInfo = {
  udid: 'c0ffee00c0ffee00c0ffee00c0ffee00',
  osVersion: '14',
  packName: 'com.varelo.app',
  appName: 'Varelo',
  versionName: '2.3.1',
};

export type CallbackEvent =
  { kind: 'business'; message: string } | { kind: 'network'; error: Error } | { kind: 'expired' };

/** Callbacks that record what they were told, in order. */
export function recordingCallbacks(): InterceptorCallbacks & { events: CallbackEvent[] } {
  const events: CallbackEvent[] = [];
  return {
    events,
    onBusinessError: (message) => events.push({ kind: 'business', message }),
    onNetworkError: (error) => events.push({ kind: 'network', error }),
    onLoginExpired: () => events.push({ kind: 'expired' }),
  };
}

export interface TestRig {
  client: ApiClient;
  store: SessionStore;
  preferences: ReturnType<typeof memoryPreferences>;
  secure: ReturnType<typeof memorySecureStore>;
  callbacks: ReturnType<typeof recordingCallbacks>;
}

/** A configured client on in-memory session storage, with recording callbacks installed. */
export function testRig(baseUrl: string, options: { timeoutMs?: number } = {}): TestRig {
  const preferences = memoryPreferences();
  const secure = memorySecureStore();
  const store = new SessionStore({ preferences: () => preferences, secureStore: () => secure });
  const client = new ApiClient({
    session: () => store.credentials(),
    device: () => TEST_DEVICE,
    cipher: () => appCipher,
  });
  const timeout = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
  client.configure({ baseUrl, connectTimeout: timeout, receiveTimeout: timeout });
  const callbacks = recordingCallbacks();
  client.installInterceptor(callbacks);
  return { client, store, preferences, secure, callbacks };
}
