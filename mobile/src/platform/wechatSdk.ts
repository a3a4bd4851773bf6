import { socialSdkKind } from './socialSdk';
import { absentWechatSdk, developmentWechatSdk } from './wechatSdkDev';
import type { WechatSdk } from './wechatSdk.types';

export type {
  WechatAuthRequest,
  WechatAuthResponse,
  WechatSdk,
  MiniProgramRequest,
} from './wechatSdk.types';
export { WECHAT_SCOPES, WECHAT_STATE } from './wechatSdk.types';
export { fakeWechatSdk, type FakeWechatSdk } from './wechatSdkFake';

// No WeChat binding runs on Android or the web yet: a development build against the devstack
// talks to its stand-in, any other build has none. A native binding replaces it here behind
// the same type.
function buildDefault(): WechatSdk {
  return socialSdkKind() === 'devstack' ? developmentWechatSdk() : absentWechatSdk();
}

let current: WechatSdk | undefined;

export function wechatSdk(): WechatSdk {
  current ??= buildDefault();
  return current;
}

/** Tests swap in `fakeWechatSdk()`; `undefined` brings back the default. */
export function setWechatSdkForTesting(next: WechatSdk | undefined): void {
  current = next;
}
