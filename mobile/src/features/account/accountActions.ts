import { API_PATHS } from '@varelo/protocol';

import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { Loading } from '../../ui/loading';
import { debugLog } from '../../core/log';
import { resetTo } from '../../ui/navigation';
import { showToast } from '../../core/toast';
import { isFailure, type ApiClient } from '../../services/backend/ApiClient';
import { AppStrings } from '../../ui/strings';
import type { SessionController } from '../../services/session/SessionController';
import type { SessionStore } from '../../services/session/SessionStore';

type Navigator = Parameters<typeof ConfirmDialog.open>[0];

/** What the device keeps of a user: gone with the account. */
export interface LocalUserData {
  open(): Promise<unknown>;
  clearForUser(userId: number): Promise<number>;
}

export interface AccountActionDeps {
  client: ApiClient;
  session: SessionController;
  store: SessionStore;
  /** The favourites and the history: the confirmation says that all data goes. */
  localData?: LocalUserData[];
}

/** Logs out on this device only; no request goes to the backend. */
export async function logout(deps: Pick<AccountActionDeps, 'session'>): Promise<void> {
  Loading.show();
  await deps.session.logout();
  resetTo('login');
  Loading.dismiss();
  showToast(AppStrings.instance.log_out_success);
}

/**
 * Asks the backend to delete the account, then logs out. A refusal keeps the user signed in
 * where they are (the backend's message has been shown), unless the refusal said the session
 * is gone already; a transport failure ends it the same way after "网络错误".
 */
export async function deleteAccount(deps: AccountActionDeps): Promise<void> {
  const { client, store } = deps;
  Loading.show();
  let data: unknown;
  try {
    data = (await client.post(API_PATHS.deleteAccount)).data;
  } catch (error) {
    debugLog('account deletion failed', error);
    return;
  } finally {
    Loading.dismiss();
  }
  if (isFailure(data)) {
    debugLog('account deletion refused');
    // A rejected session has been cleared by the backend client: nothing to stay signed in to.
    if (!store.isLoggedIn()) resetTo('login');
    return;
  }
  showToast(AppStrings.instance.account_cancellation_success);
  const userId = store.userId;
  if (userId !== undefined) await clearLocalData(deps.localData ?? [], userId);
  await deps.session.logout();
  resetTo('login');
}

// Each store on its own: one that fails must not keep the others, or the logout, from running.
async function clearLocalData(stores: LocalUserData[], userId: number): Promise<void> {
  await Promise.all(
    stores.map(async (data) => {
      try {
        await data.open();
        await data.clearForUser(userId);
      } catch (error) {
        debugLog(
          'account deletion: local data left',
          error instanceof Error ? error.message : error,
        );
      }
    }),
  );
}

/** The mine page's "退出登录": asks first, with the action on the left button. */
export function confirmLogout(navigation: Navigator, deps: AccountActionDeps): void {
  const t = AppStrings.instance;
  ConfirmDialog.open(navigation, {
    title: t.log_out,
    message: t.log_out_alert_title,
    leftLabel: t.exit,
    rightLabel: t.cancel,
    leftAction: () => logout(deps),
  });
}

/** The mine page's "注销账号": asks first, with the deletion on the left button. */
export function confirmAccountDeletion(navigation: Navigator, deps: AccountActionDeps): void {
  const t = AppStrings.instance;
  ConfirmDialog.open(navigation, {
    title: t.account_cancellation,
    message: t.account_delete_alert_title,
    leftLabel: '注销',
    rightLabel: t.cancel,
    leftAction: () => deleteAccount(deps),
  });
}
