import { API_PATHS } from '@varelo/protocol';

import { ConfirmDialog } from '../../app/ConfirmDialog';
import { Loading } from '../../app/loading';
import { debugLog } from '../../app/log';
import { resetTo } from '../../app/navigation';
import { showToast } from '../../app/toast';
import { ApiClient } from '../../backend/ApiClient';
import { AppStrings } from '../../strings';
import { SessionController } from '../account/SessionController';

// Stand-in for the account pages' own logout and deletion confirmations: the mine page calls
// these two names only, so switching to the account pages' versions is a change of this file.

type Navigator = Parameters<typeof ConfirmDialog.open>[0];

async function logout(): Promise<void> {
  Loading.show();
  try {
    await SessionController.instance().logout();
    resetTo('login');
  } finally {
    Loading.dismiss();
  }
  showToast(AppStrings.instance.log_out_success);
}

async function deleteAccount(): Promise<void> {
  Loading.show();
  try {
    await ApiClient.instance().post(API_PATHS.deleteAccount);
  } catch (error) {
    // The network error has been shown; the user stays logged in.
    debugLog('account deletion: not sent', error instanceof Error ? error.message : error);
    return;
  } finally {
    Loading.dismiss();
  }
  showToast(AppStrings.instance.account_cancellation_success);
  await SessionController.instance().logout();
  resetTo('login');
}

export function openLogoutConfirmation(navigation: Navigator): void {
  const strings = AppStrings.instance;
  ConfirmDialog.open(navigation, {
    title: strings.log_out,
    message: strings.log_out_alert_title,
    leftLabel: strings.exit,
    leftAction: logout,
  });
}

export function openAccountDeletionConfirmation(navigation: Navigator): void {
  const strings = AppStrings.instance;
  ConfirmDialog.open(navigation, {
    title: strings.account_cancellation,
    message: strings.account_delete_alert_title,
    leftLabel: '注销',
    leftAction: deleteAccount,
  });
}
