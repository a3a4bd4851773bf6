import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API_PATHS, makeRandStr, smsSign } from '@varelo/protocol';
import { buildServer } from '../src/app';
import { MESSAGES } from '../src/messages';
import type { SmsMessage, SmsProvider } from '../src/sms/provider';
import { TEST_KEYS, type TestDatabase } from '../src/testing/harness';
import {
  LIMITS_LABEL,
  clientFrom,
  drillLimits,
  onEachDatabase,
  call,
  inParallel,
  sessionOf,
  spread,
  verdict,
} from './lib';

// Races on one phone and many at once, against one server on SQLite and two
// servers sharing PostgreSQL (requests alternate between them): the try limits
// and the resend wait hold, and no token or code is handed out twice.

class RecordingSms implements SmsProvider {
  readonly sent: SmsMessage[] = [];
  async send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
  }
  codesTo(phone: string): string[] {
    return this.sent.filter((m) => m.phone === phone).map((m) => m.code);
  }
}

function smsParams(phone: string) {
  const randStr = makeRandStr((n) => randomBytes(n));
  const time = Math.floor(Date.now() / 1000);
  return { ccode: '86', phone, time, randStr, sign: smsSign({ phone, randStr, time }) };
}

const count = <T>(items: T[], pred: (item: T) => boolean) => items.filter(pred).length;

async function drill(title: string, db: TestDatabase, instances: number): Promise<void> {
  const sms = new RecordingSms();
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < instances; i++) {
    apps.push(
      buildServer({ keys: TEST_KEYS, databaseUrl: db.url, smsProvider: sms, ...drillLimits() }),
    );
  }
  try {
    const urls = await Promise.all(apps.map((a) => a.listen({ host: '127.0.0.1', port: 0 })));
    const url = (i: number) => urls[i % urls.length] as string;
    console.log(`${title}:`);

    // 20 sends at once for one phone: the resend wait lets one through.
    const phone = '13900000001';
    const sends = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(url(i), API_PATHS.sms, smsParams(phone), undefined, spread(i)),
      ),
    );
    const delivered = sms.codesTo(phone);
    const accepted = count(sends, (e) => e?.code === 0);
    const waits = count(sends, (e) => e?.message === MESSAGES.smsResendTooSoon);
    console.log(
      `  20 parallel SMS sends: ${accepted} accepted, ${waits} told to wait, ${delivered.length} delivered`,
    );
    verdict(
      delivered.length === 1 && accepted === 1 && waits === 19,
      `concurrency (${title}): 20 parallel SMS sends delivered ${delivered.length} (budget 1)`,
    );

    // 50 wrong codes at once from 10 addresses: only the allowed tries are compared, 5 per
    // address and 20 for the code.
    const real = delivered[0] as string;
    const wrong = Array.from({ length: 50 }, (_, i) =>
      String((Number(real) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const guesses = await Promise.all(
      wrong.map((code, i) =>
        call(
          url(i),
          API_PATHS.login,
          { ccode: 86, phone, code },
          undefined,
          clientFrom(100 + (i % 10)),
        ),
      ),
    );
    const compared = count(guesses, (e) => e?.message === MESSAGES.codeWrong);
    const stopped = count(guesses, (e) => e?.message === MESSAGES.codeTooManyTries);
    const loggedIn = count(guesses, (e) => e?.code === 0);
    const perAddress = Array.from({ length: 10 }, (_, a) =>
      count(
        guesses.filter((_, i) => i % 10 === a),
        (e) => e?.message === MESSAGES.codeWrong,
      ),
    );
    const afterwards = await call(
      url(0),
      API_PATHS.login,
      { ccode: 86, phone, code: real },
      undefined,
      clientFrom(120),
    );
    console.log(
      `  50 parallel wrong codes from 10 addresses: ${compared} compared (at most ${Math.max(...perAddress)} from one address), ${stopped} refused as too many tries, ${loggedIn} logged in; the right code afterwards: ${afterwards?.message}`,
    );
    verdict(
      compared <= 20 &&
        Math.max(...perAddress) <= 5 &&
        compared + stopped === 50 &&
        loggedIn === 0 &&
        afterwards?.code !== 0,
      `concurrency (${title}): 50 parallel wrong codes let through ${compared} tries, at most ${Math.max(...perAddress)} from one address (budget <= 20, <= 5)`,
    );

    // Many phones at once: each gets its own code, and it logs in only that phone.
    const phones = Array.from({ length: 200 }, (_, i) => `137${String(i).padStart(8, '0')}`);
    await inParallel(phones, 50, (p, i) =>
      call(url(i), API_PATHS.sms, smsParams(p), undefined, spread(i)),
    );
    const codes = phones.map((p) => sms.codesTo(p));
    const crossed = await inParallel(phones.slice(0, 50), 50, async (p, i) => {
      const other = codes[i + 1]?.[0] as string;
      const own = codes[i]?.[0] as string;
      return other === own
        ? undefined
        : call(url(i), API_PATHS.login, { ccode: 86, phone: p, code: other }, undefined, spread(i));
    });
    const logins = await inParallel(phones, 50, (p, i) =>
      call(
        url(i),
        API_PATHS.login,
        { ccode: 86, phone: p, code: codes[i]?.[0] as string },
        undefined,
        spread(i + 1),
      ),
    );
    const udidLogins = await inParallel(Array.from({ length: 1000 }), 64, (_, i) =>
      call(url(i), API_PATHS.login, { udid: `race-${i % 100}500-221` }, undefined, spread(i)),
    );
    const sessions = [...logins, ...udidLogins].map(sessionOf);
    const tokens = new Set(sessions.map((s) => s?.token));
    const users = new Set(logins.map((e) => sessionOf(e)?.userId));
    const udidUsers = new Set(udidLogins.map((e) => sessionOf(e)?.userId));
    const crossAccepted = count(crossed, (e) => e?.code === 0);
    console.log(
      `  200 phones at once: ${count(codes, (c) => c.length === 1)} got one code, ${crossAccepted} of 50 logins with another phone's code accepted, ${count(logins, (e) => e?.code === 0)} logins with their own`,
    );
    console.log(
      `  ${sessions.length} logins in all (1000 one-key logins of 100 devices): ${count(sessions, (s) => s !== undefined)} sessions, ${tokens.size} distinct tokens, ${users.size} phone users, ${udidUsers.size} device users`,
    );
    verdict(
      count(codes, (c) => c.length === 1) === 200 &&
        crossAccepted === 0 &&
        count(sessions, (s) => s !== undefined) === sessions.length &&
        tokens.size === sessions.length &&
        users.size === 200 &&
        udidUsers.size === 100,
      `concurrency (${title}): ${sessions.length - tokens.size} repeated tokens, ${crossAccepted} codes valid for another phone (budget 0)`,
    );
  } finally {
    await Promise.all(apps.map((a) => a.close()));
  }
}

await onEachDatabase('concurrency', async (kind, db) => {
  await (kind === 'sqlite'
    ? drill(`SQLite, 1 server, ${LIMITS_LABEL}`, db, 1)
    : drill(`PostgreSQL, 2 servers, ${LIMITS_LABEL}`, db, 2));
});
