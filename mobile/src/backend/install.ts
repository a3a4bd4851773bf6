import { setStartupHook } from '../app/startup';
import { MtClient } from '../mt/MtClient';
import { setFavouritesUserSource } from '../pages/favourites/FavouritesStore';
import { SessionStore } from '../pages/account/SessionStore';
import { settings } from '../settings';
import { FAILURE, postForData } from './ApiClient';
import { installAppInterceptor } from './interceptor';
import { setUpPayloadCipher } from './payloadCipher';

let installed = false;

/**
 * Puts the backend's work into the start-up steps of the first route (the payload cipher,
 * the interceptor) and connects the services that need the session or this client: the
 * favourites store (its owner id) and the MT client (its token broker). Called once by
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
  // The MT client's backend token mode asks our token broker through this client.
  MtClient.configureBackendPost((path, params) => postForData(path, params), FAILURE);
}
