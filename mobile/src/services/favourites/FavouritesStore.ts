import { retryingOnce } from '../../core/retryingOnce';
import { debugLog } from '../../core/log';
import type { SqlExecutor, SqlOpener } from '../../platform/sql';
import { FAVOURITE_COLUMNS, FavouriteRecord } from './FavouriteRecord';

export const DATABASE_NAME = 'collection.db';
export const SCHEMA_VERSION = 1;

/** The table as the app has always created it; the stored file keeps this format. */
export const CREATE_COLLECTION = [
  'create table if not exists `Collection` (',
  'translateId integer primary key autoincrement,',
  'userId integer,',
  'fromLanguage TEXT,',
  'toLanguage TEXT,',
  'src TEXT,',
  'dst TEXT,',
  'isSelect integer',
  ')',
].join('\n');

// The duplicate check runs on every add-favourite tap; without this it scans the whole table.
const CREATE_LOOKUP_INDEX =
  'CREATE INDEX IF NOT EXISTS Collection_user_pair ON Collection (userId, src, dst)';

const INSERT = `INSERT INTO Collection (${FAVOURITE_COLUMNS.join(', ')}) VALUES (${FAVOURITE_COLUMNS.map(() => '?').join(', ')})`;
const EXISTS = 'SELECT * FROM Collection WHERE userId = ? AND src = ? AND dst = ?';
// The lookup index would otherwise hand rows back in text order; the list is oldest first.
const LIST = 'SELECT * FROM Collection WHERE userId = ? ORDER BY translateId';
const DELETE_BY_ID = 'DELETE FROM Collection WHERE translateId = ?';
const CLEAR_FOR_USER = 'DELETE FROM Collection WHERE userId = ?';

/** The signed-in user's id, or `undefined` when nobody is signed in. */
export type UserIdSource = () => number | undefined;

/** The local favourites, keyed by user; every operation but `open` needs `open` to have completed. */
export class FavouritesStore {
  private db: SqlExecutor | undefined;

  constructor(
    private readonly openDatabase: SqlOpener,
    private readonly currentUserId: UserIdSource,
  ) {}

  /** Opens "collection.db", creating the table in a new file; later calls yield the same database. */
  readonly open: () => Promise<SqlExecutor> = retryingOnce(() => this.openOnce());

  private async openOnce(): Promise<SqlExecutor> {
    const db = await this.openDatabase(DATABASE_NAME);
    // expo-sqlite has no version callback: the schema version lives in the file header.
    const [row] = await db.all('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) {
      await db.execute(CREATE_COLLECTION);
      await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    await db.execute(CREATE_LOOKUP_INDEX);
    this.db = db;
    return db;
  }

  private database(): SqlExecutor {
    if (!this.db) throw new Error('The favourites database is not open yet');
    return this.db;
  }

  /**
   * Stores the record for the current user and returns it with its new `translateId`.
   * A `translateId` of 0 means nothing was stored (also when nobody is signed in, since such a
   * row could never be listed or cleared).
   */
  async insert(record: FavouriteRecord): Promise<FavouriteRecord> {
    const db = this.database();
    const userId = this.currentUserId();
    record.userId = userId;
    record.isSelect = 0;
    if (userId === undefined) {
      debugLog('favourites: nobody signed in, favourite not stored');
      record.translateId = 0;
      return record;
    }
    const map = FavouriteRecord.toMap(record);
    const result = await db.run(
      INSERT,
      FAVOURITE_COLUMNS.map((column) => map[column]),
    );
    record.translateId = result.changes > 0 ? result.lastInsertId : 0;
    return record;
  }

  /** Whether the current user already keeps this source and translation. */
  async exists(src: string, dst: string): Promise<boolean> {
    const db = this.database();
    const userId = this.currentUserId();
    if (userId === undefined) return false;
    const rows = await db.all(EXISTS, [userId, src, dst]);
    debugLog('favourites: exists', rows);
    return rows.length > 0;
  }

  /** The current user's favourites, oldest first; `undefined` when there are none. */
  async listForCurrentUser(): Promise<FavouriteRecord[] | undefined> {
    const db = this.database();
    const userId = this.currentUserId();
    if (userId === undefined) return undefined;
    const rows = await db.all(LIST, [userId]);
    return rows.length > 0 ? rows.map(FavouriteRecord.fromMap) : undefined;
  }

  /** Number of rows deleted: 1, or 0 for an id that is gone. */
  async deleteById(translateId: number): Promise<number> {
    const { changes } = await this.database().run(DELETE_BY_ID, [translateId]);
    return changes;
  }

  async clearForCurrentUser(): Promise<number> {
    const userId = this.currentUserId();
    return userId === undefined ? 0 : this.clearForUser(userId);
  }

  /** For account deletion, which may run after the session is already gone. */
  async clearForUser(userId: number): Promise<number> {
    const { changes } = await this.database().run(CLEAR_FOR_USER, [userId]);
    return changes;
  }
}
