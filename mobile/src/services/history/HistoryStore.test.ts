import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlOpener } from '../../platform/sql.types';
import { nodeSqlOpener } from '../../../test/sqlNode';
import {
  HISTORY_DATABASE,
  HISTORY_LIMIT_PER_USER,
  HistoryStore,
  likePattern,
  type NewHistoryEntry,
} from './HistoryStore';

let dir: string;
let user: number | undefined;
let clock: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-'));
  user = 7;
  clock = 1_700_000_000_000;
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function storeOn(opener: SqlOpener = nodeSqlOpener(dir)) {
  return new HistoryStore(opener, () => user, { now: () => (clock += 1000) });
}

async function openStore(opener?: SqlOpener) {
  const store = storeOn(opener);
  await store.open();
  return store;
}

function text(source: string, translation = `${source}→`): NewHistoryEntry {
  return { kind: 'text', zhToPt: true, source, translation };
}

function readFile() {
  return new Database(path.join(dir, HISTORY_DATABASE), { readonly: true });
}

describe('open', () => {
  it('creates the table and index in a new file with version 1, once however often it is called', async () => {
    const opener = nodeSqlOpener(dir);
    const store = storeOn(opener);
    const [first, concurrent] = await Promise.all([store.open(), store.open()]);
    expect(concurrent).toBe(first);
    expect(await store.open()).toBe(first);
    expect(opener.opened).toEqual([HISTORY_DATABASE]);

    const file = readFile();
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    const columns = file.prepare('PRAGMA table_info(History)').all() as { name: string }[];
    expect(columns.map((c) => c.name)).toEqual([
      'id',
      'userId',
      'kind',
      'zhToPt',
      'source',
      'translation',
      'createdAt',
    ]);
    const index = file.prepare('PRAGMA index_info(History_user_created)').all() as {
      name: string;
    }[];
    expect(index.map((c) => c.name)).toEqual(['userId', 'createdAt']);
    file.close();
  });

  it('keeps what an earlier start stored', async () => {
    const first = await openStore();
    await first.add(text('你好', 'Olá'));

    const again = await openStore(nodeSqlOpener(dir));
    expect(await again.list()).toEqual([
      {
        id: 1,
        userId: 7,
        kind: 'text',
        zhToPt: true,
        source: '你好',
        translation: 'Olá',
        createdAt: 1_700_000_001_000,
      },
    ]);
  });

  it('tries again after a failed open', async () => {
    const real = nodeSqlOpener(dir);
    let failures = 1;
    const flaky: SqlOpener = (name) =>
      failures-- > 0 ? Promise.reject(new Error('disk busy')) : real(name);
    const store = storeOn(flaky);
    await expect(store.open()).rejects.toThrow('disk busy');
    await expect(store.open()).resolves.toBeDefined();
    expect(await store.add(text('再见'))).toMatchObject({ id: 1 });
  });

  it('refuses work before it is open', async () => {
    await expect(storeOn().list()).rejects.toThrow('not open');
  });
});

describe('an empty database', () => {
  it('lists nothing, finds nothing, deletes nothing', async () => {
    const store = await openStore();
    expect(await store.list()).toEqual([]);
    expect(await store.list({ search: '你好' })).toEqual([]);
    expect(await store.remove(1)).toBe(false);
    expect(await store.clearForCurrentUser()).toBe(0);
    expect(await store.clearForUser(7)).toBe(0);
  });
});

describe('add and list', () => {
  it('lists newest first, with kind and direction as stored', async () => {
    const store = await openStore();
    await store.add({ kind: 'text', zhToPt: true, source: '你好', translation: 'Olá' });
    await store.add({ kind: 'photo', zhToPt: false, source: 'Saída', translation: '出口' });
    await store.add({ kind: 'voice', zhToPt: true, source: '谢谢', translation: 'Obrigado' });
    expect((await store.list()).map((e) => [e.kind, e.zhToPt, e.source])).toEqual([
      ['voice', true, '谢谢'],
      ['photo', false, 'Saída'],
      ['text', true, '你好'],
    ]);
    expect(await store.list({ limit: 1 })).toHaveLength(1);
  });

  it('orders entries made in the same millisecond by when they were added', async () => {
    const store = new HistoryStore(nodeSqlOpener(dir), () => user, { now: () => 5 });
    await store.open();
    await store.add(text('一'));
    await store.add(text('二'));
    await store.add(text('三'));
    expect((await store.list()).map((e) => e.source)).toEqual(['三', '二', '一']);
  });

  it('moves a repeat of the newest entry to now instead of keeping a copy', async () => {
    const store = await openStore();
    const first = await store.add(text('你好', 'Olá'));
    await store.add(text('谢谢', 'Obrigado'));
    const repeatedOlder = await store.add(text('你好', 'Olá'));
    const repeatedNewest = await store.add(text('你好', 'Olá'));
    expect(repeatedOlder!.id).not.toBe(first!.id);
    expect(repeatedNewest!.id).toBe(repeatedOlder!.id);
    const listed = await store.list();
    expect(listed.map((e) => e.source)).toEqual(['你好', '谢谢', '你好']);
    expect(listed[0]!.createdAt).toBe(repeatedNewest!.createdAt);
    // Another kind or direction is another entry.
    await store.add({ ...text('你好', 'Olá'), kind: 'voice' });
    await store.add({ ...text('你好', 'Olá'), kind: 'voice', zhToPt: false });
    expect(await store.list()).toHaveLength(5);
  });

  it('keeps nothing when nobody is signed in, or for a blank text', async () => {
    const store = await openStore();
    user = undefined;
    expect(await store.add(text('你好'))).toBeUndefined();
    expect(await store.list()).toEqual([]);
    user = 7;
    expect(await store.add(text('  ', 'Olá'))).toBeUndefined();
    expect(await store.add(text('你好', '\n'))).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });
});

describe('the cap', () => {
  it(`keeps the newest ${HISTORY_LIMIT_PER_USER} entries of a user and lets the oldest go`, async () => {
    // In memory: a thousand commits to a file take seconds and prove nothing more.
    const store = await openStore(nodeSqlOpener());
    for (let i = 1; i <= HISTORY_LIMIT_PER_USER + 3; i += 1) await store.add(text(`句子 ${i}`));
    // Asked for more than the cap, so a list that merely stops at the cap cannot pass.
    const listed = await store.list({ limit: 10 * HISTORY_LIMIT_PER_USER });
    expect(listed).toHaveLength(HISTORY_LIMIT_PER_USER);
    expect(listed[0]!.source).toBe(`句子 ${HISTORY_LIMIT_PER_USER + 3}`);
    expect(listed.at(-1)!.source).toBe('句子 4');
  });

  it('counts each user on their own', async () => {
    const store = new HistoryStore(nodeSqlOpener(dir), () => user, {
      limitPerUser: 3,
      now: () => (clock += 1),
    });
    await store.open();
    for (const source of ['a1', 'a2', 'a3']) await store.add(text(source));
    user = 8;
    for (const source of ['b1', 'b2', 'b3', 'b4', 'b5']) await store.add(text(source));
    expect((await store.list()).map((e) => e.source)).toEqual(['b5', 'b4', 'b3']);
    user = 7;
    expect((await store.list()).map((e) => e.source)).toEqual(['a3', 'a2', 'a1']);
  });
});

describe('per user', () => {
  it('lists, removes and clears only the current user’s entries', async () => {
    const store = await openStore();
    const mine = await store.add(text('我的'));
    user = 8;
    const theirs = await store.add(text('别人的'));
    expect((await store.list()).map((e) => e.source)).toEqual(['别人的']);
    // An id from someone else's list deletes nothing.
    expect(await store.remove(mine!.id)).toBe(false);

    user = 7;
    expect(await store.remove(theirs!.id)).toBe(false);
    expect((await store.list()).map((e) => e.source)).toEqual(['我的']);
    expect(await store.remove(mine!.id)).toBe(true);
    expect(await store.remove(mine!.id)).toBe(false);
    expect(await store.list()).toEqual([]);

    await store.add(text('又一条'));
    expect(await store.clearForCurrentUser()).toBe(1);
    user = 8;
    expect((await store.list()).map((e) => e.source)).toEqual(['别人的']);
  });

  it('clears a named user, as account deletion does after the session is gone', async () => {
    const store = await openStore();
    await store.add(text('一'));
    await store.add(text('二'));
    user = 8;
    await store.add(text('三'));
    user = undefined;
    expect(await store.clearForCurrentUser()).toBe(0);
    expect(await store.clearForUser(7)).toBe(2);
    user = 8;
    expect(await store.list()).toHaveLength(1);
  });

  it('never gives an id back after its entry went', async () => {
    const store = await openStore();
    const first = await store.add(text('一'));
    await store.remove(first!.id);
    const second = await store.add(text('二'));
    expect(second!.id).toBeGreaterThan(first!.id);
  });
});

describe('search', () => {
  async function storeWith(...pairs: [string, string][]) {
    const store = await openStore();
    for (const [source, translation] of pairs) await store.add(text(source, translation));
    return store;
  }

  async function found(store: HistoryStore, search: string) {
    return (await store.list({ search })).map((e) => e.source);
  }

  it('finds the query in the source or the translation, anywhere, ignoring ASCII case', async () => {
    const store = await storeWith(
      ['火车站在哪里？', 'Onde fica a estação de comboios?'],
      ['我要一张票', 'Queria um bilhete'],
      ['谢谢', 'Obrigado'],
    );
    expect(await found(store, '车站')).toEqual(['火车站在哪里？']);
    expect(await found(store, 'BILHETE')).toEqual(['我要一张票']);
    expect(await found(store, '  obrigado ')).toEqual(['谢谢']);
    expect(await found(store, 'xyz')).toEqual([]);
    expect(await found(store, '   ')).toHaveLength(3);
  });

  it.each([
    ['%', ['打八折 20%']],
    ['_', ['文件名 a_b']],
    ['a_b', ['文件名 a_b']],
    ['\\', ['路径 C:\\temp']],
    ['20%', ['打八折 20%']],
    ["'", ["It's"]],
  ])('takes %p literally', async (search, expected) => {
    const store = await storeWith(
      ['打八折 20%', 'desconto de 20%'],
      ['打八折 200', 'desconto de 200'],
      ['文件名 a_b', 'ficheiro a_b'],
      ['文件名 axb', 'ficheiro axb'],
      ['路径 C:\\temp', 'pasta C:\\temp'],
      ["It's", 'É'],
    );
    expect(await found(store, search)).toEqual(expected);
  });

  it('escapes the escape character and the wildcards', () => {
    expect(likePattern('50%_off\\x')).toBe('%50\\%\\_off\\\\x%');
  });
});
