import type {
  PermissionStatus,
  Permissions,
  SystemPermission,
} from '../../src/platform/permissions.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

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
