import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from './schema';

export type IdentityColumn = 'phone' | 'wechat_unionid' | 'qq_openid' | 'udid';

export interface UserRow {
  id: number;
  created_at: number;
}

/** The user with this identity, created on first login. */
export async function findOrCreateUser(
  db: Db,
  column: IdentityColumn,
  value: string,
  now: number,
): Promise<UserRow> {
  await db
    .insertInto('users')
    .values({ created_at: now, [column]: value })
    .onConflict((oc) => oc.column(column).doNothing())
    .execute();
  return db
    .selectFrom('users')
    .select(['id', 'created_at'])
    .where(column, '=', value)
    .executeTakeFirstOrThrow();
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function createSession(
  db: Db,
  userId: number,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now })
    .execute();
}

/** How long sessions live: since their last renewal, and since their login. */
export interface SessionLifetime {
  idleMs: number;
  maxAgeMs: number;
}

/** The user of a session that has not expired. */
export async function findSessionUser(
  db: Db,
  tokenHash: string,
  now: number,
  lifetime: SessionLifetime,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>', now - lifetime.idleMs)
    .where('created_at', '>', now - lifetime.maxAgeMs)
    .executeTakeFirst();
  return row?.user_id;
}

/** Removes expired sessions, and with them their translation tokens. */
export async function pruneSessions(
  db: Db,
  now: number,
  lifetime: SessionLifetime,
): Promise<number> {
  const expired = (eb: ExpressionBuilder<Database, 'sessions'>) =>
    eb.or([
      eb('last_seen_at', '<=', now - lifetime.idleMs),
      eb('created_at', '<=', now - lifetime.maxAgeMs),
    ]);
  return db.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('mt_tokens')
      .where('session_hash', 'in', tx.selectFrom('sessions').select('token_hash').where(expired))
      .execute();
    const result = await tx.deleteFrom('sessions').where(expired).executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Removes the user with every session and the pending SMS code of their
 * phone; feedback stays, detached from the user.
 */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return;
    await tx.deleteFrom('mt_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    if (user.phone !== null)
      await tx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await tx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
