/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name; values as the database returns them. */
export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** Row id of the last inserted row; 0 when the connection has inserted none. */
  lastInsertId: number;
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

/** An open SQLite database. Values always travel as bound parameters. */
export interface SqlExecutor {
  /** Runs one or more statements that take no parameters. */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Opens a database by bare file name; the same name yields the same open database. */
export type SqlOpener = (name: string) => Promise<SqlExecutor>;

/** Keeps one open database per name; a failed open is forgotten so a later call retries. */
export function singleInstance(openNew: (name: string) => Promise<SqlExecutor>): SqlOpener {
  const open = new Map<string, Promise<SqlExecutor>>();
  return (name) => {
    let pending = open.get(name);
    if (!pending) {
      pending = openNew(name);
      open.set(name, pending);
      pending.catch(() => open.delete(name));
    }
    return pending;
  };
}
