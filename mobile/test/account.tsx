import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../src/core/log';
import { dismissToast, toastState } from '../src/core/toast';
import { Loading } from '../src/ui/loading';
import type { ApiClient } from '../src/services/backend/ApiClient';
import { installAppInterceptor } from '../src/app/interceptor';
import { parseRemoteConfig } from '../src/services/backend/RemoteConfig';
import { TEST_DEVICE, TEST_KEYS } from './backend/fixtures';
import type { SessionController } from '../src/services/session/SessionController';
import type { SessionStore } from '../src/services/session/SessionStore';
import { testServices, type FakePorts, type TestServices } from './services';

/** The account services of the app's composition on in-memory storage, with its interceptor. */
export interface AccountRig {
  built: TestServices<Record<never, never>>;
  client: ApiClient;
  store: SessionStore;
  session: SessionController;
  preferences: FakePorts['preferences'];
  secure: FakePorts['secureStore'];
  wechat: FakePorts['wechat'];
  qq: FakePorts['qq'];
}

let active: AccountRig | undefined;

export function installAccountRig(baseUrl: string): AccountRig {
  setLogSink(() => undefined);
  const built = testServices({ settings: TEST_KEYS });
  const { services, fakes } = built;
  services.cipher.setUp(TEST_KEYS);
  services.api.configure({ baseUrl, connectTimeout: 10_000, receiveTimeout: 10_000 });
  installAppInterceptor(services.api, services.sessionController);
  services.device.set(TEST_DEVICE);
  active = {
    built,
    client: services.api,
    store: services.session,
    session: services.sessionController,
    preferences: fakes.preferences,
    secure: fakes.secureStore,
    wechat: fakes.wechat,
    qq: fakes.qq,
  };
  return active;
}

export function removeAccountRig(): void {
  setLogSink(undefined);
  active = undefined;
  act(() => {
    dismissToast();
    Loading.dismiss();
  });
}

/** Loads a configuration into the installed rig as the launch sequence would. */
export function loadConfig(configVo: {
  loginTypes: number[];
  qqAppId?: string | null;
  wechatAppId?: string | null;
}) {
  if (!active) throw new Error('loadConfig() needs installAccountRig() first');
  const config = parseRemoteConfig({
    configVo: {
      complaintContent: '',
      complaintTitle: '',
      wechatAppId: 'wx0000000000000000',
      qqAppId: null,
      ...configVo,
    },
  });
  active.built.services.config.setLoaded(config);
}

export const toastText = (): string | undefined => toastState.get()?.text;

/** Stand-ins for routes that other parts of the app own. */
export function HomeStub() {
  return <Text>home</Text>;
}

export function AgreementStub({ route }: { route: { params: { index: number } } }) {
  return <Text>agreement {route.params.index}</Text>;
}
