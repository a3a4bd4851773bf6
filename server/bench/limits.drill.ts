import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  API_PATHS,
  MT_QUOTA_EXCEEDED,
  MT_SERVICE_PATHS,
  makeRandStr,
  smsSign,
} from '@varelo/protocol';
import { randomBytes } from 'node:crypto';
import { MESSAGES } from '../src/messages';
import { HTTP_DEFAULTS, MT_DEFAULTS } from '../src/settings';
import {
  LIMITS_LABEL,
  apiForm,
  call,
  clientFrom,
  createSqlite,
  drillLimits,
  envelopeOf,
  limitsOn,
  postFrom,
  sessionOf,
  startInstance,
  verdict,
  type Instance,
  type Session,
} from './lib';

// The limits an attacker meets, against one server process with the default limits (DRILL_LIMITS=on)
// or with every limit off: half-sent bodies, guessing a code from one address, forged
// X-Forwarded-For headers, and a user's translation quota. With the limits off the same
// traffic must go through with nothing lost; with them on each limit must hold.

const REAL_TOKEN = '24.drill-real-token.2592000.1736935200.282335-1';
const SLOW_BODIES = Number(process.env.DRILL_SLOW_BODIES ?? 2000);
const OFF_HOLD_SECONDS = 20;

/** A stand-in for the translation service that counts what reaches it. */
async function startService(): Promise<{
  url: string;
  texts: () => number;
  close(): Promise<void>;
}> {
  let texts = 0;
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json;charset=utf-8');
      if ((req.url ?? '').startsWith(MT_SERVICE_PATHS.token)) {
        res.end(JSON.stringify({ access_token: REAL_TOKEN, expires_in: 2592000 }));
        return;
      }
      texts += 1;
      res.end(JSON.stringify({ result: { trans_result: [{ src: 'a', dst: 'b' }] }, log_id: 1 }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    texts: () => texts,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** A proxy in front of the server, as nginx with proxy_add_x_forwarded_for would be. */
async function startFrontProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = httpRequest(
      `${target}${req.url}`,
      { method: req.method, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

function smsParams(phone: string) {
  const randStr = makeRandStr((n) => randomBytes(n));
  const time = Math.floor(Date.now() / 1000);
  return { ccode: '86', phone, time, randStr, sign: smsSign({ phone, randStr, time }) };
}

async function outboxCode(server: Instance, phone: string): Promise<string | undefined> {
  const res = await fetch(`${server.url}/dev/sms-outbox?phone=${phone}`);
  const body = (await res.json()) as { messages: { code: string }[] };
  return body.messages[0]?.code;
}

/** Is the session still accepted, and does a write through it land? */
async function stillWorks(server: Instance, session: Session, from?: string): Promise<boolean> {
  const auto = await call(
    server.url,
    API_PATHS.autoLogin,
    { userId: session.userId },
    session,
    from,
  );
  const feedback = await call(
    server.url,
    API_PATHS.feedback,
    { content: '演练之后', contact: 'drill@example.com' },
    session,
    from,
  );
  return auto?.code === 0 && feedback?.code === 0;
}

async function slowBodies(server: Instance, before: Session): Promise<void> {
  const { hostname, port } = new URL(server.url);
  const form = apiForm({ visitUrl: 'http://x', visitTime: 1 });
  const head =
    `POST ${API_PATHS.visitCallback} HTTP/1.1\r\nHost: ${hostname}\r\n` +
    `Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length + 1000}\r\n\r\n`;
  interface Slow {
    socket: Socket;
    opened: number;
    closed?: number;
  }
  const slow: Slow[] = [];
  const started = Date.now();
  for (let i = 0; i < SLOW_BODIES; i++) {
    const socket = connect({
      host: hostname,
      port: Number(port),
      localAddress: clientFrom(1000 + (i % 200)),
    });
    const entry: Slow = { socket, opened: Date.now() };
    entry.socket.on('connect', () =>
      entry.socket.write(head + form.body.subarray(0, 20).toString('latin1')),
    );
    entry.socket.on('error', () => undefined);
    // Reading is what lets a client see the server's 408 and its close.
    entry.socket.on('data', () => undefined);
    entry.socket.on('close', () => (entry.closed = Date.now()));
    slow.push(entry);
    if (i % 100 === 99) await sleep(10);
  }
  // One more byte every 5 s: a body that keeps arriving, too slowly to ever end.
  const trickle = setInterval(() => {
    for (const s of slow) if (s.closed === undefined && !s.socket.destroyed) s.socket.write('x');
  }, 5000);
  const open = () => slow.filter((s) => s.closed === undefined).length;
  let probes = 0;
  let answered = 0;
  // Counted once those over the cap have been turned away.
  let peak = 0;
  const limitSeconds = HTTP_DEFAULTS.requestTimeoutSeconds + 5;
  const deadline = started + (limitsOn ? (limitSeconds + 15) * 1000 : OFF_HOLD_SECONDS * 1000);
  while (Date.now() < deadline && (!limitsOn || open() > 0)) {
    if (Date.now() - started > 5000) peak = Math.max(peak, open());
    probes += 1;
    const ok = await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(1500) })
      .then((r) => r.status === 200)
      .catch(() => false);
    if (ok) answered += 1;
    await sleep(1000);
  }
  clearInterval(trickle);
  const heldAtEnd = open();
  const heldLongest = Math.max(...slow.map((s) => (s.closed ?? Date.now()) - s.opened)) / 1000;
  const refusedAtOnce = slow.filter(
    (s) => s.closed !== undefined && s.closed - s.opened < 1000,
  ).length;
  for (const s of slow) s.socket.destroy();
  await sleep(500);
  const served = await stillWorks(server, before);
  console.log(
    `  slow bodies: ${SLOW_BODIES} connections each sending a body a byte at a time; ${refusedAtOnce} turned away within 5 s, at most ${peak} held after that, ${heldAtEnd} still open after ${Math.round((Date.now() - started) / 1000)} s, the longest held ${heldLongest.toFixed(1)} s; /health answered ${answered} of ${probes} probes during the attack; afterwards a session made before it ${served ? 'still works' : 'FAILS'}`,
  );
  if (limitsOn) {
    verdict(
      heldAtEnd === 0 && heldLongest <= limitSeconds,
      `slow bodies (${LIMITS_LABEL}): every one cut off within ${heldLongest.toFixed(0)} s (budget: the ${HTTP_DEFAULTS.requestTimeoutSeconds} s request timeout + 5 s)`,
    );
    verdict(
      peak <= HTTP_DEFAULTS.maxConnections,
      `slow bodies (${LIMITS_LABEL}): at most ${peak} held at once (budget ${HTTP_DEFAULTS.maxConnections}, the connection cap)`,
    );
  }
  verdict(
    served && answered > 0,
    `slow bodies (${LIMITS_LABEL}): the server answered during and after ${SLOW_BODIES} slow bodies, nothing lost`,
  );
}

async function lockout(server: Instance): Promise<void> {
  const phone = '13600000077';
  const owner = clientFrom(2000);
  const attacker = clientFrom(2001);
  const sent = await call(server.url, API_PATHS.sms, smsParams(phone), undefined, owner);
  const code = sent?.code === 0 ? await outboxCode(server, phone) : undefined;
  const wrong = code === '000000' ? '111111' : '000000';
  const replies = [];
  for (let i = 0; i < 6; i++)
    replies.push(
      await call(
        server.url,
        API_PATHS.login,
        { ccode: 86, phone, code: wrong },
        undefined,
        attacker,
      ),
    );
  const attackerRight = await call(
    server.url,
    API_PATHS.login,
    { ccode: 86, phone, code },
    undefined,
    attacker,
  );
  const ownerLogin = await call(
    server.url,
    API_PATHS.login,
    { ccode: 86, phone, code },
    undefined,
    owner,
  );
  const locked = replies.at(-1)?.message === MESSAGES.codeTooManyTries;
  console.log(
    `  lockout: 6 wrong codes from one address (${replies.filter((r) => r?.message === MESSAGES.codeWrong).length} compared, then "${replies.at(-1)?.message}"); the right code from that address: "${attackerRight?.message}"; from the owner's address: ${ownerLogin?.code === 0 ? 'signed in' : `"${ownerLogin?.message}"`}`,
  );
  verdict(
    code !== undefined &&
      locked &&
      attackerRight?.code !== 0 &&
      sessionOf(ownerLogin) !== undefined,
    `lockout from a second address (${LIMITS_LABEL}): the guesser is locked out, the owner signs in`,
  );
}

async function spoofedForwarding(server: Instance): Promise<void> {
  const front = await startFrontProxy(server.url);
  try {
    const send = (base: string, i: number, from: string, spoofed: boolean) => {
      const { body, contentType } = apiForm({ visitUrl: 'http://x', visitTime: i });
      const headers: Record<string, string> = { 'content-type': contentType };
      if (spoofed) headers['x-forwarded-for'] = `10.${i % 250}.${(i >> 8) % 250}.1`;
      return postFrom(`${base}${API_PATHS.visitCallback}`, body, headers, from).then(
        (r) => envelopeOf(r.body)?.code === 0,
      );
    };
    const burst = async (base: string, from: string) => {
      let ok = 0;
      for (let i = 0; i < 400; i++) if (await send(base, i, from, true)) ok += 1;
      return ok;
    };
    const viaProxy = await burst(front.url, clientFrom(3000));
    const direct = await burst(server.url, clientFrom(3001));
    let bystander = 0;
    for (let i = 0; i < 10; i++)
      if (await send(front.url, i, clientFrom(3002), false)) bystander += 1;
    console.log(
      `  forged X-Forwarded-For, 400 requests each with a new forged address: through the trusted proxy ${viaProxy} accepted, straight to the server ${direct} accepted; a bystander behind the same proxy: ${bystander} of 10`,
    );
    if (limitsOn) {
      verdict(
        viaProxy <= 300 && direct <= 300 && bystander === 10,
        `spoofed forwarding headers (${LIMITS_LABEL}): ${viaProxy} and ${direct} of 400 accepted (budget 300 a minute per real address), bystander unaffected`,
      );
    } else {
      verdict(
        viaProxy === 400 && direct === 400 && bystander === 10,
        `spoofed forwarding headers (${LIMITS_LABEL}): every request accepted, none lost`,
      );
    }
  } finally {
    await front.close();
  }
}

async function quota(server: Instance, service: { texts: () => number }): Promise<void> {
  const sessions = [];
  for (const udid of ['quota-a500-221', 'quota-b500-221'])
    sessions.push(
      sessionOf(await call(server.url, API_PATHS.login, { udid }, undefined, clientFrom(4000))),
    );
  const tokens = [];
  for (const s of sessions) {
    const reply = await call(server.url, API_PATHS.mtToken, {}, s, clientFrom(4000));
    tokens.push((reply?.data as { access_token?: string } | undefined)?.access_token ?? '');
  }
  const text = '您好'.repeat(500); // 1 000 characters
  const translate = async (token: string) => {
    const q = encodeURIComponent(text);
    const res = await fetch(
      `${server.url}${MT_SERVICE_PATHS.text}?access_token=${token}&q=${q}&from=zh&to=pt`,
      { method: 'POST' },
    );
    return { status: res.status, body: await res.text() };
  };
  const before = service.texts();
  const refused = JSON.stringify(MT_QUOTA_EXCEEDED);
  let passed = 0;
  let quotaReplies = 0;
  let leaked = false;
  for (let i = 0; i < 25; i++) {
    const reply = await translate(tokens[0] as string);
    if (reply.body.includes(REAL_TOKEN)) leaked = true;
    if (reply.status === 200 && reply.body === refused) quotaReplies += 1;
    else if (reply.status === 200) passed += 1;
  }
  const other = await translate(tokens[1] as string);
  const forwarded = service.texts() - before;
  const allowed = MT_DEFAULTS.dailyTextChars / text.length;
  console.log(
    `  quota: 25 texts of 1 000 characters by one user: ${passed} translated, ${quotaReplies} answered with the quota message; another user afterwards: ${other.body === refused ? 'refused' : 'translated'}; ${forwarded} requests reached the service; the service token ${leaked || tokens.includes(REAL_TOKEN) ? 'LEAKED' : 'never reached the app'}`,
  );
  const expected = limitsOn ? allowed : 25;
  verdict(
    passed === expected &&
      quotaReplies === 25 - expected &&
      other.body !== refused &&
      forwarded === expected + 1 &&
      !leaked &&
      !tokens.includes(REAL_TOKEN),
    `quota (${LIMITS_LABEL}): ${passed} of 25 translated (expected ${expected}: ${limitsOn ? `${MT_DEFAULTS.dailyTextChars} characters a day` : 'no quota'}), ${forwarded - passed - 1} refused ones forwarded (budget 0)`,
  );
}

const db = await createSqlite();
const service = await startService();
const server = await startInstance({
  databaseUrl: db.url,
  dev: true,
  ...drillLimits(),
  trustProxy: ['127.0.0.1'],
  mt: {
    ...drillLimits().mt,
    baseUrl: service.url,
    clientId: 'drill-client',
    clientSecret: 'drill-secret',
  },
});
try {
  console.log(`limits drill, ${LIMITS_LABEL}:`);
  const before = sessionOf(await call(server.url, API_PATHS.login, { udid: 'before500-221' }));
  if (!before) throw new Error('no session before the drill');
  await lockout(server);
  await spoofedForwarding(server);
  await quota(server, service);
  await slowBodies(server, before);
} finally {
  await server.stop();
  await service.close();
  await db.drop();
}
