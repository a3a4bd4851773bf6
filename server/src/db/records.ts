import type { Db } from './schema';

export async function addFeedback(
  db: Db,
  entry: { userId: number; content: string; contact: string; now: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: entry.userId,
      content: entry.content,
      contact: entry.contact,
      created_at: entry.now,
    })
    .execute();
}

export async function addVisit(
  db: Db,
  entry: { visitUrl: string; visitTime: number; now: number },
): Promise<void> {
  await db
    .insertInto('visits')
    .values({ visit_url: entry.visitUrl, visit_time: entry.visitTime, created_at: entry.now })
    .execute();
}

export async function pruneVisits(db: Db, olderThan: number): Promise<number> {
  const result = await db
    .deleteFrom('visits')
    .where('created_at', '<', olderThan)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
