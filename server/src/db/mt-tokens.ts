import type { Db } from './schema';
import type { SessionLifetime } from './users';

export async function insertMtToken(
  db: Db,
  token: { tokenHash: string; userId: number; sessionHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('mt_tokens')
    .values({
      token_hash: token.tokenHash,
      user_id: token.userId,
      session_hash: token.sessionHash,
      created_at: token.now,
      expires_at: token.expiresAt,
    })
    .execute();
}

/** The owner and end of a translation token whose session is still alive. */
export async function findMtToken(
  db: Db,
  tokenHash: string,
  now: number,
  lifetime: SessionLifetime,
): Promise<{ userId: number; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('mt_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'mt_tokens.session_hash')
    .select(['mt_tokens.user_id', 'mt_tokens.expires_at'])
    .where('mt_tokens.token_hash', '=', tokenHash)
    .where('sessions.last_seen_at', '>', now - lifetime.idleMs)
    .where('sessions.created_at', '>', now - lifetime.maxAgeMs)
    .executeTakeFirst();
  return row && { userId: row.user_id, expiresAt: row.expires_at };
}

export async function pruneMtTokens(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('mt_tokens').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
