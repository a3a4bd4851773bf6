import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';

// Shared by the storage tests and the migration drill: boots in child processes, and a
// description of a schema to compare a recovered database with a clean one.

const child = fileURLToPath(new URL('./migrate-child.ts', import.meta.url));

export interface ChildRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Opens the database in a new process; `crash` kills it after that many statements. */
export function migrateInChild(url: string, crash?: number | 'count'): Promise<ChildRun> {
  return run(spawnChild(url, crash, false));
}

/** Boots `count` processes on the database, released together once all have loaded. */
export async function migrateTogether(url: string, count: number): Promise<ChildRun[]> {
  const procs = Array.from({ length: count }, () => spawnChild(url, undefined, true));
  const done = procs.map(run);
  await Promise.all(
    procs.map(
      (proc) =>
        new Promise<void>((resolve) => {
          const onData = (d: Buffer) => {
            if (d.toString().includes('ready')) {
              proc.stdout.off('data', onData);
              resolve();
            }
          };
          proc.stdout.on('data', onData);
          proc.on('close', () => resolve());
        }),
    ),
  );
  for (const proc of procs) proc.stdin.end('go\n');
  return Promise.all(done);
}

function spawnChild(url: string, crash: number | 'count' | undefined, gated: boolean) {
  const args = ['--import', 'tsx', child, url, ...(crash === undefined ? [] : [String(crash)])];
  const env = { ...process.env, MIGRATE_GATE: gated ? '1' : '' };
  return spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'], env });
}

function run(proc: ReturnType<typeof spawnChild>): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    proc.on('error', reject);
    proc.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** Tables, columns, indexes and constraints, in a stable order. */
export async function describeSchema(url: string): Promise<string[]> {
  if (url.startsWith('sqlite:')) {
    const db = new BetterSqlite(url.slice('sqlite:'.length), { readonly: true });
    try {
      const rows = db
        .prepare(
          "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
        )
        .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
      return rows.map((r) => `${r.type} ${r.name} on ${r.tbl_name}: ${r.sql ?? ''}`);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const columns = await client.query<{ line: string }>(
      `SELECT table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') AS line
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1`,
    );
    const indexes = await client.query<{ line: string }>(
      `SELECT indexname || ': ' || indexdef AS line FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`,
    );
    const constraints = await client.query<{ line: string }>(
      `SELECT conname || ': ' || pg_get_constraintdef(oid) AS line FROM pg_constraint
        WHERE connamespace = 'public'::regnamespace ORDER BY 1`,
    );
    return [...columns.rows, ...indexes.rows, ...constraints.rows].map((r) => r.line);
  } finally {
    await client.end();
  }
}

/** The names of the migrations the database records as done. */
export async function appliedMigrations(url: string): Promise<string[]> {
  if (url.startsWith('sqlite:')) {
    const db = new BetterSqlite(url.slice('sqlite:'.length), { readonly: true });
    try {
      const exists = db
        .prepare("SELECT 1 FROM sqlite_master WHERE name = 'kysely_migration'")
        .get();
      if (!exists) return [];
      return (
        db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as {
          name: string;
        }[]
      ).map((r) => r.name);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const exists = await client.query("SELECT to_regclass('public.kysely_migration') AS t");
    if (exists.rows[0]?.t === null) return [];
    const { rows } = await client.query<{ name: string }>(
      'SELECT name FROM kysely_migration ORDER BY name',
    );
    return rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}
