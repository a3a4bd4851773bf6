import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testDatabaseKinds, type TestDatabase } from '../testing/harness';
import { hitCounter } from './counters';
import { openDatabase, type OpenDatabase } from './database';
import { recordNonce, storeCode } from './sms-codes';
import { findOrCreateUser } from './users';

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
  });
}
