import type { SocialSdkKind } from '../core/settings';
import type { StandInDeps } from './socialSdk';
import { absentWechatSdk, developmentWechatSdk } from './wechatSdkDev';
import type { WechatSdk } from './wechatSdk.types';

// No WeChat binding runs on Android or the web yet: a development build against the devstack
// talks to its stand-in, any other build has none. A native binding replaces it here behind
// the same type.
export function wechatSdkDevice(kind: SocialSdkKind, standIn: StandInDeps): WechatSdk {
  return kind === 'devstack' ? developmentWechatSdk(standIn) : absentWechatSdk();
}
