import type { SQLiteDatabase } from 'expo-sqlite';

import { databaseDirectory } from './databaseDirectory';
import { singleInstance, type SqlExecutor, type SqlOpener } from './sql.types';

export type { SqlExecutor, SqlOpener, SqlRow, SqlRunResult, SqlValue } from './sql.types';

function adapt(db: SQLiteDatabase): SqlExecutor {
  return {
    execute: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, [...params]);
      return { lastInsertId: result.lastInsertRowId, changes: result.changes };
    },
    all: (sql, params = []) => db.getAllAsync(sql, [...params]),
  };
}

/**
 * expo-sqlite on Android and on the web (its wasm build), in the platform's database directory
 * (Android `databases/`, not expo-sqlite's `files/SQLite/`). The library is required on the
 * first open, so Node tools (the benchmark) can import the services that use this port without
 * loading React Native.
 */
export const openSqlDatabase = singleInstance(async (name) => {
  const { openDatabaseAsync } = require('expo-sqlite') as typeof import('expo-sqlite');
  return adapt(await openDatabaseAsync(name, undefined, databaseDirectory()));
}) satisfies SqlOpener;
