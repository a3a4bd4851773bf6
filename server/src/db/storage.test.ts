import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { housekeeping } from '../app';
import pg from 'pg';
import { API_PATHS } from '@varelo/protocol';
import {
  ApiTestClient,
  testDatabaseKinds,
  testServer,
  type TestDatabase,
} from '../testing/harness';
import {
  appliedMigrations,
  describeSchema,
  migrateInChild,
  migrateTogether,
} from '../testing/migration-safety';
import { consumeQuota, hitCounter, refundQuota, slidingHit } from './counters';
import { openDatabase, type OpenDatabase } from './database';
import { migrationsFor } from './migrations';
import { addVisit } from './records';
import { recordNonce, storeCode } from './sms-codes';
import { findOrCreateUser } from './users';

const DAY_MS = 86_400_000;

for (const kind of testDatabaseKinds()) {
  describe(`storage on ${kind.name}`, () => {
    let database: TestDatabase;
    let open: OpenDatabase;
    before(async () => {
      database = await kind.create();
      open = await openDatabase(database.url);
    });
    after(async () => {
      await open.close();
      await database.drop();
    });

    it('migrates idempotently and reads ids and times back as numbers', async () => {
      const second = await openDatabase(database.url);
      await second.close();
      const t = 1_736_935_200_123;
      const user = await findOrCreateUser(open.db, 'udid', 'storage-1', t);
      assert.deepEqual([typeof user.id, user.created_at], ['number', t]);
      assert.equal((await findOrCreateUser(open.db, 'udid', 'storage-1', t + 5)).id, user.id);
      const { n } = await open.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(n, 1);
    });

    it('counts concurrent hits exactly and starts each window afresh', async () => {
      const now = 1_000_000;
      const counts = await Promise.all(
        Array.from({ length: 40 }, () => hitCounter(open.db, 'k', 60_000, now)),
      );
      assert.deepEqual(
        [...counts].sort((a, b) => a - b),
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      assert.equal(await hitCounter(open.db, 'k', 60_000, now + 60_000), 1);
    });

    it('stores a code only after the resend wait, atomically', async () => {
      const code = (sentAt: number) => ({
        phone: '13600000000',
        codeHash: `h${sentAt}`,
        sentAt,
        expiresAt: sentAt + 300_000,
      });
      assert.equal(await storeCode(open.db, code(0), -60_000), true);
      const racing = await Promise.all(
        [1, 2, 3, 4].map((i) => storeCode(open.db, code(i), -60_000 + i)),
      );
      assert.deepEqual(racing, [false, false, false, false]);
      assert.equal(await storeCode(open.db, code(60_000), 0), true);
      assert.deepEqual(
        await Promise.all([recordNonce(open.db, 'r1', 0), recordNonce(open.db, 'r1', 0)]).then(
          (r) => r.sort(),
        ),
        [false, true],
      );
    });
    it('estimates a sliding minute from two windows, and takes quotas atomically', async () => {
      const t = 60_000 * 1000;
      for (let i = 0; i < 10; i++) await slidingHit(open.db, 's', 60_000, t + 50_000);
      // 15 s into the next minute three quarters of the previous one still count.
      assert.equal(await slidingHit(open.db, 's', 60_000, t + 75_000), 1 + 10 * 0.75);
      assert.equal(await slidingHit(open.db, 's', 60_000, t + 185_000), 1, 'two windows on');

      const taken = await Promise.all(
        Array.from({ length: 40 }, () => consumeQuota(open.db, 'q', DAY_MS, 3, 100, t)),
      );
      assert.equal(taken.filter(Boolean).length, 33);
      assert.equal(await consumeQuota(open.db, 'q', DAY_MS, 1, 100, t), true);
      assert.equal(await consumeQuota(open.db, 'q', DAY_MS, 1, 100, t), false);
      await refundQuota(open.db, 'q', DAY_MS, 2, t);
      assert.equal(await consumeQuota(open.db, 'q', DAY_MS, 2, 100, t), true);
      assert.equal(
        await consumeQuota(open.db, 'q', DAY_MS, 101, 1000, t + DAY_MS),
        true,
        'next day',
      );
      assert.equal(await consumeQuota(open.db, 'r', DAY_MS, 101, 100, t), false, 'more than a day');
    });

    it('keeps visits for the retention period only', async () => {
      const now = Date.UTC(2025, 5, 1);
      for (const days of [31, 29, 0])
        await addVisit(open.db, {
          visitUrl: `retention-${days}`,
          visitTime: 1,
          now: now - days * DAY_MS,
        });
      await housekeeping(open.db, now, {
        sessions: { idleMs: 90 * DAY_MS, maxAgeMs: 365 * DAY_MS },
        visitRetentionMs: 30 * DAY_MS,
      });
      const left = await open.db
        .selectFrom('visits')
        .select('visit_url')
        .where('visit_url', 'like', 'retention-%')
        .orderBy('visit_url')
        .execute();
      assert.deepEqual(
        left.map((v) => v.visit_url),
        ['retention-0', 'retention-29'],
      );
    });
  });

  if (kind.name === 'postgres') {
    describe('a server on PostgreSQL', () => {
      it('outlives PostgreSQL ending its idle connections', async () => {
        const database = await kind.create();
        const app = testServer({ databaseUrl: database.url });
        const api = new ApiTestClient(app);
        try {
          assert.equal(
            (await api.post(API_PATHS.login, { udid: 'pg-drop500-221' })).envelope.code,
            0,
          );
          const admin = new pg.Client({ connectionString: database.url });
          await admin.connect();
          try {
            const { rowCount } = await admin.query(
              'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
            );
            assert.ok((rowCount ?? 0) > 0, 'the server had connections to end');
          } finally {
            await admin.end();
          }
          await new Promise((resolve) => setTimeout(resolve, 200));
          const again = await api.post(API_PATHS.login, { udid: 'pg-drop500-221' });
          assert.equal(again.envelope.code, 0, 'answered on a new connection');
        } finally {
          await app.close();
          await database.drop();
        }
      });
    });
  }

  describe(`migrations on ${kind.name}`, () => {
    it('let several processes boot on one fresh database at once', async () => {
      for (let round = 0; round < 5; round++) {
        const fresh = await kind.create();
        try {
          const runs = await migrateTogether(fresh.url, 4);
          for (const run of runs) assert.equal(run.code, 0, run.stderr.slice(-500));
          assert.deepEqual(
            await appliedMigrations(fresh.url),
            Object.keys(migrationsFor(kind.name as 'sqlite')),
          );
        } finally {
          await fresh.drop();
        }
      }
    });

    it('complete on the next boot a migration killed halfway', async () => {
      const clean = await kind.create();
      try {
        let statements = 0;
        const counting = await openDatabase(clean.url, {
          plugins: [
            {
              transformQuery: (args) => args.node,
              transformResult: async (args) => {
                statements += 1;
                return args.result;
              },
            },
          ],
        });
        await counting.close();
        assert.ok(statements > 20, `a migration from nothing takes ${statements} statements`);
        const reference = await describeSchema(clean.url);
        for (const at of [
          2,
          Math.floor(statements / 3),
          Math.floor(statements / 2),
          statements - 2,
        ]) {
          const broken = await kind.create();
          try {
            const killed = await migrateInChild(broken.url, at);
            assert.equal(killed.signal, 'SIGKILL', `killed after statement ${at}`);
            await (await openDatabase(broken.url)).close();
            assert.deepEqual(
              await describeSchema(broken.url),
              reference,
              `schema after a kill at ${at}`,
            );
          } finally {
            await broken.drop();
          }
        }
      } finally {
        await clean.drop();
      }
    });
  });
}
