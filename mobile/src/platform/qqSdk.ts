import { absentQqSdk, developmentQqSdk } from './qqSdkDev';
import { socialSdkKind } from './socialSdk';
import type { QqSdk } from './qqSdk.types';

export type { QqLoginResponse, QqSdk } from './qqSdk.types';
export { QQ_SCOPE } from './qqSdk.types';
export { fakeQqSdk, type FakeQqSdk } from './qqSdkFake';

// No QQ binding runs on Android or the web yet: a development build against the devstack
// talks to its stand-in, any other build has none. A native binding replaces it here behind
// the same type.
function buildDefault(): QqSdk {
  return socialSdkKind() === 'devstack' ? developmentQqSdk() : absentQqSdk();
}

let current: QqSdk | undefined;

export function qqSdk(): QqSdk {
  current ??= buildDefault();
  return current;
}

/** Tests swap in `fakeQqSdk()`; `undefined` brings back the default. */
export function setQqSdkForTesting(next: QqSdk | undefined): void {
  current = next;
}
