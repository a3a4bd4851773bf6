import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogSink } from '../../core/log';
import { nodeSqlOpener } from '../../../test/sqlNode';
import type { SqlOpener } from '../../platform/sql';
import { FavouriteRecord } from './FavouriteRecord';
import { CREATE_COLLECTION, DATABASE_NAME, FavouritesStore } from './FavouritesStore';

let dir: string;
let user: number | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'favourites-'));
  user = 7;
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  setLogSink(undefined);
});

function storeOn(opener: SqlOpener = nodeSqlOpener(dir)) {
  return new FavouritesStore(opener, () => user);
}

async function openStore() {
  const store = storeOn();
  await store.open();
  return store;
}

function pair(src: string | undefined, dst: string | undefined): FavouriteRecord {
  return { fromLanguage: 'zh', toLanguage: 'jp', src, dst };
}

describe('open', () => {
  it('creates the table in a new file, with version 1, and yields the same database again', async () => {
    const opener = nodeSqlOpener(dir);
    const store = storeOn(opener);
    const [first, concurrent] = await Promise.all([store.open(), store.open()]);
    expect(await store.open()).toBe(first);
    expect(concurrent).toBe(first);
    expect(opener.opened).toEqual([DATABASE_NAME]);

    const file = new Database(path.join(dir, DATABASE_NAME), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    const table = file.prepare("SELECT sql FROM sqlite_master WHERE name = 'Collection'").get() as {
      sql: string;
    };
    expect(table.sql.split('\n').slice(1)).toEqual([
      'translateId integer primary key autoincrement,',
      'userId integer,',
      'fromLanguage TEXT,',
      'toLanguage TEXT,',
      'src TEXT,',
      'dst TEXT,',
      'isSelect integer',
      ')',
    ]);
    expect(file.prepare('SELECT count(*) AS n FROM Collection').get()).toEqual({ n: 0 });
    file.close();
  });

  it('keeps an existing file as it is and adds the lookup index', async () => {
    // A database written by an earlier build: version 1, no index.
    const old = new Database(path.join(dir, DATABASE_NAME));
    old.exec(CREATE_COLLECTION);
    old.pragma('user_version = 1');
    old
      .prepare("INSERT INTO Collection (userId, src, dst, isSelect) VALUES (7, '你好', 'Olá', 0)")
      .run();
    old.close();

    const store = await openStore();
    expect(await store.listForCurrentUser()).toEqual([
      { translateId: 1, userId: 7, src: '你好', dst: 'Olá', isSelect: 0 },
    ]);
    const file = new Database(path.join(dir, DATABASE_NAME), { readonly: true });
    const plan = file
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM Collection WHERE userId = ? AND src = ? AND dst = ?',
      )
      .all(7, 'a', 'b') as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toMatch(/USING INDEX Collection_user_pair/);
    file.close();
  });

  it('retries after a failed open', async () => {
    const real = nodeSqlOpener(dir);
    let attempts = 0;
    const store = storeOn(async (name) => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk busy');
      return real(name);
    });
    await expect(store.open()).rejects.toThrow('disk busy');
    await expect(store.open()).resolves.toBeDefined();
    expect(await store.listForCurrentUser()).toBeUndefined();
  });

  it('refuses every operation before open has completed', async () => {
    const store = storeOn();
    await expect(store.insert(pair('a', 'b'))).rejects.toThrow(/not open/);
    await expect(store.exists('a', 'b')).rejects.toThrow(/not open/);
    await expect(store.listForCurrentUser()).rejects.toThrow(/not open/);
    await expect(store.deleteById(1)).rejects.toThrow(/not open/);
    await expect(store.clearForCurrentUser()).rejects.toThrow(/not open/);
  });
});

describe('insert', () => {
  it('numbers favourites from 1, owns them by the current user and stores absent texts as NULL', async () => {
    const store = await openStore();
    const record = { ...pair('谢谢', undefined), userId: 99, isSelect: 1 };
    const stored = await store.insert(record);
    expect(stored).toBe(record);
    expect(stored).toEqual({
      translateId: 1,
      userId: 7,
      fromLanguage: 'zh',
      toLanguage: 'jp',
      src: '谢谢',
      isSelect: 0,
    });
    expect((await store.insert(pair('b', 'c'))).translateId).toBe(2);

    const file = new Database(path.join(dir, DATABASE_NAME), { readonly: true });
    expect(file.prepare('SELECT * FROM Collection WHERE translateId = 1').get()).toEqual({
      translateId: 1,
      userId: 7,
      fromLanguage: 'zh',
      toLanguage: 'jp',
      src: '谢谢',
      dst: null,
      isSelect: 0,
    });
    file.close();
  });

  it('stores nothing and reports failure while nobody is signed in', async () => {
    const store = await openStore();
    user = undefined;
    expect((await store.insert(pair('a', 'b'))).translateId).toBe(0);
    expect(await store.exists('a', 'b')).toBe(false);
    expect(await store.listForCurrentUser()).toBeUndefined();
    expect(await store.clearForCurrentUser()).toBe(0);
    user = 7;
    expect((await store.insert(pair('a', 'b'))).translateId).toBe(1);
  });

  it('treats text that looks like SQL as plain text', async () => {
    const store = await openStore();
    const src = "x'); DROP TABLE Collection; --";
    await store.insert(pair(src, '?'));
    expect(await store.exists(src, '?')).toBe(true);
    expect((await store.listForCurrentUser())?.[0]?.src).toBe(src);
  });
});

describe('exists', () => {
  it('answers per user, so a second user can keep the same pair', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const store = await openStore();
    await store.insert(pair('早上好', 'Bom dia'));

    expect(await store.exists('早上好', 'Bom dia')).toBe(true);
    expect(lines.join('\n')).toMatch(/Bom dia/);
    expect(await store.exists('早上好', 'Boa tarde')).toBe(false);
    expect(await store.exists('', '')).toBe(false);

    user = 8;
    expect(await store.exists('早上好', 'Bom dia')).toBe(false);
    expect((await store.insert(pair('早上好', 'Bom dia'))).translateId).toBe(2);
    expect(await store.exists('早上好', 'Bom dia')).toBe(true);
  });
});

describe('list, delete and clear', () => {
  it('lists only the current user’s rows, oldest first, and none when there are none', async () => {
    const store = await openStore();
    expect(await store.listForCurrentUser()).toBeUndefined();
    // Texts in reverse order, so an order taken from the lookup index would show.
    for (const src of ['c', 'b', 'a']) await store.insert(pair(src, src.toUpperCase()));
    user = 8;
    await store.insert(pair('other', 'user'));
    expect(await store.listForCurrentUser()).toEqual([expect.objectContaining({ translateId: 4 })]);
    user = 7;
    expect((await store.listForCurrentUser())?.map((r) => [r.translateId, r.src])).toEqual([
      [1, 'c'],
      [2, 'b'],
      [3, 'a'],
    ]);
  });

  it('deletes by id and reports 0 for an id that is gone', async () => {
    const store = await openStore();
    await store.insert(pair('a', 'b'));
    expect(await store.deleteById(1)).toBe(1);
    expect(await store.deleteById(1)).toBe(0);
    expect(await store.deleteById(42)).toBe(0);
    expect(await store.listForCurrentUser()).toBeUndefined();
  });

  it('clears the current user’s rows only', async () => {
    const store = await openStore();
    await store.insert(pair('a', 'b'));
    await store.insert(pair('c', 'd'));
    user = 8;
    await store.insert(pair('e', 'f'));
    user = 7;
    expect(await store.clearForCurrentUser()).toBe(2);
    expect(await store.listForCurrentUser()).toBeUndefined();
    user = 8;
    expect(await store.listForCurrentUser()).toHaveLength(1);
  });

  it('fails on a row whose values do not have the column types', async () => {
    const store = await openStore();
    const file = new Database(path.join(dir, DATABASE_NAME));
    file.prepare("INSERT INTO Collection (userId, src, dst) VALUES (7, 'a', x'01')").run();
    file.close();
    await expect(store.listForCurrentUser()).rejects.toThrow(/Collection\.dst/);
  });
});

describe('FavouriteRecord', () => {
  it('converts to a map in column order and back', () => {
    const record = {
      translateId: 3,
      userId: 7,
      fromLanguage: 'jp',
      toLanguage: 'zh',
      src: 'Olá',
      dst: '你好',
      isSelect: 0,
    };
    const map = FavouriteRecord.toMap({ dst: '你好', src: 'Olá', translateId: 3 });
    expect(Object.keys(map)).toEqual([
      'translateId',
      'userId',
      'fromLanguage',
      'toLanguage',
      'src',
      'dst',
      'isSelect',
    ]);
    expect(map.userId).toBeNull();
    expect(FavouriteRecord.fromMap(FavouriteRecord.toMap(record))).toEqual(record);
    expect(FavouriteRecord.fromMap({ translateId: 1, src: null })).toEqual({ translateId: 1 });
  });

  it.each([
    ['a text in an integer column', { translateId: '1' }, /translateId/],
    ['a fraction in an integer column', { isSelect: 0.5 }, /isSelect/],
    ['a number in a text column', { src: 12 }, /src/],
    ['bytes in a text column', { dst: new Uint8Array([1]) }, /dst/],
  ])('rejects %s', (_name, row, message) => {
    expect(() => FavouriteRecord.fromMap(row)).toThrow(message);
  });
});
