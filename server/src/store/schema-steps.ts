// Schema steps both stores take, described once. Each store's first steps were written in its
// own dialect and are released, so they stay as they are; every step after them is written here,
// with the few column types that differ between the two dialects named rather than spelled, and
// each store appends these to its own list. A step is never edited once released; a change is a
// new step at the end.

/** The column types the two dialects spell differently. */
export interface ColumnTypes {
  /** Milliseconds since the epoch. */
  readonly time: string;
  /** A double. */
  readonly real: string;
  /** A yes-or-no column, NOT NULL; its name is given so SQLite can check it is 0 or 1. */
  readonly flag: (column: string) => string;
  /** A row number the store hands out, as the primary key. */
  readonly counterKey: string;
}

export const SQLITE_TYPES: ColumnTypes = {
  time: 'INTEGER',
  real: 'REAL',
  flag: (column) => `INTEGER NOT NULL CHECK (${column} IN (0, 1))`,
  counterKey: 'INTEGER PRIMARY KEY AUTOINCREMENT',
};

export const POSTGRES_TYPES: ColumnTypes = {
  time: 'BIGINT',
  real: 'DOUBLE PRECISION',
  flag: () => 'BOOLEAN NOT NULL',
  counterKey: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
};

/** One step: SQL in the common subset of both dialects, with the differing types filled in. */
export type SchemaStep = (types: ColumnTypes) => string;

/** The steps after each store's own, oldest first. */
export const SHARED_STEPS: readonly SchemaStep[] = [];

/** A store's whole list: its own released steps, then the shared ones in its dialect. */
export function stepsInDialect(
  own: readonly string[],
  types: ColumnTypes,
  shared: readonly SchemaStep[] = SHARED_STEPS,
): string[] {
  return [...own, ...shared.map((step) => step(types))];
}
