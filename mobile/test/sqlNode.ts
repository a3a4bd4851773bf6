// SQL executor on better-sqlite3, for tests and benchmarks in Node; the native module stays
// out of the app's bundles.
import Database from 'better-sqlite3';
import path from 'node:path';

import { singleInstance, type SqlExecutor, type SqlOpener } from '../src/platform/sql.types';

export function nodeSqlExecutor(db: Database.Database): SqlExecutor {
  // Prepared once per text, as the app's own executor does.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      const result = statement(sql).run(...params);
      return { lastInsertId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async all(sql, params = []) {
      return statement(sql).all(...params) as Record<string, unknown>[];
    },
  };
}

/** Opens files under `directory`, or in-memory databases when none is given. */
export function nodeSqlOpener(directory?: string): SqlOpener & { opened: string[] } {
  const opened: string[] = [];
  const opener = singleInstance(async (name) => {
    opened.push(name);
    return nodeSqlExecutor(new Database(directory ? path.join(directory, name) : ':memory:'));
  });
  return Object.assign(opener, { opened });
}
