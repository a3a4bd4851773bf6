import type { VareloSystemModule } from '../../modules/varelo-system';

// Required when first asked, like expo-sqlite in the SQL port, so Node tools can import the
// stores without loading Expo.
function reportedDirectory(): string | null | undefined {
  const { VareloSystem } = require('../../modules/varelo-system') as {
    VareloSystem: VareloSystemModule | null;
  };
  return VareloSystem?.databasesDirectory;
}

// expo-sqlite keeps its files in files/SQLite/; Android's own database folder, where earlier
// versions of the app keep collection.db, is databases/ beside files/.
const SQLITE_DEFAULT = /\/files\/SQLite\/?$/;

/**
 * The folder the databases are opened in: the platform's database folder, as the app's own
 * module reports it, or as it lies beside expo-sqlite's default. Undefined leaves expo-sqlite's
 * default, where neither is known.
 */
export function databaseDirectory(
  reported: string | null | undefined = reportedDirectory(),
  sqliteDefault: () => string | null | undefined = () =>
    (require('expo-sqlite') as typeof import('expo-sqlite')).defaultDatabaseDirectory,
): string | undefined {
  if (reported) return reported;
  const fallback = sqliteDefault();
  if (fallback && SQLITE_DEFAULT.test(fallback))
    return fallback.replace(SQLITE_DEFAULT, '/databases');
  return undefined;
}
