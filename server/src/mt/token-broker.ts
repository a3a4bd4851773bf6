import type { MtTokenReply } from '@varelo/protocol';
import { fetchJsonObject, UpstreamError } from '../auth/upstream';

export interface MtCredentials {
  baseUrl: string;
  clientId?: string;
  clientSecret?: string;
}

interface CachedToken {
  accessToken: string;
  expiresAt: number;
  refreshAt: number;
}

/**
 * Obtains MT access tokens by the client-credentials grant so the client
 * secret stays on the server. The token is cached in memory (a secret is not
 * written to the database) until shortly before it expires; concurrent
 * callers share one upstream request.
 */
export class MtTokenBroker {
  private cached: CachedToken | undefined;
  private pending: Promise<CachedToken> | undefined;

  constructor(
    private readonly credentials: MtCredentials,
    private readonly fetchImpl: typeof fetch,
    private readonly now: () => number,
  ) {}

  async token(): Promise<MtTokenReply> {
    const now = this.now();
    let token = this.cached;
    if (!token || now >= token.refreshAt) {
      this.pending ??= this.fetchToken().finally(() => {
        this.pending = undefined;
      });
      token = await this.pending;
      this.cached = token;
    }
    return {
      access_token: token.accessToken,
      expires_in: Math.max(0, Math.floor((token.expiresAt - this.now()) / 1000)),
    };
  }

  private async fetchToken(): Promise<CachedToken> {
    const { baseUrl, clientId, clientSecret } = this.credentials;
    if (!clientId || !clientSecret)
      throw new UpstreamError('MT', 'no client credentials configured');
    const query = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: clientId,
      client_secret: clientSecret,
    });
    const body = await fetchJsonObject(
      this.fetchImpl,
      'MT',
      `${baseUrl}/oauth/2.0/token?${query}`,
      { method: 'POST' },
    );
    const accessToken = body.access_token;
    const expiresIn = body.expires_in;
    if (body.error !== undefined || typeof accessToken !== 'string' || accessToken === '') {
      throw new UpstreamError(
        'MT',
        `token refused (${typeof body.error === 'string' ? body.error : 'no access_token'})`,
      );
    }
    const lifetimeMs = (typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 3600) * 1000;
    const now = this.now();
    // Refresh with a margin of a tenth of the lifetime, at most five minutes.
    return {
      accessToken,
      expiresAt: now + lifetimeMs,
      refreshAt: now + lifetimeMs - Math.min(lifetimeMs / 10, 300_000),
    };
  }
}
