import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/database';

// Checks of a database left behind by a killed server.

/** SQLite's own integrity and foreign-key checks, or amcheck on every B-tree index of PostgreSQL. */
export async function integrityCheck(url: string): Promise<string> {
  if (url.startsWith('sqlite:')) {
    const db = new BetterSqlite(url.slice('sqlite:'.length));
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      const foreign = db.pragma('foreign_key_check') as unknown[];
      const result = rows.map((r) => r.integrity_check).join('; ');
      return foreign.length > 0 ? `${result}; ${foreign.length} foreign key violations` : result;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS amcheck');
    const { rows } = await client.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_index i
         JOIN pg_class c ON c.oid = i.indexrelid
         JOIN pg_am a ON a.oid = c.relam
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE a.amname = 'btree' AND n.nspname = 'public'`,
    );
    for (const { name } of rows) {
      await client.query('SELECT bt_index_check($1::regclass, true)', [name]);
    }
    return `ok (amcheck on ${rows.length} indexes)`;
  } catch (err) {
    return (err as Error).message;
  } finally {
    await client.end();
  }
}

export interface StoredState {
  users: Set<number>;
  sessions: { user_id: number }[];
  feedback: { user_id: number | null; content: string; contact: string }[];
}

/** What the database holds, read through the server's own storage layer. */
export async function readState(url: string): Promise<StoredState> {
  const { db, close } = await openDatabase(url);
  try {
    const users = await db.selectFrom('users').select('id').execute();
    const sessions = await db.selectFrom('sessions').select('user_id').execute();
    const feedback = await db
      .selectFrom('feedback')
      .select(['user_id', 'content', 'contact'])
      .execute();
    return { users: new Set(users.map((u) => u.id)), sessions, feedback };
  } finally {
    await close();
  }
}
