import * as Application from 'expo-application';
import { getRandomBytes } from 'expo-crypto';
import * as Device from 'expo-device';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { initAppAnswer, nativeHostOf, stableInstallId, type NativeHost } from './nativeHost.types';
import { preferences } from './preferences';

export type { NativeHost, NativeHostMethod } from './nativeHost.types';
export { NATIVE_HOST_CHANNEL, fakeNativeHost } from './nativeHost.types';

const androidHost = nativeHostOf({
  async kestrin_init_app() {
    return initAppAnswer({
      udid: await stableInstallId(preferences(), getRandomBytes),
      osVersion: Device.osVersion ?? String(Platform.Version),
      packName: Application.applicationId,
      appName: Application.applicationName,
      versionName: Application.nativeApplicationVersion,
    });
  },
  async kestrin_permission() {
    try {
      await Linking.openSettings();
    } catch {
      // Nothing to report: the row leaves the page as it was.
    }
    return null;
  },
}) satisfies NativeHost;

let current: NativeHost = androidHost;

export function nativeHost(): NativeHost {
  return current;
}

/** Tests swap in `fakeNativeHost()`. */
export function setNativeHostForTesting(next: NativeHost): void {
  current = next;
}
