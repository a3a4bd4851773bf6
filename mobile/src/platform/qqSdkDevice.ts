import type { SocialSdkKind } from '../core/settings';
import { absentQqSdk, developmentQqSdk } from './qqSdkDev';
import type { StandInDeps } from './socialSdk';
import type { QqSdk } from './qqSdk.types';

// No QQ binding runs on Android or the web yet: a development build against the devstack
// talks to its stand-in, any other build has none. A native binding replaces it here behind
// the same type.
export function qqSdkDevice(kind: SocialSdkKind, standIn: StandInDeps): QqSdk {
  return kind === 'devstack' ? developmentQqSdk(standIn) : absentQqSdk();
}
