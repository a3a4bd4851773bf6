import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Database, Db, DialectKind } from './schema';

export interface OpenDatabase {
  db: Db;
  kind: DialectKind;
  close(): Promise<void>;
}

const INT8_OID = 20;
// How long a statement waits for another process's write (a migration included).
const SQLITE_BUSY_WAIT_MS = 5000;

// pg hands int8 (bigint columns, count(*)) back as strings; ids and times here
// fit in a double, so they become numbers in this one place.
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error('int8 value out of the safe integer range');
  return n;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function dialectOf(url: string): DialectKind {
  if (url.startsWith('sqlite:')) return 'sqlite';
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres';
  throw new Error('database URL must be sqlite:<file> or postgres://…');
}

export interface OpenOptions {
  /** kysely plugins that see every statement, the migration's included. */
  plugins?: KyselyPlugin[];
  /** Told when PostgreSQL ends an idle pooled connection (a restart, a failover). */
  onConnectionLost?: (err: Error) => void;
}

/** Opens the database of the URL and brings its schema up to date. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<OpenDatabase> {
  const kind = dialectOf(url);
  const plugins = options.plugins ?? [];
  const db =
    kind === 'sqlite'
      ? await openSqlite(url.slice('sqlite:'.length), plugins)
      : openPostgres(url, plugins, options.onConnectionLost);
  try {
    if (kind === 'sqlite')
      await underWriteLock(db, () => migrateToLatest(db as Kysely<unknown>, kind));
    else await migrateToLatest(db as Kysely<unknown>, kind);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, kind, close: () => db.destroy() };
}

async function openSqlite(file: string, plugins: KyselyPlugin[]): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // The wait comes first: another process may hold the file while it migrates.
  const sqlite = new BetterSqlite(file, { timeout: SQLITE_BUSY_WAIT_MS });
  try {
    await untilNotBusy(() => sqlite.pragma('journal_mode = WAL'));
  } catch (err) {
    sqlite.close();
    throw err;
  }
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins });
}

/**
 * SQLite answers a change of journal mode with SQLITE_BUSY at once, without waiting, while
 * another process is opening the same new file; so this waits by itself.
 */
async function untilNotBusy(step: () => unknown): Promise<void> {
  const deadline = Date.now() + SQLITE_BUSY_WAIT_MS;
  for (;;) {
    try {
      step();
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
    }
  }
}

function openPostgres(
  url: string,
  plugins: KyselyPlugin[],
  onConnectionLost: (err: Error) => void = () => undefined,
): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // Without a listener an idle connection that the server ends would crash the process; the
  // pool drops it and opens a new one for the next query.
  pool.on('error', onConnectionLost);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
}

/**
 * Runs `work` inside BEGIN IMMEDIATE on the one connection kysely's SQLite dialect uses:
 * a second process booting on the same file waits for the lock and then finds the schema
 * made. SQLite's DDL is transactional, so a process killed halfway leaves nothing behind
 * and the next boot runs the whole migration again.
 */
async function underWriteLock(db: Db, work: () => Promise<void>): Promise<void> {
  await sql`begin immediate`.execute(db);
  try {
    await work();
  } catch (err) {
    await sql`rollback`.execute(db).catch(() => undefined);
    throw err;
  }
  await sql`commit`.execute(db);
}
