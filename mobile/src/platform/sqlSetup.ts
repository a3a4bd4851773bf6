/** Statements run once on every database the app opens, before its first use. */
export const SQL_SETUP: readonly string[] = [];
