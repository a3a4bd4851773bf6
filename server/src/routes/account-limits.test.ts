import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { housekeeping, readSmsOutbox, type ServerOptions } from '../app';
import { openDatabase } from '../db/database';
import { MESSAGES } from '../messages';
import {
  ApiTestClient,
  TestClock,
  testDatabaseKinds,
  testServer,
  type Credentials,
  type TestDatabase,
} from '../testing/harness';

const SMS = '/v1/svc/sms';
const LOGIN = '/tool/user/login/v1';
const AUTO = '/tool/user/autoLogin';
const DAY = 86_400;

for (const kind of testDatabaseKinds()) {
  describe(`limits that hold against an attacker, on ${kind.name}`, () => {
    let database: TestDatabase;
    const servers: FastifyInstance[] = [];
    before(async () => {
      database = await kind.create();
    });
    after(async () => {
      for (const s of servers) await s.close();
      await database.drop();
    });

    // One proxy in front, so each test chooses the client address in X-Forwarded-For.
    async function server(options: Partial<ServerOptions> = {}, clock = new TestClock(Date.now())) {
      const app = testServer({
        databaseUrl: database.url,
        now: clock.now,
        trustProxy: 1,
        ...options,
      });
      servers.push(app);
      await app.ready();
      const api = new ApiTestClient(app);
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const sendCode = async (phone: string, address = '198.51.100.1') => {
        const reply = await api.post(SMS, api.smsParams(phone, clock.ms), undefined, from(address));
        return reply.envelope.code === 0
          ? readSmsOutbox(app, phone)[0]?.code
          : reply.envelope.message;
      };
      const login = (phone: string, code: string, address: string) =>
        api.post(LOGIN, { ccode: 86, phone, code }, undefined, from(address));
      return { app, api, clock, from, sendCode, login };
    }

    it('lets wrong guesses from one address lock only that address out of the code', async () => {
      const { sendCode, login } = await server({ sms: { maxTries: 5, maxTriesPerCode: 8 } });
      const phone = '13800000101';
      const code = (await sendCode(phone)) as string;
      const wrong = code === '000000' ? '111111' : '000000';
      const attacker = '203.0.113.66';
      for (let i = 0; i < 5; i++)
        assert.equal((await login(phone, wrong, attacker)).envelope.message, MESSAGES.codeWrong);
      assert.equal(
        (await login(phone, code, attacker)).envelope.message,
        MESSAGES.codeTooManyTries,
        'the attacker is out, even with the right code',
      );
      assert.equal((await login(phone, code, '198.51.100.1')).envelope.code, 0, 'the owner is not');

      // Many addresses together still get only the per-code number of guesses.
      const next = '13800000102';
      const secret = (await sendCode(next)) as string;
      const guess = secret === '000000' ? '111111' : '000000';
      for (const address of ['203.0.113.1', '203.0.113.2'])
        for (let i = 0; i < 4; i++) await login(next, guess, address);
      assert.equal(
        (await login(next, secret, '198.51.100.1')).envelope.message,
        MESSAGES.codeTooManyTries,
        'after 8 tries from all addresses',
      );
    });

    it('counts daily sends per phone and address, per phone and against the hourly and daily budgets', async () => {
      // At the start of an hour of a day no other test uses: the budgets are service-wide.
      const { sendCode, clock } = await server(
        { sms: { dailyPerPhone: 2, dailyPerPhoneTotal: 3, hourlyBudget: 5, dailyBudget: 7 } },
        new TestClock(Date.UTC(2025, 1, 1, 10)),
      );
      const phone = '13800000103';
      assert.match(String(await sendCode(phone, '203.0.113.9')), /^\d{6}$/);
      clock.advance(61);
      assert.match(String(await sendCode(phone, '203.0.113.9')), /^\d{6}$/);
      clock.advance(61);
      assert.equal(
        await sendCode(phone, '203.0.113.9'),
        MESSAGES.smsDailyCap,
        'third from one address',
      );
      assert.match(
        String(await sendCode(phone, '198.51.100.7')),
        /^\d{6}$/,
        'the owner still gets one',
      );
      clock.advance(61);
      assert.equal(await sendCode(phone, '198.51.100.8'), MESSAGES.smsDailyCap, 'fourth in all');

      // 3 sends so far this hour: two more, then the hourly budget is spent for everyone.
      assert.match(String(await sendCode('13800000104', '198.51.100.20')), /^\d{6}$/);
      assert.match(String(await sendCode('13800000105', '198.51.100.21')), /^\d{6}$/);
      assert.equal(await sendCode('13800000106', '198.51.100.22'), MESSAGES.smsBudget);
      clock.advance(3600);
      assert.match(String(await sendCode('13800000106', '198.51.100.22')), /^\d{6}$/);
      assert.match(String(await sendCode('13800000107', '198.51.100.23')), /^\d{6}$/);
      assert.equal(await sendCode('13800000108', '198.51.100.24'), MESSAGES.smsBudget, 'day');
    });

    it('ends sessions idle for 90 days or older than 365, and prunes them', async () => {
      const { api, clock } = await server();
      const auto = (s: Credentials) => api.post(AUTO, { userId: s.userId }, s);
      const start = clock.ms;
      const idle = api.sessionOf(await api.post(LOGIN, { udid: 'idle-1500-221' }));
      const busy = api.sessionOf(await api.post(LOGIN, { udid: 'busy-1500-221' }));
      clock.advance(89 * DAY);
      assert.equal((await auto(idle)).envelope.code, 0, 'renewed on day 89');
      clock.advance(89 * DAY);
      assert.equal((await auto(idle)).envelope.code, 0, '89 days after its renewal');
      assert.equal((await auto(busy)).envelope.login, true, '178 days without one');
      for (const day of [238, 298, 358, 364]) {
        clock.ms += (day - Math.round((clock.ms - start) / 1000 / DAY)) * DAY * 1000;
        assert.equal((await auto(idle)).envelope.code, 0, `renewed on day ${day}`);
      }
      clock.advance(2 * DAY);
      const expired = await auto(idle);
      assert.deepEqual([expired.envelope.login, expired.envelope.code !== 0], [true, true]);

      const { db, close } = await openDatabase(database.url);
      try {
        const left = () =>
          db
            .selectFrom('sessions')
            .select('user_id')
            .where('user_id', 'in', [idle.userId, busy.userId])
            .execute();
        assert.equal((await left()).length, 2, 'refused, not yet pruned');
        await housekeeping(db, clock.ms, {
          sessions: { idleMs: 90 * DAY * 1000, maxAgeMs: 365 * DAY * 1000 },
          visitRetentionMs: 30 * DAY * 1000,
        });
        assert.deepEqual(await left(), []);
      } finally {
        await close();
      }
    });

    it('limits requests per address over a sliding minute, by the address the proxy saw', async () => {
      const { api, clock, from } = await server({ rateLimitPerMinute: 10 });
      const visit = (headers: Record<string, string>) =>
        api.post(
          '/tool/visit/callback',
          { visitUrl: 'http://x/a', visitTime: 1 },
          undefined,
          headers,
        );
      const passed = async (n: number, headers: (i: number) => Record<string, string>) => {
        let ok = 0;
        for (let i = 0; i < n; i++) if ((await visit(headers(i))).envelope.code === 0) ok += 1;
        return ok;
      };
      // Two seconds before a minute ends: 10 pass.
      clock.ms = Math.ceil(clock.ms / 60_000) * 60_000 + 58_000;
      assert.equal(await passed(12, () => from('203.0.113.50')), 10);
      // Two seconds into the next minute a fixed window would let 10 more through.
      clock.advance(4);
      assert.equal(await passed(10, () => from('203.0.113.50')), 0, 'just after the boundary');
      clock.advance(30);
      assert.ok((await passed(10, () => from('203.0.113.50'))) <= 5, 'half a minute later');

      // What the client writes to the left of the proxy's entry changes nothing.
      const spoofed = (i: number) => ({ 'x-forwarded-for': `10.9.${i}.1, 203.0.113.51` });
      assert.equal(await passed(15, spoofed), 10);
    });
  });
}
