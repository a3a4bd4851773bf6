import { developmentQqSdk } from './qqSdkDev';
import type { QqSdk } from './qqSdk.types';

export type { QqLoginResponse, QqSdk } from './qqSdk.types';
export { QQ_SCOPE } from './qqSdk.types';
export { fakeQqSdk, type FakeQqSdk } from './qqSdkFake';

// No QQ binding runs on Android or the web yet: both use the development implementation,
// and a native binding replaces it here behind the same type.
let current: QqSdk = developmentQqSdk();

export function qqSdk(): QqSdk {
  return current;
}

/** Tests swap in `fakeQqSdk()`; `undefined` brings back the default. */
export function setQqSdkForTesting(next: QqSdk | undefined): void {
  current = next ?? developmentQqSdk();
}
