import { fetchJsonObject, UpstreamError } from './upstream';

export interface WechatOAuth {
  baseUrl: string;
  appId: string;
  appSecret: string;
  fetch: typeof fetch;
}

/**
 * Exchanges an authorization code for the user's unionid. The server does it
 * so that the app secret never leaves the server; values are URL-escaped.
 */
export async function exchangeWechatCode(oauth: WechatOAuth, code: string): Promise<string> {
  const query = new URLSearchParams({
    appid: oauth.appId,
    secret: oauth.appSecret,
    code,
    grant_type: 'authorization_code',
  });
  const body = await fetchJsonObject(
    oauth.fetch,
    'WeChat OAuth',
    `${oauth.baseUrl}/sns/oauth2/access_token?${query}`,
    {
      method: 'POST',
    },
  );
  const unionid = body.unionid;
  if (typeof unionid !== 'string' || unionid === '') {
    throw new UpstreamError(
      'WeChat OAuth',
      `no unionid (errcode ${String(body.errcode ?? 'none')})`,
    );
  }
  return unionid;
}
