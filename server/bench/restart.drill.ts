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
  type Instance,
  type Session,
} from './lib';

// Two server processes on one database. Sessions outlive a restart (one
// process stopped cleanly, the other killed), and once an account is deleted
// through one process its token is refused by every process, restarted or not.

const USERS = 50;

async function accepted(url: string, session: Session, i: number): Promise<boolean> {
  const reply = await call(
    url,
    API_PATHS.autoLogin,
    { userId: session.userId },
    session,
    spread(i),
  );
  return reply?.code === 0;
}

/** Every request a token can make, each refused with `login: true`. */
async function refusedEverywhere(url: string, session: Session): Promise<boolean> {
  const from = spread(0);
  const replies = await Promise.all([
    call(url, API_PATHS.autoLogin, { userId: session.userId }, session, from),
    call(url, API_PATHS.feedback, { content: '还在吗', contact: 'x@example.com' }, session, from),
    call(url, API_PATHS.mtToken, {}, session, from),
    call(url, API_PATHS.deleteAccount, {}, session, from),
  ]);
  return replies.every((r) => r !== undefined && r.code !== 0 && r.login === true);
}

async function pair(db: TestDatabase): Promise<Instance[]> {
  return Promise.all([0, 1].map(() => startInstance({ databaseUrl: db.url, ...drillLimits() })));
}

async function drill(title: string, db: TestDatabase): Promise<void> {
  let servers = await pair(db);
  try {
    const sessions: Session[] = [];
    for (let i = 0; i < USERS; i++) {
      const url = (servers[i % 2] as Instance).url;
      const session = sessionOf(
        await call(url, API_PATHS.login, { udid: `restart-${i}500-221` }, undefined, spread(i)),
      );
      if (session) sessions.push(session);
    }
    await (servers[0] as Instance).stop();
    await (servers[1] as Instance).kill();
    servers = await pair(db);
    const survived = await inParallel(sessions, 16, async (s, i) =>
      accepted((servers[i % 2] as Instance).url, s, i),
    );
    const kept = survived.filter(Boolean).length;
    console.log(
      `${title}: ${sessions.length} sessions made on two processes; after one clean stop and one kill -9, ${kept} accepted`,
    );
    verdict(
      sessions.length === USERS && kept === USERS,
      `restart (${title}): ${USERS - kept} of ${USERS} sessions lost across a restart (budget 0)`,
    );

    const [gone, ...others] = sessions as [Session, ...Session[]];
    const deleted = await call(
      (servers[0] as Instance).url,
      API_PATHS.deleteAccount,
      {},
      gone,
      spread(0),
    );
    const refusedNow = await Promise.all(servers.map((s) => refusedEverywhere(s.url, gone)));
    await Promise.all(servers.map((s) => s.stop()));
    servers = await pair(db);
    const refusedAfter = await Promise.all(servers.map((s) => refusedEverywhere(s.url, gone)));
    const othersKept = (
      await inParallel(others, 16, async (s, i) =>
        accepted((servers[i % 2] as Instance).url, s, i + 1),
      )
    ).filter(Boolean).length;
    const refusals = [...refusedNow, ...refusedAfter].filter(Boolean).length;
    console.log(
      `  account deleted through process 1 (${deleted?.code === 0 ? 'acknowledged' : 'REFUSED'}); its token refused by ${refusals} of 4 processes (2 running, 2 restarted); ${othersKept} of ${others.length} other sessions still accepted`,
    );
    verdict(
      deleted?.code === 0 && refusals === 4 && othersKept === others.length,
      `restart (${title}): deleted account's token accepted by ${4 - refusals} processes (budget 0)`,
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await onEachDatabase('restart', async (kind, db) => {
  await drill(`${kind === 'sqlite' ? 'SQLite file' : 'PostgreSQL'}, ${LIMITS_LABEL}`, db);
});
