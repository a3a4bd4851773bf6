import type { Db } from './schema';

const windowOf = (now: number, windowMs: number): number => Math.floor(now / windowMs) * windowMs;

/**
 * Adds one to the fixed-window counter of `key` and returns the new count: for caps per
 * calendar hour or day. One statement, so concurrent instances on one database count
 * correctly.
 */
export async function hitCounter(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  return hitWindow(db, key, windowOf(now, windowMs));
}

/** hitCounter for a window that starts at a given time, e.g. when a code was sent. */
export async function hitWindow(db: Db, key: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_counters.window_start', '=', windowStart)
          .then(eb('rate_counters.count', '+', 1))
          .else(1)
          .end(),
        window_start: windowStart,
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/**
 * Counts one hit of `key` and returns the hits of the last `windowMs`, estimated from the
 * current and the previous fixed window: the previous one weighs by how much of it the
 * sliding window still covers. Unlike a fixed window, a burst at the end of one window and
 * another at the start of the next cannot pass twice the limit.
 */
export async function slidingHit(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const windowStart = windowOf(now, windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1, prev_count: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        // SET expressions read the row as it was before this update.
        prev_count: eb
          .case()
          .when('rate_counters.window_start', '=', windowStart)
          .then(eb.ref('rate_counters.prev_count'))
          .when('rate_counters.window_start', '=', windowStart - windowMs)
          .then(eb.ref('rate_counters.count'))
          .else(0)
          .end(),
        count: eb
          .case()
          .when('rate_counters.window_start', '=', windowStart)
          .then(eb('rate_counters.count', '+', 1))
          .else(1)
          .end(),
        window_start: windowStart,
      })),
    )
    .returning(['count', 'prev_count'])
    .executeTakeFirstOrThrow();
  const covered = 1 - (now - windowStart) / windowMs;
  return row.count + row.prev_count * covered;
}

/**
 * Adds `amount` to the fixed-window counter of `key` unless that would take it above
 * `limit`; true when it was added. The check and the addition are one statement.
 */
export async function consumeQuota(
  db: Db,
  key: string,
  windowMs: number,
  amount: number,
  limit: number,
  now: number,
): Promise<boolean> {
  if (amount > limit) return false;
  if (amount <= 0) return true;
  const windowStart = windowOf(now, windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: amount })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rate_counters.window_start', '=', windowStart)
            .then(eb('rate_counters.count', '+', amount))
            .else(amount)
            .end(),
          window_start: windowStart,
        }))
        .where((eb) =>
          eb.or([
            eb('rate_counters.window_start', '!=', windowStart),
            eb(eb('rate_counters.count', '+', amount), '<=', limit),
          ]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back what consumeQuota took, within the same window. */
export async function refundQuota(
  db: Db,
  key: string,
  windowMs: number,
  amount: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({
      count: eb
        .case()
        .when('count', '>', amount)
        .then(eb('count', '-', amount))
        .else(0)
        .end(),
    }))
    .where('key', '=', key)
    .where('window_start', '=', windowOf(now, windowMs))
    .execute();
}

/** The count of a fixed-window counter in the window of `now`. */
export async function readCounter(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowOf(now, windowMs))
    .executeTakeFirst();
  return row?.count ?? 0;
}

export async function pruneCounters(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', olderThan).execute();
}
