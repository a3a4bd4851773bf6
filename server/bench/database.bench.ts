import autocannon from 'autocannon';
import { API_PATHS } from '@varelo/protocol';
import type { TestDatabase } from '../src/testing/harness';
import {
  UNLIMITED,
  apiForm,
  call,
  createSqlite,
  envelopeOf,
  machineLoad,
  sessionOf,
  skipped,
  startInstance,
  startPostgres,
  verdict,
  type Instance,
  type Session,
} from './lib';

// The paths that touch the database: auto login (reads a session) and login
// followed by feedback (writes), on SQLite, on PostgreSQL, and on two server
// processes sharing one PostgreSQL. SQLite with one process is the baseline.
// BENCH_SECONDS and BENCH_CONNECTIONS adjust the run.

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** Splits the connections over the instances and adds up what they did. */
async function load(
  instances: Instance[],
  build: (url: string) => autocannon.Options,
  duration: number,
): Promise<Figures> {
  const results = await Promise.all(
    instances.map((instance) =>
      autocannon({
        ...build(instance.url),
        connections: Math.floor(connections / instances.length),
        duration,
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/** Auto login, each connection with its own session. */
function autoLogin(sessions: Session[], bad: { count: number }) {
  let next = 0;
  return (url: string): autocannon.Options => ({
    url: url + API_PATHS.autoLogin,
    method: 'POST',
    setupClient(client) {
      const session = sessions[next++ % sessions.length] as Session;
      const form = apiForm({ userId: session.userId }, session);
      client.setHeadersAndBody({ 'content-type': form.contentType }, form.body);
    },
    requests: [
      {
        onResponse(status, body) {
          if (status === 200 && envelopeOf(body)?.code !== 0) bad.count += 1;
        },
      },
    ],
  });
}

/** A one-key login, then a feedback with the session it gave. */
function loginAndFeedback(run: string, bad: { count: number }) {
  let device = 0;
  return (url: string): autocannon.Options => ({
    url,
    method: 'POST',
    requests: [
      {
        path: API_PATHS.login,
        setupRequest(request) {
          // A thousand devices: some logins create their user, the rest reuse it.
          const form = apiForm({ udid: `${run}-${device++ % 1000}500-221` });
          return { ...request, body: form.body, headers: { 'content-type': form.contentType } };
        },
        onResponse(_status, body, context) {
          const session = sessionOf(envelopeOf(body));
          if (!session) bad.count += 1;
          (context as { session?: Session }).session = session;
        },
      },
      {
        path: API_PATHS.feedback,
        setupRequest(request, context) {
          const session = (context as { session?: Session }).session;
          if (!session) return undefined as unknown as autocannon.Request; // start over
          const form = apiForm(
            { content: '性能测试 feedback', contact: 'bench@example.com' },
            session,
          );
          return { ...request, body: form.body, headers: { 'content-type': form.contentType } };
        },
        onResponse(status, body) {
          if (status !== 200 || envelopeOf(body)?.code !== 0) bad.count += 1;
        },
      },
    ],
  });
}

interface Row {
  title: string;
  read: Figures;
  write: Figures;
}

async function measure(title: string, databases: TestDatabase[], processes: number): Promise<Row> {
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < processes; i++) {
      instances.push(
        await startInstance({ databaseUrl: (databases[0] as TestDatabase).url, ...UNLIMITED }),
      );
    }
    const first = (instances[0] as Instance).url;
    const sessions: Session[] = [];
    for (let i = 0; i < connections; i++) {
      const session = sessionOf(await call(first, API_PATHS.login, { udid: `reader-${i}500-221` }));
      if (!session) throw new Error(`${title}: login refused while preparing`);
      sessions.push(session);
    }
    const badRead = { count: 0 };
    const badWrite = { count: 0 };
    await load(instances, autoLogin(sessions, { count: 0 }), 1); // warm-up
    const read = await load(instances, autoLogin(sessions, badRead), seconds);
    read.errors += badRead.count;
    const write = await load(instances, loginAndFeedback(title, badWrite), seconds);
    write.errors += badWrite.count;
    return { title, read, write };
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
  }
}

console.log(machineLoad());
const rows: Row[] = [];
const sqlite = await createSqlite();
try {
  rows.push(await measure('SQLite, 1 process', [sqlite], 1));
} finally {
  await sqlite.drop();
}

const postgres = await startPostgres();
if ('skipped' in postgres) {
  skipped(`database path on PostgreSQL: ${postgres.skipped}`);
} else {
  try {
    for (const processes of [1, 2]) {
      const db = await postgres.create();
      try {
        rows.push(
          await measure(
            `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
            [db],
            processes,
          ),
        );
      } finally {
        await db.drop();
      }
    }
  } finally {
    await postgres.stop();
  }
}

const base = rows[0] as Row;
console.log(`loopback, ${connections} connections in all, ${seconds} s per run, limits raised`);
console.log(
  `  ${'storage'.padEnd(24)} ${'auto login'.padStart(12)} ${'ratio'.padStart(6)} ${'p99'.padStart(7)} ${'errors'.padStart(7)}` +
    ` ${'login+feedback'.padStart(15)} ${'ratio'.padStart(6)} ${'p99'.padStart(7)} ${'errors'.padStart(7)}`,
);
for (const r of rows) {
  console.log(
    `  ${r.title.padEnd(24)} ${`${r.read.rps.toFixed(0)} req/s`.padStart(12)} ${(r.read.rps / base.read.rps).toFixed(2).padStart(6)} ${`${r.read.p99} ms`.padStart(7)} ${String(r.read.errors).padStart(7)}` +
      ` ${`${r.write.rps.toFixed(0)} req/s`.padStart(15)} ${(r.write.rps / base.write.rps).toFixed(2).padStart(6)} ${`${r.write.p99} ms`.padStart(7)} ${String(r.write.errors).padStart(7)}`,
  );
}
console.log('  (ratio against SQLite with one process, measured in this run)');
console.log(machineLoad());
for (const r of rows) {
  verdict(
    r.read.errors === 0 && r.write.errors === 0,
    `database path, ${r.title}: ${r.read.errors + r.write.errors} errors (budget 0)`,
  );
}
