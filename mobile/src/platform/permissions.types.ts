/** The two runtime permissions the app needs. */
export type SystemPermission = 'camera' | 'microphone';

/** Status as the platform reports it; only `granted` lets a feature run. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Runtime permissions: check, request, and the way back to the settings after a refusal. */
export interface Permissions {
  /** The current status; never shows a system prompt. */
  check(permission: SystemPermission): Promise<PermissionStatus>;
  /** Shows the system prompt where the platform still asks. */
  request(
    permissions: readonly SystemPermission[],
  ): Promise<Partial<Record<SystemPermission, PermissionStatus>>>;
  /** Opens the app's page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
  /**
   * What to tell the user where `openAppSettings` cannot help (a browser keeps the choice in
   * its site settings); undefined on platforms that have the settings page.
   */
  settingsHint(displayName: string): string | undefined;
}

/** Asks for each permission in turn, as the system prompts one at a time. */
export function requestEach(
  requestOne: (permission: SystemPermission) => Promise<PermissionStatus>,
): Permissions['request'] {
  return async (permissions) => {
    const result: Partial<Record<SystemPermission, PermissionStatus>> = {};
    for (const p of permissions) result[p] = await requestOne(p);
    return result;
  };
}
