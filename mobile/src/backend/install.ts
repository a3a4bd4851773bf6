import { setStartupHook } from '../app/startup';
import { setFavouritesUserSource } from '../pages/favourites/FavouritesStore';
import { SessionStore } from '../pages/account/SessionStore';
import { settings } from '../settings';
import { installAppInterceptor } from './interceptor';
import { setUpPayloadCipher } from './payloadCipher';

let installed = false;

/**
 * Puts the backend's work into the start-up steps of the first route (the payload cipher,
 * the interceptor) and hands the session to the services that key on it. Called once by
 * the app root; later calls change nothing.
 */
export function installBackendStartupHooks(): void {
  if (installed) return;
  installed = true;
  setStartupHook('cipher', () => {
    setUpPayloadCipher(settings());
  });
  setStartupHook('interceptor', () => {
    installAppInterceptor();
  });
  setFavouritesUserSource(() => SessionStore.instance().userId);
}
