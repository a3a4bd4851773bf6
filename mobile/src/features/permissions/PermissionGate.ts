import { debugLog } from '../../core/log';
import { openDialog } from '../../ui/dialogPayloads';
import { showToast } from '../../core/toast';
import type { Permissions } from '../../platform/permissions';
import type { Preferences } from '../../platform/preferences';
import { permissionEntry, type PermissionEntry, type PermissionKey } from './permissionTable';
import { RouteHandle } from '../../ui/routeHandle';

/** How long a system prompt may take before the explanation banner joins it. */
export const BANNER_DELAY_MS = 500;

/** Any navigator of a page: both dialogs are routes above it. */
export interface GateNavigator {
  navigate(name: 'permissionBanner' | 'permissionSettings', params: { payloadId: number }): void;
}

export interface BannerPayload {
  entry: PermissionEntry;
  handle: RouteHandle;
}

export interface SettingsPayload {
  entry: PermissionEntry;
  openSettings(): void;
}

declare module '../../ui/dialogPayloads' {
  interface DialogPayloads {
    permissionBanner: BannerPayload;
    permissionSettings: SettingsPayload;
  }
}

export interface PermissionGateDeps {
  permissions: () => Permissions;
  preferences: () => Preferences;
}

/**
 * The one place the app gets the camera and the microphone. The system is asked once per
 * permission on this install (a preference entry remembers it); later calls only check, and a
 * refusal offers the way to the settings instead.
 */
export class PermissionGate {
  constructor(private readonly deps: PermissionGateDeps) {}

  /** True when the permission of `key` is granted; a refusal opens the settings dialog. */
  async ensure(navigation: GateNavigator, key: PermissionKey): Promise<boolean> {
    const entry = permissionEntry(key);
    if (!entry) return false;
    const prefs = this.deps.preferences();
    const system = this.deps.permissions();

    // Only the presence of the entry counts, never its value.
    if ((await prefs.getBool(key)) !== undefined) {
      const granted = (await system.check(entry.system)) === 'granted';
      debugLog('PermissionGate check', key, granted);
      if (!granted) this.openSettingsDialog(navigation, entry);
      return granted;
    }

    let banner: RouteHandle | undefined;
    const timer = setTimeout(() => {
      banner = new RouteHandle();
      openDialog(navigation, 'permissionBanner', { entry, handle: banner });
    }, BANNER_DELAY_MS);
    let granted: boolean;
    try {
      const answer = await system.request([entry.system]);
      granted = (answer[entry.system] ?? 'denied') === 'granted';
    } finally {
      // Also on a failed request: a banner without buttons must not stay behind.
      clearTimeout(timer);
      // Each call closes only the banner it opened, so overlapping calls cannot strand one.
      banner?.close();
    }
    debugLog('PermissionGate request', key, granted);
    if (!granted) this.openSettingsDialog(navigation, entry);
    await prefs.setBool(key, true);
    return granted;
  }

  private openSettingsDialog(navigation: GateNavigator, entry: PermissionEntry): void {
    const system = this.deps.permissions();
    const payload: SettingsPayload = {
      entry,
      openSettings() {
        const hint = system.settingsHint(entry.displayName);
        system
          .openAppSettings()
          .then((opened) => {
            if (!opened && hint) showToast(hint);
          })
          .catch(() => undefined);
      },
    };
    openDialog(navigation, 'permissionSettings', payload);
  }
}
