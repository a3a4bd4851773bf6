import fp from 'fastify-plugin';
import { pruneCounters } from '../db/counters';
import { openDatabase } from '../db/database';
import { pruneMtTokens } from '../db/mt-tokens';
import { pruneVisits } from '../db/records';
import type { Db } from '../db/schema';
import { pruneCodes } from '../db/sms-codes';
import { pruneSessions, type SessionLifetime } from '../db/users';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const HOUSEKEEPING_MS = 10 * 60_000;
export const DAY_MS = 86_400_000;

/** Everything that only grows: one pass, run every few minutes by each instance. */
export async function housekeeping(
  db: Db,
  now: number,
  policy: { sessions: SessionLifetime; visitRetentionMs: number },
): Promise<void> {
  await pruneCounters(db, now - 2 * DAY_MS);
  await pruneCodes(db, now - DAY_MS);
  await pruneMtTokens(db, now);
  await pruneSessions(db, now, policy.sessions);
  await pruneVisits(db, now - policy.visitRetentionMs);
}

export function sessionLifetimeOf(sessions: { idleDays: number; maxAgeDays: number }) {
  return { idleMs: sessions.idleDays * DAY_MS, maxAgeMs: sessions.maxAgeDays * DAY_MS };
}

/** The database, migrated on open, closed with the app, pruned every few minutes. */
export const dbPlugin = fp(
  async (app) => {
    const { settings, clock } = app;
    const database = await openDatabase(settings.databaseUrl, {
      onConnectionLost: (err) => app.log.warn({ err }, 'database connection lost'),
    });
    const { db } = database;
    const policy = {
      sessions: sessionLifetimeOf(settings.sessions),
      visitRetentionMs: settings.visitRetentionDays * DAY_MS,
    };
    const timer = setInterval(() => {
      housekeeping(db, clock(), policy).catch((err: unknown) =>
        app.log.error({ err }, 'housekeeping failed'),
      );
    }, HOUSEKEEPING_MS);
    timer.unref();
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await database.close();
    });
  },
  { name: 'varelo-db', dependencies: ['varelo-settings'] },
);
