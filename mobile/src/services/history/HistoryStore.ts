import { retryingOnce } from '../../core/retryingOnce';

import type { SqlExecutor, SqlOpener, SqlRow } from '../../platform/sql.types';

// Its own file, so the favourites database keeps exactly the format it has always had.
export const HISTORY_DATABASE = 'history.db';
export const HISTORY_SCHEMA_VERSION = 1;
export const HISTORY_LIMIT_PER_USER = 1000;

export type HistoryKind = 'text' | 'photo' | 'voice';

export interface HistoryEntry {
  id: number;
  userId: number;
  kind: HistoryKind;
  zhToPt: boolean;
  source: string;
  translation: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export type NewHistoryEntry = Pick<HistoryEntry, 'kind' | 'zhToPt' | 'source' | 'translation'>;

export interface HistoryQuery {
  /** Text to find in the source or the translation; blank lists everything. */
  search?: string;
  limit?: number;
}

/** The signed-in user's id, or `undefined` when nobody is signed in. */
export type HistoryUserSource = () => number | undefined;

export interface HistoryOptions {
  /** Entries kept per user; the oldest go first. */
  limitPerUser?: number;
  now?: () => number;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS History (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'photo', 'voice')),
  zhToPt INTEGER NOT NULL CHECK (zhToPt IN (0, 1)),
  source TEXT NOT NULL,
  translation TEXT NOT NULL,
  createdAt INTEGER NOT NULL
)`;
// AUTOINCREMENT: an id the page still holds must never come back for another entry.
const CREATE_INDEX =
  'CREATE INDEX IF NOT EXISTS History_user_created ON History (userId, createdAt)';

// Ties on the clock fall back to insertion order, so "newest" is always well defined.
const NEWEST_FIRST = 'ORDER BY createdAt DESC, id DESC';
const INSERT =
  'INSERT INTO History (userId, kind, zhToPt, source, translation, createdAt) VALUES (?, ?, ?, ?, ?, ?)';
const NEWEST = `SELECT * FROM History WHERE userId = ? ${NEWEST_FIRST} LIMIT 1`;
const TOUCH = 'UPDATE History SET createdAt = ? WHERE id = ?';
const PRUNE = `DELETE FROM History WHERE userId = ? AND id NOT IN (
  SELECT id FROM History WHERE userId = ? ${NEWEST_FIRST} LIMIT ?)`;
const LIST = `SELECT * FROM History WHERE userId = ? ${NEWEST_FIRST} LIMIT ?`;
const SEARCH = `SELECT * FROM History WHERE userId = ?
  AND (source LIKE ? ESCAPE '\\' OR translation LIKE ? ESCAPE '\\') ${NEWEST_FIRST} LIMIT ?`;
const DELETE_ONE = 'DELETE FROM History WHERE id = ? AND userId = ?';
const CLEAR_USER = 'DELETE FROM History WHERE userId = ?';

/** The query as a LIKE pattern that matches it literally anywhere in the text. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function toEntry(row: SqlRow): HistoryEntry {
  return {
    id: Number(row.id),
    userId: Number(row.userId),
    kind: row.kind as HistoryKind,
    zhToPt: Number(row.zhToPt) === 1,
    source: String(row.source),
    translation: String(row.translation),
    createdAt: Number(row.createdAt),
  };
}

/** Every successful translation, per user; every operation but `open` needs `open` to have completed. */
export class HistoryStore {
  private db: SqlExecutor | undefined;
  private readonly limitPerUser: number;
  private readonly now: () => number;

  constructor(
    private readonly openDatabase: SqlOpener,
    private readonly currentUserId: HistoryUserSource,
    options: HistoryOptions = {},
  ) {
    this.limitPerUser = options.limitPerUser ?? HISTORY_LIMIT_PER_USER;
    this.now = options.now ?? Date.now;
  }

  /** Opens "history.db", creating its table in a new file; a failed open is tried again next time. */
  readonly open: () => Promise<SqlExecutor> = retryingOnce(() => this.openOnce());

  private async openOnce(): Promise<SqlExecutor> {
    const db = await this.openDatabase(HISTORY_DATABASE);
    const [row] = await db.all('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) {
      await db.execute(CREATE_TABLE);
      await db.execute(CREATE_INDEX);
      // Written last: a file left half made by a crash is made again on the next start.
      await db.execute(`PRAGMA user_version = ${HISTORY_SCHEMA_VERSION}`);
    }
    this.db = db;
    return db;
  }

  private database(): SqlExecutor {
    if (!this.db) throw new Error('The history database is not open yet');
    return this.db;
  }

  /**
   * Keeps a translation for the current user and returns it as stored. Repeating the newest
   * entry (the same button pressed twice) moves that entry to now instead of adding a copy.
   * Nothing is kept, and `undefined` returned, when nobody is signed in or a text is blank.
   */
  async add(entry: NewHistoryEntry): Promise<HistoryEntry | undefined> {
    const db = this.database();
    const userId = this.currentUserId();
    if (userId === undefined || !entry.source.trim() || !entry.translation.trim()) return undefined;
    const createdAt = this.now();
    const zhToPt = entry.zhToPt ? 1 : 0;

    const [newest] = (await db.all(NEWEST, [userId])).map(toEntry);
    if (
      newest &&
      newest.kind === entry.kind &&
      newest.zhToPt === entry.zhToPt &&
      newest.source === entry.source &&
      newest.translation === entry.translation
    ) {
      await db.run(TOUCH, [createdAt, newest.id]);
      return { ...newest, createdAt };
    }

    const { lastInsertId } = await db.run(INSERT, [
      userId,
      entry.kind,
      zhToPt,
      entry.source,
      entry.translation,
      createdAt,
    ]);
    await db.run(PRUNE, [userId, userId, this.limitPerUser]);
    return { id: lastInsertId, userId, ...entry, createdAt };
  }

  /** The current user's entries, newest first; empty when nobody is signed in. */
  async list(query: HistoryQuery = {}): Promise<HistoryEntry[]> {
    const db = this.database();
    const userId = this.currentUserId();
    if (userId === undefined) return [];
    const limit = query.limit ?? this.limitPerUser;
    const search = query.search?.trim() ?? '';
    const rows = search
      ? await db.all(SEARCH, [userId, likePattern(search), likePattern(search), limit])
      : await db.all(LIST, [userId, limit]);
    return rows.map(toEntry);
  }

  /** Deletes one of the current user's entries; false when it is gone or someone else's. */
  async remove(id: number): Promise<boolean> {
    const db = this.database();
    const userId = this.currentUserId();
    if (userId === undefined) return false;
    const { changes } = await db.run(DELETE_ONE, [id, userId]);
    return changes > 0;
  }

  /** "清空历史" and turning history off: the current user's entries go. */
  async clearForCurrentUser(): Promise<number> {
    const userId = this.currentUserId();
    return userId === undefined ? 0 : this.clearForUser(userId);
  }

  /** For account deletion, which may run after the session is already gone. */
  async clearForUser(userId: number): Promise<number> {
    const { changes } = await this.database().run(CLEAR_USER, [userId]);
    return changes;
  }
}
