import fc from 'fast-check';
import { API_PATHS } from '@varelo/protocol';
import { TEST_KEYS } from '../src/testing/harness';
import {
  hostileRequests,
  refusalRequest,
  replyProblem,
  type HostileRequest,
  type ReplyCheck,
} from '../src/testing/hostile';
import {
  UNLIMITED,
  call,
  cipher,
  createSqlite,
  inParallel,
  sessionOf,
  startInstance,
  verdict,
  type Session,
} from './lib';

// Generated hostile requests against a server process over loopback: no
// crash, no 5xx, one fixed refusal for every unreadable request, and the
// server still serving afterwards. DRILL_REQUESTS and DRILL_SEED adjust it.

const total = Number(process.env.DRILL_REQUESTS ?? 10_000);
const seed = Number(process.env.DRILL_SEED ?? Date.now() % 2 ** 31);

async function send(
  base: string,
  request: HostileRequest,
): Promise<{ status: number; body: string }> {
  const res = await fetch(base + request.path, {
    method: request.method,
    body: request.body,
    headers: request.contentType ? { 'content-type': request.contentType } : {},
  });
  return { status: res.status, body: await res.text() };
}

const db = await createSqlite();
const server = await startInstance({ databaseUrl: db.url, ...UNLIMITED });
try {
  const sessions: Session[] = [];
  for (const udid of ['drill-a500-221', 'drill-b500-221']) {
    const session = sessionOf(await call(server.url, API_PATHS.login, { udid }));
    if (session) sessions.push(session);
  }
  const check: ReplyCheck = {
    refusalBody: (await send(server.url, refusalRequest())).body,
    cipher,
  };

  const requests = fc.sample(hostileRequests(TEST_KEYS, sessions), { numRuns: total, seed });
  const tried = new Map<string, { count: number; wrong: number }>();
  const problems: string[] = [];
  let fiveHundreds = 0;
  let transportErrors = 0;
  let closedEarly = 0;
  const refusalBodies = new Set<string>();
  const started = Date.now();
  await inParallel(requests, 32, async (request) => {
    const kind = request.kind
      .replace(/^(missing|wrong type of) .*/, '$1 a field')
      .replace(/^huge .*/, 'huge field');
    const entry = tried.get(kind) ?? { count: 0, wrong: 0 };
    tried.set(kind, entry);
    entry.count += 1;
    let reply: { status: number; body: string };
    try {
      reply = await send(server.url, request);
    } catch (err) {
      // The server may answer an oversize body and close before it is all sent.
      if (request.expect === 'tooLarge') {
        closedEarly += 1;
        return;
      }
      transportErrors += 1;
      entry.wrong += 1;
      problems.push(`${request.kind} ${request.path}: ${(err as Error).message}`);
      return;
    }
    if (reply.status >= 500) fiveHundreds += 1;
    if (request.expect === 'refusal' && reply.status === 200) refusalBodies.add(reply.body);
    const problem = replyProblem(check, request, reply.status, reply.body);
    if (problem) {
      entry.wrong += 1;
      problems.push(`${request.kind} ${request.method} ${request.path}: ${problem}`);
    }
  });
  const seconds = (Date.now() - started) / 1000;

  console.log(
    `${requests.length} generated requests (seed ${seed}) in ${seconds.toFixed(1)} s, 32 at a time`,
  );
  for (const [kind, { count, wrong }] of [...tried].sort((a, b) => b[1].count - a[1].count)) {
    console.log(`  ${String(count).padStart(6)}  ${kind}${wrong ? `   ${wrong} WRONG` : ''}`);
  }
  if (closedEarly > 0)
    console.log(`  (${closedEarly} oversize bodies were refused before they were all sent)`);
  for (const p of problems.slice(0, 10)) console.log(`  problem: ${p}`);

  const alive = server.child.exitCode === null && server.child.signalCode === null;
  const config = await call(server.url, API_PATHS.loadData).catch(() => undefined);
  const fresh = sessionOf(
    await call(server.url, API_PATHS.login, { udid: 'after-drill500-221' }).catch(() => undefined),
  );
  const auto = fresh
    ? await call(server.url, API_PATHS.autoLogin, { userId: fresh.userId }, fresh)
    : undefined;

  verdict(
    alive && transportErrors === 0,
    `hostile input: ${alive ? 0 : 1} crashes, ${transportErrors} dropped connections (budget 0)`,
  );
  verdict(fiveHundreds === 0, `hostile input: ${fiveHundreds} replies with a 5xx (budget 0)`);
  verdict(
    refusalBodies.size === 1 && problems.length === 0,
    `hostile input: ${refusalBodies.size} distinct refusal bodies, ${problems.length} wrong replies (budget 1 and 0)`,
  );
  verdict(
    config?.code === 0 && auto?.code === 0,
    `hostile input: server still answers afterwards (configuration ${config?.code}, login and auto login ${auto?.code})`,
  );
} finally {
  await server.stop();
  await db.drop();
}
