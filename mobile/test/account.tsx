import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../src/core/log';
import { dismissToast, toastState } from '../src/core/toast';
import { Loading } from '../src/ui/loading';
import { ApiClient } from '../src/services/backend/ApiClient';
import { ConfigState } from '../src/services/backend/ConfigState';
import { setDeviceInfo } from '../src/services/backend/DeviceInfo';
import { appInterceptorCallbacks } from '../src/app/interceptor';
import { parseRemoteConfig, setRemoteConfig } from '../src/services/backend/RemoteConfig';
import { TEST_DEVICE, testCipher } from './backend/fixtures';
import { memoryPreferences } from '../src/platform/preferences';
import { fakeQqSdk, setQqSdkForTesting } from '../src/platform/qqSdk';
import { memorySecureStore } from '../src/platform/secureStore.types';
import { fakeWechatSdk, setWechatSdkForTesting } from '../src/platform/wechatSdk';
import { SessionController } from '../src/services/session/SessionController';
import { SessionStore } from '../src/services/session/SessionStore';

/** The shared account services on in-memory storage, with the app's own interceptor. */
export interface AccountRig {
  client: ApiClient;
  store: SessionStore;
  session: SessionController;
  preferences: ReturnType<typeof memoryPreferences>;
  secure: ReturnType<typeof memorySecureStore>;
  wechat: ReturnType<typeof fakeWechatSdk>;
  qq: ReturnType<typeof fakeQqSdk>;
}

export function installAccountRig(baseUrl: string): AccountRig {
  setLogSink(() => undefined);
  const preferences = memoryPreferences();
  const secure = memorySecureStore();
  const store = new SessionStore({ preferences: () => preferences, secureStore: () => secure });
  const session = new SessionController(() => store);
  const client = new ApiClient({
    session: () => store.credentials(),
    device: () => TEST_DEVICE,
    cipher: () => testCipher,
  });
  client.configure({ baseUrl, connectTimeout: 10_000, receiveTimeout: 10_000 });
  client.installInterceptor(appInterceptorCallbacks);
  SessionStore.setInstanceForTesting(store);
  SessionController.setInstanceForTesting(session);
  ApiClient.setInstanceForTesting(client);
  setDeviceInfo(TEST_DEVICE);
  const wechat = fakeWechatSdk();
  const qq = fakeQqSdk();
  setWechatSdkForTesting(wechat);
  setQqSdkForTesting(qq);
  return { client, store, session, preferences, secure, wechat, qq };
}

export function removeAccountRig(): void {
  setLogSink(undefined);
  SessionStore.setInstanceForTesting(undefined);
  SessionController.setInstanceForTesting(undefined);
  ApiClient.setInstanceForTesting(undefined);
  setDeviceInfo(undefined);
  setWechatSdkForTesting(undefined);
  setQqSdkForTesting(undefined);
  setRemoteConfig(undefined);
  ConfigState.resetForTesting();
  act(() => {
    dismissToast();
    Loading.dismiss();
  });
}

/** Loads a configuration as the launch sequence would. */
export function loadConfig(configVo: {
  loginTypes: number[];
  qqAppId?: string | null;
  wechatAppId?: string | null;
}) {
  const config = parseRemoteConfig({
    configVo: {
      complaintContent: '',
      complaintTitle: '',
      wechatAppId: 'wx0000000000000000',
      qqAppId: null,
      ...configVo,
    },
  });
  setRemoteConfig(config);
  ConfigState.setLoaded(config);
}

export const toastText = (): string | undefined => toastState.get()?.text;

/** Stand-ins for routes that other parts of the app own. */
export function HomeStub() {
  return <Text>home</Text>;
}

export function AgreementStub({ route }: { route: { params: { index: number } } }) {
  return <Text>agreement {route.params.index}</Text>;
}
