import { API_PATHS } from '@varelo/protocol';
import type { TestDatabase } from '../src/testing/harness';
import {
  LIMITS_LABEL,
  drillLimits,
  onEachDatabase,
  spread,
  call,
  inParallel,
  sessionOf,
  startInstance,
  verdict,
  type Session,
} from './lib';
import { integrityCheck, readState } from './storage-check';

// kill -9 of the server while logins and feedbacks are in flight; after a
// restart every acknowledged write is there, nothing half-written is visible
// and the storage passes its integrity check. DRILL_OPERATIONS adjusts it.

const operations = Number(process.env.DRILL_OPERATIONS ?? 1000);
const inFlight = 100;

// Long enough that a torn row would show; the tail repeats the number to spot one.
const contentOf = (run: string, i: number) => `${run}:${i}:${'崩溃演练'.repeat(30)}:${i}`;

async function drill(title: string, db: TestDatabase): Promise<void> {
  const run = `crash-${Date.now().toString(36)}`;
  let server = await startInstance({ databaseUrl: db.url, ...drillLimits() });
  const logins = new Map<number, Session>();
  const feedbacks = new Set<number>();
  let killed = false;
  let started = 0;
  const killAt = Math.floor(operations * 0.4);

  await inParallel(
    Array.from({ length: operations }, (_, i) => i),
    inFlight,
    async (i) => {
      if (killed) return;
      started += 1;
      try {
        const session = sessionOf(
          await call(
            server.url,
            API_PATHS.login,
            { udid: `${run}-${i}500-221` },
            undefined,
            spread(i),
          ),
        );
        if (!session) return;
        logins.set(i, session);
        const reply = await call(
          server.url,
          API_PATHS.feedback,
          { content: contentOf(run, i), contact: `${i}@example.com` },
          session,
          spread(i),
        );
        if (reply?.code === 0) feedbacks.add(i);
      } catch {
        // The connection died with the server: not acknowledged.
        return;
      }
      if (!killed && feedbacks.size >= killAt) {
        killed = true;
        await server.kill();
      }
    },
  );
  const pending = started - feedbacks.size;
  console.log(
    `${title}: ${operations} login + feedback pairs, ${inFlight} at a time; kill -9 after ${feedbacks.size} acknowledged feedbacks with ${pending} pairs in flight or cut off`,
  );

  const integrity = await integrityCheck(db.url);
  const state = await readState(db.url);
  server = await startInstance({ databaseUrl: db.url, ...drillLimits() });
  try {
    const lostSessions = (
      await inParallel([...logins], 32, async ([i, session]) => {
        const reply = await call(
          server.url,
          API_PATHS.autoLogin,
          { userId: session.userId },
          session,
          spread(i),
        );
        return reply?.code === 0 ? 0 : 1;
      })
    ).reduce<number>((a, b) => a + b, 0);

    const stored = new Map(
      state.feedback.filter((f) => f.content.startsWith(`${run}:`)).map((f) => [f.content, f]),
    );
    let lostFeedback = 0;
    for (const i of feedbacks) {
      const row = stored.get(contentOf(run, i));
      if (!row || row.user_id !== logins.get(i)?.userId || row.contact !== `${i}@example.com`)
        lostFeedback += 1;
    }
    const sent = new Set(Array.from({ length: operations }, (_, i) => contentOf(run, i)));
    const torn =
      [...stored.keys()].filter((content) => !sent.has(content)).length +
      state.feedback.filter((f) => f.user_id !== null && !state.users.has(f.user_id)).length +
      state.sessions.filter((s) => !state.users.has(s.user_id)).length;
    const unacknowledged = stored.size - feedbacks.size;

    console.log(
      `  after the restart: ${logins.size - lostSessions} of ${logins.size} acknowledged sessions work, ${feedbacks.size - lostFeedback} of ${feedbacks.size} acknowledged feedbacks stored; ${unacknowledged} feedbacks stored whose answer never arrived`,
    );
    console.log(`  integrity check: ${integrity}`);
    verdict(
      lostSessions === 0 && lostFeedback === 0,
      `crash (${title}): ${lostSessions} acknowledged sessions and ${lostFeedback} acknowledged feedbacks lost (budget 0)`,
    );
    verdict(torn === 0, `crash (${title}): ${torn} half-written or dangling rows (budget 0)`);
    verdict(integrity.startsWith('ok'), `crash (${title}): integrity check ${integrity}`);
  } finally {
    await server.stop();
  }
}

await onEachDatabase('crash', async (kind, db) => {
  await drill(`${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${LIMITS_LABEL}`, db);
});
