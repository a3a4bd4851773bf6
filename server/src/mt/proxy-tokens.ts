import {
  MT_TOKEN_EXPIRED,
  MT_TOKEN_INVALID,
  type MtErrorAnswer,
  type MtTokenReply,
} from '@varelo/protocol';
import { SESSION_TOKEN_PATTERN, newSessionToken, sha256Hex } from '../auth/secrets';
import { findMtToken, insertMtToken } from '../db/mt-tokens';
import type { Db } from '../db/schema';
import type { SessionLifetime } from '../db/users';

export type TokenCheck = { userId: number } | { refused: MtErrorAnswer };

/**
 * The tokens the proxy hands to signed-in apps in place of the service's own: random,
 * stored only as a hash, short-lived, owned by one user and one session. Deleting the
 * session (account deletion, expiry) or the row ends them.
 */
export class ProxyTokens {
  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    private readonly lifetime: SessionLifetime,
  ) {}

  async mint(session: { userId: number; tokenHash: string }, now: number): Promise<MtTokenReply> {
    const token = newSessionToken();
    await insertMtToken(this.db, {
      tokenHash: sha256Hex(token),
      userId: session.userId,
      sessionHash: session.tokenHash,
      now,
      expiresAt: now + this.ttlSeconds * 1000,
    });
    return { access_token: token, expires_in: this.ttlSeconds };
  }

  async check(token: string | undefined, now: number): Promise<TokenCheck> {
    if (token === undefined || !SESSION_TOKEN_PATTERN.test(token))
      return { refused: MT_TOKEN_INVALID };
    const row = await findMtToken(this.db, sha256Hex(token), now, this.lifetime);
    if (!row) return { refused: MT_TOKEN_INVALID };
    if (row.expiresAt <= now) return { refused: MT_TOKEN_EXPIRED };
    return { userId: row.userId };
  }
}
