import type { Db } from './schema';

/**
 * Adds one to the fixed-window counter of `key` and returns the new count.
 * One statement, so concurrent instances on one database count correctly.
 */
export async function hitCounter(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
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

export async function pruneCounters(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', olderThan).execute();
}
