import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { DialectKind } from './schema';

function initial(kind: DialectKind): Migration {
  const serialId = kind === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', serialId, (c) =>
          kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('wechat_unionid', 'text', (c) => c.unique())
        .addColumn('qq_openid', 'text', (c) => c.unique())
        .addColumn('udid', 'text', (c) => c.unique())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sms_nonces')
        .addColumn('rand_str', 'text', (c) => c.primaryKey())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_nonces_seen_at')
        .on('sms_nonces')
        .column('seen_at')
        .execute();
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_counters_window_start')
        .on('rate_counters')
        .column('window_start')
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('id', serialId, (c) =>
          kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('visits')
        .addColumn('id', serialId, (c) =>
          kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('visit_url', 'text', (c) => c.notNull())
        .addColumn('visit_time', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/** Sliding-window counters, expiring sessions, translation tokens, visit retention. */
function hardening(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('rate_counters')
        .addColumn('prev_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sessions_last_seen_at')
        .on('sessions')
        .column('last_seen_at')
        .execute();
      await db.schema
        .createIndex('sessions_created_at')
        .on('sessions')
        .column('created_at')
        .execute();
      await db.schema.createIndex('visits_created_at').on('visits').column('created_at').execute();
      await db.schema
        .createTable('mt_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('session_hash', 'text', (c) =>
          c.notNull().references('sessions.token_hash').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('mt_tokens_session_hash')
        .on('mt_tokens')
        .column('session_hash')
        .execute();
      await db.schema
        .createIndex('mt_tokens_expires_at')
        .on('mt_tokens')
        .column('expires_at')
        .execute();
    },
  };
}

export function migrationsFor(kind: DialectKind): Record<string, Migration> {
  return { '0001_initial': initial(kind), '0002_hardening': hardening() };
}

class InlineMigrations implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.kind);
  }
}

/**
 * Brings the schema up to date. On PostgreSQL kysely takes an advisory lock and runs the
 * DDL in a transaction. Its SQLite dialect does neither, so there the caller holds the
 * database's write lock around this (see openDatabase).
 */
export async function migrateToLatest(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: new InlineMigrations(kind),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
