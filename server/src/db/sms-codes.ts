import type { Db } from './schema';

/** False when the randStr was seen before. */
export async function recordNonce(db: Db, randStr: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_nonces')
    .values({ rand_str: randStr, seen_at: now })
    .onConflict((oc) => oc.column('rand_str').doNothing())
    .returning('rand_str')
    .executeTakeFirst();
  return row !== undefined;
}

export async function pruneNonces(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('sms_nonces').where('seen_at', '<', olderThan).execute();
}

/**
 * Stores a new code for the phone unless one was sent after `resendAfter`.
 * Returns false in that case; the conditional upsert makes the check atomic.
 */
export async function storeCode(
  db: Db,
  code: { phone: string; codeHash: string; sentAt: number; expiresAt: number },
  resendAfter: number,
): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      sent_at: code.sentAt,
      expires_at: code.expiresAt,
      tries: 0,
    })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          code_hash: code.codeHash,
          sent_at: code.sentAt,
          expires_at: code.expiresAt,
          tries: 0,
        })
        .where('sms_codes.sent_at', '<=', resendAfter),
    )
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

export async function dropCode(db: Db, phone: string, codeHash: string): Promise<boolean> {
  const row = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one try against a live code and returns its hash, or undefined when
 * there is no live code with tries left. Counting before comparing keeps
 * concurrent guesses within the limit.
 */
export async function takeTry(
  db: Db,
  phone: string,
  maxTries: number,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash;
}

export async function readCode(
  db: Db,
  phone: string,
): Promise<{ sent_at: number; expires_at: number; tries: number } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['sent_at', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export async function pruneCodes(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', olderThan).execute();
}
