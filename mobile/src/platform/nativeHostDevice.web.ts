import Constants from 'expo-constants';
import { randomBytes } from './randomBytes';
import * as Linking from 'expo-linking';

import { showToast } from '../core/toast';
import { initAppAnswer, nativeHostOf, stableInstallId, type NativeHost } from './nativeHost.types';
import type { Preferences } from './preferences.types';
import { preferencesDevice } from './preferencesDevice';

// The browser stands in for the host: the platform comes from the navigator, the app's
// name and version from the app config; a web build has no package name.
function browserPlatform(): string | null {
  if (typeof navigator === 'undefined') return null;
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || navigator.userAgent || null;
}

/** The host on the given preferences, where it keeps the install id. */
export function nativeHostOn(preferences: Preferences): NativeHost {
  return nativeHostOf({
    async kestrin_init_app() {
      return initAppAnswer({
        udid: await stableInstallId(preferences, randomBytes),
        osVersion: browserPlatform(),
        packName: null,
        appName: Constants.expoConfig?.name ?? null,
        versionName: Constants.expoConfig?.version ?? null,
      });
    },
    async kestrin_permission() {
      try {
        await Linking.openSettings();
      } catch {
        // Browsers have no settings page of their own to open (expo-linking throws here).
        showToast('请在浏览器的网站设置中管理相机和麦克风权限');
      }
      return null;
    },
  });
}

export const nativeHostDevice = nativeHostOn(preferencesDevice) satisfies NativeHost;
