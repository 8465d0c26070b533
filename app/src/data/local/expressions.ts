// Filter, order and aggregate pieces of statements. SQL text here comes only from column
// definitions and fixed keywords; every value is a parameter, so outside input never changes SQL.

import type { SqlValue } from '../../platform/sqlite/types';

/** What an aggregate needs of a column: its quoted name (columns.ts builds on this module). */
interface NamedColumn {
  readonly quoted: string;
}

export class SqlExpr {
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[],
  ) {}
}

export interface OrderTerm {
  readonly sql: string;
}

function join(operator: 'AND' | 'OR', parts: readonly SqlExpr[], empty: string): SqlExpr {
  if (parts.length === 0) return new SqlExpr(empty, []);
  if (parts.length === 1) return parts[0] as SqlExpr;
  return new SqlExpr(
    parts.map((part) => `(${part.sql})`).join(` ${operator} `),
    parts.flatMap((part) => part.params),
  );
}

/** All conditions hold; no conditions match every row. */
export function and(...parts: readonly SqlExpr[]): SqlExpr {
  return join('AND', parts, '1');
}

/** Any condition holds; no conditions match no row. */
export function or(...parts: readonly SqlExpr[]): SqlExpr {
  return join('OR', parts, '0');
}

export function not(part: SqlExpr): SqlExpr {
  return new SqlExpr(`NOT (${part.sql})`, part.params);
}

/** An aggregate over a column (or over the rows, for COUNT(*)). */
export interface Aggregate {
  readonly sql: string;
}

/** SQL SUM: NULL over no rows (or only NULL values), never 0. */
export function sum(column: NamedColumn): Aggregate {
  return { sql: `SUM(${column.quoted})` };
}

/** SQL TOTAL: like SUM but 0.0 over no rows. */
export function total(column: NamedColumn): Aggregate {
  return { sql: `TOTAL(${column.quoted})` };
}

export function min(column: NamedColumn): Aggregate {
  return { sql: `MIN(${column.quoted})` };
}

export function max(column: NamedColumn): Aggregate {
  return { sql: `MAX(${column.quoted})` };
}

/** COUNT(*) without a column; COUNT of the non-NULL values with one. */
export function count(column?: NamedColumn): Aggregate {
  return { sql: column ? `COUNT(${column.quoted})` : 'COUNT(*)' };
}
