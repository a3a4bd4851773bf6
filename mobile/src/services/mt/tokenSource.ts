import { API_PATHS } from '@varelo/protocol';

import { debugLog } from '../../core/log';
import { MtConnectionError, MtNoTokenError, isMtError } from './errors';
import { MT_TIMEOUTS, endpoint, platformFetch, postRequest, replyObject, type Fetch } from './http';
import { parseAccessToken } from './parse';
import type { MtAccessToken } from './records';

/** Where `MtClient` gets a new access token; none when the answer holds no usable token. */
export interface TokenSource {
  fetchToken(): Promise<MtAccessToken | undefined>;
  /**
   * Tokens of our own server, short-lived and revocable: one the proxy refuses is replaced
   * and the request sent again. The service's own tokens stay cached whatever it answers.
   */
  readonly renewable?: boolean;
}

// A token that names an error, or that has nothing to append to the URL, would only make
// every later translation fail while it stays cached.
function usable(token: MtAccessToken): MtAccessToken | undefined {
  if (token.error !== undefined) return undefined;
  if (token.access_token === undefined || token.access_token === '') return undefined;
  return token;
}

export interface DirectTokenSettings {
  mtBaseUrl: string;
  mtClientId?: string;
  mtClientSecret?: string;
}

/** The client-credentials grant against the service itself, with the id and secret of the build. */
export function directTokenSource(
  settings: DirectTokenSettings,
  fetcher: Fetch = platformFetch,
  timeoutMs = MT_TIMEOUTS.textMs,
): TokenSource {
  const { mtBaseUrl, mtClientId, mtClientSecret } = settings;
  if (!mtClientId || !mtClientSecret) {
    throw new Error('Direct token mode needs VARELO_MT_CLIENT_ID and VARELO_MT_CLIENT_SECRET');
  }
  return {
    async fetchToken() {
      const url = endpoint(mtBaseUrl, '/oauth/2.0/token', [
        ['grant_type', 'client_credentials'],
        ['client_id', mtClientId],
        ['client_secret', mtClientSecret],
      ]);
      const json = replyObject(await postRequest(fetcher, url, { timeoutMs }));
      return json && usable(parseAccessToken(json));
    },
  };
}

/**
 * The backend client's POST: the reply's data, or the failure marker after a business error.
 * Both a thrown error and the failure marker mean the backend client has told the user already
 * (its "网络错误", or the server's message); `undefined` means nothing has been shown.
 */
export type BackendPost = (path: string, params: Record<string, unknown>) => Promise<unknown>;

/** Tokens from our own server's broker, so the client secret never ships in the app. */
export function backendTokenSource(post: BackendPost, failureMarker?: unknown): TokenSource {
  return {
    renewable: true,
    async fetchToken() {
      let data: unknown;
      try {
        data = await post(API_PATHS.mtToken, {});
      } catch (error) {
        throw isMtError(error) ? error : new MtConnectionError(error, { reported: true });
      }
      // The page must not add a second toast to the one the backend client showed.
      if (failureMarker !== undefined && data === failureMarker) {
        throw new MtNoTokenError({ reported: true });
      }
      if (data === undefined || data === null) return undefined;
      if (typeof data !== 'object' || Array.isArray(data)) {
        debugLog('MtClient token broker answered without a token object');
        return undefined;
      }
      return usable(parseAccessToken(data as Record<string, unknown>));
    },
  };
}
