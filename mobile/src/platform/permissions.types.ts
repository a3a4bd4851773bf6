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

export interface FakePermissions extends Permissions {
  /** What `check` answers, and what a granted or refused request leaves behind. */
  status: Record<SystemPermission, PermissionStatus>;
  requests: SystemPermission[][];
  settingsOpened: number;
  /** Answers the request in flight; the status is kept for later checks. */
  answer(status: PermissionStatus | undefined): void;
  /** Answers every later request at once with this status (no prompt shown). */
  answerAtOnce: PermissionStatus | undefined;
}

/**
 * Permissions held in memory, for tests. A request stays open until `answer`, like a system
 * prompt waiting for the user, unless `answerAtOnce` is set.
 */
export function fakePermissions(
  initial: Partial<Record<SystemPermission, PermissionStatus>> = {},
): FakePermissions {
  let pending: {
    permission: SystemPermission;
    resolve: (s: PermissionStatus | undefined) => void;
  }[] = [];
  const fake: FakePermissions = {
    status: { camera: 'denied', microphone: 'denied', ...initial },
    requests: [],
    settingsOpened: 0,
    answerAtOnce: undefined,
    async check(permission) {
      return fake.status[permission];
    },
    request(permissions) {
      fake.requests.push([...permissions]);
      const permission = permissions[0];
      if (!permission) return Promise.resolve({});
      const settle = (s: PermissionStatus | undefined) => {
        if (s !== undefined) fake.status[permission] = s;
        return s === undefined ? {} : { [permission]: s };
      };
      if (fake.answerAtOnce !== undefined) return Promise.resolve(settle(fake.answerAtOnce));
      return new Promise((resolve) => {
        pending.push({ permission, resolve: (s) => resolve(settle(s)) });
      });
    },
    answer(status) {
      const waiting = pending;
      pending = [];
      for (const p of waiting) p.resolve(status);
    },
    async openAppSettings() {
      fake.settingsOpened += 1;
      return true;
    },
    settingsHint: () => undefined,
  };
  return fake;
}
