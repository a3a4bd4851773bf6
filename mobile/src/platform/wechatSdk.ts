import { developmentWechatSdk } from './wechatSdkDev';
import type { WechatSdk } from './wechatSdk.types';

export type {
  WechatAuthRequest,
  WechatAuthResponse,
  WechatSdk,
  MiniProgramRequest,
} from './wechatSdk.types';
export { WECHAT_SCOPES, WECHAT_STATE } from './wechatSdk.types';
export { fakeWechatSdk, type FakeWechatSdk } from './wechatSdkFake';

// No WeChat binding runs on Android or the web yet: both use the development implementation,
// and a native binding replaces it here behind the same type.
let current: WechatSdk = developmentWechatSdk();

export function wechatSdk(): WechatSdk {
  return current;
}

/** Tests swap in `fakeWechatSdk()`; `undefined` brings back the default. */
export function setWechatSdkForTesting(next: WechatSdk | undefined): void {
  current = next ?? developmentWechatSdk();
}
