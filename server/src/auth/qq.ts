import { fetchJsonObject, UpstreamError } from './upstream';

export interface QqVerifier {
  verifyUrl: string;
  /** When set, the token must also have been issued to this app. */
  appId: string | null;
  fetch: typeof fetch;
}

/**
 * Asks QQ whom the access token belongs to:
 * GET <verifyUrl>?access_token=…&fmt=json → {client_id, openid}.
 */
export async function verifyQqLogin(
  verifier: QqVerifier,
  openid: string,
  accessToken: string,
): Promise<void> {
  const url = new URL(verifier.verifyUrl);
  url.searchParams.set('access_token', accessToken);
  url.searchParams.set('fmt', 'json');
  const body = await fetchJsonObject(verifier.fetch, 'QQ', url.toString(), { method: 'GET' });
  if (body.openid !== openid) throw new UpstreamError('QQ', 'token does not belong to this openid');
  if (verifier.appId && body.client_id !== undefined && String(body.client_id) !== verifier.appId) {
    throw new UpstreamError('QQ', 'token was issued to another app');
  }
}
