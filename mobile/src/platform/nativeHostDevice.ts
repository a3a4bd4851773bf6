import * as Application from 'expo-application';
import { randomBytes } from './randomBytes';
import * as Device from 'expo-device';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { initAppAnswer, nativeHostOf, stableInstallId, type NativeHost } from './nativeHost.types';
import type { Preferences } from './preferences.types';
import { preferencesDevice } from './preferencesDevice';

/** The host on the given preferences, where it keeps the install id. */
export function nativeHostOn(preferences: Preferences): NativeHost {
  return nativeHostOf({
    async kestrin_init_app() {
      return initAppAnswer({
        udid: await stableInstallId(preferences, randomBytes),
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
  });
}

export const nativeHostDevice = nativeHostOn(preferencesDevice) satisfies NativeHost;
