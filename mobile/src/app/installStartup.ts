import { debugLog } from './log';
import { setStartupHook } from './startup';
import { installBackendStartupHooks } from '../backend/install';
import { installAccountSdks } from '../pages/account/accountSdks';
import { FavouritesStore } from '../pages/favourites/FavouritesStore';

let installed = false;

/** Fills the start-up slots of the first route; once per process. */
export function installStartup(): void {
  if (installed) return;
  installed = true;
  installBackendStartupHooks();
  installAccountSdks();
  // Not awaited; open() is idempotent, and a failed open is tried again on the next build.
  setStartupHook('favourites', () => {
    FavouritesStore.instance()
      .open()
      .catch((error: unknown) => debugLog('favourites database did not open', error));
  });
}
