import Database from 'better-sqlite3';

import { openSqlDatabase } from './sql';

// expo-sqlite has no native side in jest: stand it up on better-sqlite3 with the same calls.
jest.mock('expo-sqlite', () => {
  const BetterSqlite = require('better-sqlite3') as typeof Database;
  return {
    openDatabaseAsync: jest.fn(async () => {
      const db = new BetterSqlite(':memory:');
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[]) => {
          const r = db.prepare(sql).run(...params);
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
        },
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
      };
    }),
  };
});

it('runs bound statements on expo-sqlite and keeps one database per name', async () => {
  const { openDatabaseAsync } = jest.requireMock('expo-sqlite') as { openDatabaseAsync: jest.Mock };
  const db = await openSqlDatabase('a.db');
  expect(await openSqlDatabase('a.db')).toBe(db);
  expect(await openSqlDatabase('b.db')).not.toBe(db);
  expect(openDatabaseAsync.mock.calls.map((c) => c[0])).toEqual(['a.db', 'b.db']);

  await db.execute('CREATE TABLE t (id integer primary key autoincrement, v TEXT)');
  expect(await db.run('INSERT INTO t (v) VALUES (?)', ["it's"])).toEqual({
    lastInsertId: 1,
    changes: 1,
  });
  expect(await db.run('DELETE FROM t WHERE v = ?', ['none'])).toEqual({
    lastInsertId: 1,
    changes: 0,
  });
  expect(await db.all('SELECT * FROM t WHERE v = ?', ["it's"])).toEqual([{ id: 1, v: "it's" }]);
});
