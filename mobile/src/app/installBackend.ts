import { setStartupHook } from './startup';
import { MtClient } from '../services/mt/MtClient';
import { setFavouritesUserSource } from '../services/favourites/FavouritesStore';
import { SessionStore } from '../services/session/SessionStore';
import { settings } from '../core/settings';
import { ApiClient, FAILURE, isFailure } from '../services/backend/ApiClient';
import { installAppInterceptor } from './interceptor';
import { setUpPayloadCipher } from '../services/backend/payloadCipher';

let installed = false;

/**
 * The token broker's call. The interceptor shows a business error only when it carries a
 * message; a refusal without one is handed on as no answer, so the page tells the user.
 */
export async function brokerPost(
  path: string,
  params: Record<string, unknown>,
  client: ApiClient = ApiClient.instance(),
): Promise<unknown> {
  const reply = await client.post(path, { data: params });
  return isFailure(reply.data) && reply.message === '' ? undefined : reply.data;
}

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
  MtClient.configureBackendPost(brokerPost, FAILURE);
}
