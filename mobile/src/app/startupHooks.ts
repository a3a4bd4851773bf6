import { debugLog } from '../core/log';
import type { Services } from '../features/services';
import { installAppInterceptor } from './interceptor';
import type { StartupHooks } from './startup';

/** The services' parts of the first route's build; each is safe to repeat. */
export function startupHooks(services: Services): StartupHooks {
  return {
    cipher: () => {
      services.cipher.setUp(services.settings);
    },
    // Not awaited; open() is idempotent, and a failed open is tried again on the next build.
    favourites: () => {
      services.favourites
        .open()
        .catch((error: unknown) => debugLog('favourites database did not open', error));
    },
    interceptor: () => {
      installAppInterceptor(services.api, services.sessionController);
    },
  };
}
