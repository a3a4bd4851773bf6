import { debugLog } from '../core/log';
import { setStartupHook } from './startup';
import { installBackendStartupHooks } from './installBackend';
import { installAccountSdks } from './accountSdks';
import { FavouritesStore } from '../services/favourites/FavouritesStore';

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
