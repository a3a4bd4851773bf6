import Database from 'better-sqlite3';

import { databaseDirectory } from './databaseDirectory';
import { openSqlDatabase } from './sql';

// expo-sqlite has no native side in jest: stand it up on better-sqlite3 with the same calls.
jest.mock('expo-sqlite', () => {
  const BetterSqlite = require('better-sqlite3') as typeof Database;
  const outcome = (statement: Database.Statement, params: unknown[]) => {
    if (statement.reader) {
      const rows = statement.all(...params);
      return { lastInsertRowId: 0, changes: 0, getAllAsync: async () => rows };
    }
    const r = statement.run(...params);
    return {
      lastInsertRowId: Number(r.lastInsertRowid),
      changes: r.changes,
      getAllAsync: async () => [],
    };
  };
  return {
    // As the library reports it on Android: inside the app's files folder.
    defaultDatabaseDirectory: '/data/user/0/com.varelo.app/files/SQLite',
    openDatabaseAsync: jest.fn(async () => {
      const db = new BetterSqlite(':memory:');
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[]) => {
          const r = db.prepare(sql).run(...params);
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
        },
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
        prepareAsync: jest.fn(async (sql: string) => {
          const statement = db.prepare(sql);
          let finalized = false;
          return {
            executeAsync: async (params: unknown[]) => {
              if (finalized) throw new Error('statement finalized');
              // A turn of the event loop, as the worker's answer takes.
              await new Promise((resolve) => setTimeout(resolve, 0));
              return outcome(statement, params);
            },
            finalizeAsync: async () => {
              finalized = true;
            },
          };
        }),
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

it('prepares a statement once, and runs a second copy while the first is still running', async () => {
  const { openDatabaseAsync } = jest.requireMock('expo-sqlite') as { openDatabaseAsync: jest.Mock };
  const db = await openSqlDatabase('prepared.db');
  const library = (await openDatabaseAsync.mock.results.at(-1)!.value) as {
    prepareAsync: jest.Mock;
  };
  await db.execute('CREATE TABLE t (id integer primary key autoincrement, v TEXT)');
  for (const v of ['a', 'b', 'c']) await db.run('INSERT INTO t (v) VALUES (?)', [v]);
  const select = 'SELECT v FROM t WHERE id = ?';
  expect(await db.all(select, [1])).toEqual([{ v: 'a' }]);
  expect(await db.all(select, [2])).toEqual([{ v: 'b' }]);
  const prepares = (sql: string) => library.prepareAsync.mock.calls.filter((c) => c[0] === sql);
  expect(prepares(select)).toHaveLength(1);
  expect(prepares('INSERT INTO t (v) VALUES (?)')).toHaveLength(1);

  // Together: one on the kept statement, the other on its own; each gets its own rows.
  expect(await Promise.all([db.all(select, [1]), db.all(select, [3])])).toEqual([
    [{ v: 'a' }],
    [{ v: 'c' }],
  ]);
  expect(prepares(select)).toHaveLength(1);

  // A statement that failed is prepared afresh.
  const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
  await expect(db.run(insert, [1, 'again'])).rejects.toThrow(/UNIQUE/);
  expect(await db.run(insert, [9, 'new'])).toEqual({ lastInsertId: 9, changes: 1 });
  expect(prepares(insert)).toHaveLength(2);
});

it('opens the databases in the platform folder where earlier versions keep them', async () => {
  const { openDatabaseAsync } = jest.requireMock('expo-sqlite') as { openDatabaseAsync: jest.Mock };
  await openSqlDatabase('collection.db');
  const [name, , directory] = openDatabaseAsync.mock.calls.find((c) => c[0] === 'collection.db')!;
  expect(`${directory}/${name}`).toBe('/data/user/0/com.varelo.app/databases/collection.db');
});

describe('databaseDirectory', () => {
  it.each<[string, string | null | undefined, string | null, string | undefined]>([
    [
      'as the app module reports it',
      '/data/data/com.varelo.app/databases',
      null,
      '/data/data/com.varelo.app/databases',
    ],
    [
      'beside files/ without the module',
      undefined,
      '/data/user/0/com.varelo.app/files/SQLite',
      '/data/user/0/com.varelo.app/databases',
    ],
    [
      'beside files/ with a trailing slash',
      null,
      '/data/user/10/com.varelo.app/files/SQLite/',
      '/data/user/10/com.varelo.app/databases',
    ],
    ['left to the library when nothing is known', undefined, null, undefined],
    ['left to the library for another layout', undefined, '/sdcard/Varelo/SQLite', undefined],
  ])('is %s', (_name, reported, sqliteDefault, expected) => {
    expect(databaseDirectory(reported, () => sqliteDefault)).toBe(expected);
  });

  it('is none on the web, where the library keeps its own names', () => {
    const web = jest.requireActual(
      './databaseDirectory.web',
    ) as typeof import('./databaseDirectory.web');
    expect(web.databaseDirectory()).toBeUndefined();
  });
});
