import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { databaseDirectory } from './databaseDirectory';
import { SQL_SETUP } from './sqlSetup';
import { singleInstance, type SqlExecutor, type SqlOpener, type SqlRow } from './sql.types';

export type { SqlExecutor, SqlOpener, SqlRow, SqlRunResult, SqlValue } from './sql.types';

// The stores run a handful of fixed statements again and again; on the web every prepare and
// finalize is another round trip to the database worker.
const MAX_PREPARED = 32;

function adapt(db: SQLiteDatabase): SqlExecutor {
  const prepared = new Map<string, Promise<SQLiteStatement>>();
  const busy = new Set<string>();

  /** `work` on the statement prepared once for `sql`; `alone` while it is in use or not kept. */
  async function reusing<T>(
    sql: string,
    work: (statement: SQLiteStatement) => Promise<T>,
    alone: () => Promise<T>,
  ): Promise<T> {
    if (busy.has(sql) || (!prepared.has(sql) && prepared.size >= MAX_PREPARED)) return alone();
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepareAsync(sql);
      prepared.set(sql, statement);
    }
    busy.add(sql);
    try {
      return await work(await statement);
    } catch (error) {
      // Prepared afresh next time, whatever state the failure left it in.
      prepared.delete(sql);
      void statement.then((s) => s.finalizeAsync()).catch(() => undefined);
      throw error;
    } finally {
      busy.delete(sql);
    }
  }

  return {
    execute: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await reusing(
        sql,
        (statement) => statement.executeAsync([...params]),
        () => db.runAsync(sql, [...params]),
      );
      return { lastInsertId: result.lastInsertRowId, changes: result.changes };
    },
    all: (sql, params = []) =>
      reusing(
        sql,
        async (statement) => (await statement.executeAsync<SqlRow>([...params])).getAllAsync(),
        () => db.getAllAsync<SqlRow>(sql, [...params]),
      ),
  };
}

/**
 * expo-sqlite on Android and on the web (its wasm build), in the platform's database directory
 * (Android `databases/`, not expo-sqlite's `files/SQLite/`). The library is loaded on the
 * first open: Node tools (the benchmark) can import the services that use this port without
 * loading React Native, and on the web it is a chunk of its own, fetched while the launch page
 * shows rather than with the first script.
 */
export const openSqlDatabase = singleInstance(async (name) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(name, undefined, databaseDirectory());
  for (const statement of SQL_SETUP) await db.execAsync(statement);
  return adapt(db);
}) satisfies SqlOpener;
