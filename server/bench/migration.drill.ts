import type { KyselyPlugin } from 'kysely';
import { openDatabase } from '../src/db/database';
import { migrationsFor } from '../src/db/migrations';
import { findOrCreateUser } from '../src/db/users';
import { testDatabaseKinds, type TestDatabase } from '../src/testing/harness';
import {
  appliedMigrations,
  describeSchema,
  migrateInChild,
  migrateTogether,
} from '../src/testing/migration-safety';
import { inParallel, onEachDatabase, verdict } from './lib';

// Boots that migrate a fresh database: several processes at the same moment, and a
// process killed after each statement of the migration in turn, followed by a normal
// boot. Every boot must succeed, and every database must end with the schema of a clean
// migration and take writes. DRILL_MIGRATION_ROUNDS adjusts the first part.

const rounds = Number(process.env.DRILL_MIGRATION_ROUNDS ?? 10);
const processes = 4;

async function statementsOfMigration(url: string): Promise<number> {
  let statements = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      statements += 1;
      return args.result;
    },
  };
  await (await openDatabase(url, { plugins: [counter] })).close();
  return statements;
}

async function writable(url: string): Promise<boolean> {
  const open = await openDatabase(url);
  try {
    return (await findOrCreateUser(open.db, 'udid', 'after-migration500-221', Date.now())).id > 0;
  } finally {
    await open.close();
  }
}

async function drill(
  title: string,
  kind: 'sqlite' | 'postgres',
  create: () => Promise<TestDatabase>,
): Promise<void> {
  const clean = await create();
  let reference: string[];
  let statements: number;
  try {
    statements = await statementsOfMigration(clean.url);
    reference = await describeSchema(clean.url);
  } finally {
    await clean.drop();
  }
  const expected = Object.keys(migrationsFor(kind));

  let failedBoots = 0;
  let wrongSchemas = 0;
  const errors = new Set<string>();
  for (let round = 0; round < rounds; round++) {
    const fresh = await create();
    try {
      const runs = await migrateTogether(fresh.url, processes);
      for (const run of runs) {
        if (run.code !== 0) {
          failedBoots += 1;
          errors.add(run.stderr.trim().split('\n').at(-1) ?? `exit ${run.code}`);
        }
      }
      const done = await appliedMigrations(fresh.url);
      if (
        JSON.stringify(done) !== JSON.stringify(expected) ||
        JSON.stringify(await describeSchema(fresh.url)) !== JSON.stringify(reference)
      )
        wrongSchemas += 1;
    } finally {
      await fresh.drop();
    }
  }
  console.log(
    `${title}: ${rounds} fresh databases, ${processes} processes booting on each at the same moment: ${failedBoots} of ${rounds * processes} boots failed${errors.size ? ` (${[...errors].join('; ')})` : ''}, ${wrongSchemas} databases with a schema unlike a clean one`,
  );
  verdict(
    failedBoots === 0 && wrongSchemas === 0,
    `migration (${title}): ${failedBoots} failed boots, ${wrongSchemas} wrong schemas of ${rounds * processes} concurrent boots (budget 0)`,
  );

  const points = Array.from({ length: statements - 1 }, (_, i) => i + 1);
  const outcomes = await inParallel(points, 6, async (at) => {
    const db = await create();
    try {
      const killed = await migrateInChild(db.url, at);
      const next = await migrateInChild(db.url).catch(() => ({ code: 1 }));
      const same =
        JSON.stringify(await describeSchema(db.url)) === JSON.stringify(reference) &&
        JSON.stringify(await appliedMigrations(db.url)) === JSON.stringify(expected);
      return {
        killed: killed.signal === 'SIGKILL',
        booted: next.code === 0,
        same,
        writes: next.code === 0 && (await writable(db.url)),
      };
    } finally {
      await db.drop();
    }
  });
  const notKilled = outcomes.filter((o) => !o.killed).length;
  const unbooted = outcomes.filter((o) => !o.booted).length;
  const broken = outcomes.filter((o) => !o.same || !o.writes).length;
  console.log(
    `  a migration of ${statements} statements killed (kill -9) after each of statements 1 to ${statements - 1}: ${points.length - notKilled} killed as planned; the next boot failed ${unbooted} times; ${broken} databases left with a schema unlike a clean one or refusing writes`,
  );
  verdict(
    notKilled === 0 && unbooted === 0 && broken === 0,
    `migration (${title}): ${unbooted + broken} of ${points.length} databases killed mid-migration not completed by the next boot (budget 0)`,
  );
}

// The helper starts PostgreSQL when it can; the drill makes a fresh database per boot.
await onEachDatabase('migration', async (kind) => {
  const maker = testDatabaseKinds().find((k) => k.name === kind);
  if (!maker) throw new Error(`no ${kind} database`);
  await drill(kind === 'sqlite' ? 'SQLite file' : 'PostgreSQL', kind, () => maker.create());
});
