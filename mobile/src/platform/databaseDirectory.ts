import { VareloSystem } from '../../modules/varelo-system';

// expo-sqlite keeps its files in files/SQLite/; Android's own database folder, where earlier
// versions of the app keep collection.db, is databases/ beside files/.
const SQLITE_DEFAULT = /\/files\/SQLite\/?$/;

/**
 * The folder the databases are opened in: the platform's database folder, as the app's own
 * module reports it, or as it lies beside expo-sqlite's default. Undefined leaves expo-sqlite's
 * default, where neither is known.
 */
export function databaseDirectory(
  reported: string | null | undefined = VareloSystem?.databasesDirectory,
  sqliteDefault: () => string | null | undefined = () =>
    (require('expo-sqlite') as typeof import('expo-sqlite')).defaultDatabaseDirectory,
): string | undefined {
  if (reported) return reported;
  const fallback = sqliteDefault();
  if (fallback && SQLITE_DEFAULT.test(fallback))
    return fallback.replace(SQLITE_DEFAULT, '/databases');
  return undefined;
}
