import { Loading } from '../ui/loading';
import { navigationRef } from '../ui/navigation';
import { showToast } from '../core/toast';
import type { SessionController } from '../services/session/SessionController';
import type { ApiClient, InterceptorCallbacks } from '../services/backend/ApiClient';

export const NETWORK_ERROR_TEXT = '网络错误';

/** How the app answers failed backend calls, whatever page is on screen. */
export function appInterceptorCallbacks(session: SessionController): InterceptorCallbacks {
  return {
    onBusinessError(message) {
      Loading.dismiss();
      if (message !== '') showToast(message);
    },
    onNetworkError() {
      showToast(NETWORK_ERROR_TEXT);
      Loading.dismiss();
    },
    onLoginExpired() {
      // Without a navigator there is no app on screen to log out of yet.
      if (navigationRef.isReady()) void session.logout();
      Loading.dismiss();
    },
  };
}

/** Installs the callbacks on the client; later calls change nothing. */
export function installAppInterceptor(client: ApiClient, session: SessionController): boolean {
  return client.installInterceptor(appInterceptorCallbacks(session));
}
