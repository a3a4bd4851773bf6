import type { SqlRow, SqlValue } from '../../platform/sql';

/** One favourite in memory; every field may be absent (NULL in the database). */
export interface FavouriteRecord {
  translateId?: number;
  userId?: number;
  /** Record language code: "zh" Simplified Chinese, "jp" Portuguese. */
  fromLanguage?: string;
  toLanguage?: string;
  src?: string;
  dst?: string;
  /** Selection mark of the favourites page: 1 selected. Always 0 in the database. */
  isSelect?: number;
}

/** The columns of `Collection`, in table order. */
export const FAVOURITE_COLUMNS = [
  'translateId',
  'userId',
  'fromLanguage',
  'toLanguage',
  'src',
  'dst',
  'isSelect',
] as const;

export type FavouriteColumn = (typeof FAVOURITE_COLUMNS)[number];
export type FavouriteMap = Record<FavouriteColumn, SqlValue>;

const INTEGER_COLUMNS: ReadonlySet<FavouriteColumn> = new Set([
  'translateId',
  'userId',
  'isSelect',
]);

function readColumn(row: SqlRow, column: FavouriteColumn): number | string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (INTEGER_COLUMNS.has(column)) {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    throw new TypeError(`Collection.${column} holds a ${typeof value}, not an integer`);
  }
  if (typeof value === 'string') return value;
  throw new TypeError(`Collection.${column} holds a ${typeof value}, not a text`);
}

export const FavouriteRecord = {
  /** The record keyed by column name, in column order; absent fields become NULL. */
  toMap(record: FavouriteRecord): FavouriteMap {
    const map = {} as FavouriteMap;
    for (const column of FAVOURITE_COLUMNS) map[column] = record[column] ?? null;
    return map;
  },

  /** A row as stored; a value of the wrong type is an error, not a guess. */
  fromMap(row: SqlRow): FavouriteRecord {
    const record: Record<string, number | string> = {};
    for (const column of FAVOURITE_COLUMNS) {
      const value = readColumn(row, column);
      if (value !== undefined) record[column] = value;
    }
    return record as FavouriteRecord;
  },
};

/** How a record language code reads on screen. */
export function languageName(code: string | undefined): string {
  return code === 'zh' ? '简体中文' : '葡萄牙语';
}
