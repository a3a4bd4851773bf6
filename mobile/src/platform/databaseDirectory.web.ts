/** The browser's database has no folders: expo-sqlite's web storage keeps its own names. */
export function databaseDirectory(): string | undefined {
  return undefined;
}
