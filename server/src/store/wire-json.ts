// A ledger row's pull-answer object, written by the database itself as JSON text. A page of a
// pull is thousands of rows; read as objects, mapped and serialised on the event loop, one page
// held every other request for tens of milliseconds. Built in SQL, the server only joins texts.
// The texts read the same as domain/wire-out.ts writes: the same keys in the same order, money
// and exact numbers as decimal text, measures as numbers, instants as UTC ISO 8601 with
// milliseconds. Everything here comes from the fixed field lists, never from a request.
import type { WireField } from '@korvane/protocol';
import { ANSWERED_FIELDS } from '@korvane/protocol';
import type { LedgerTable } from '../domain/ledger.js';

export type Dialect = 'sqlite' | 'postgres';

/** The stored column of a field: shopId is kept in shop_id, and so on. */
export const columnOf = (f: WireField): string =>
  f.column.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

// Milliseconds split into whole seconds and the milliseconds left, rounding down (an instant
// before 1970 has a negative stamp), so the seconds go through the date functions exactly.
function timeSql(column: string, dialect: Dialect): string {
  if (dialect === 'sqlite') {
    const ms = `(((${column} % 1000) + 1000) % 1000)`;
    const seconds = `(${column} - ${ms}) / 1000`;
    return `strftime('%Y-%m-%dT%H:%M:%S', ${seconds}, 'unixepoch') || '.' || substr('00' || ${ms}, -3) || 'Z'`;
  }
  const ms = `(mod(mod(${column}, 1000) + 1000, 1000))`;
  const seconds = `(${column} - ${ms}) / 1000`;
  return `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad(${ms}::text, 3, '0') || 'Z'`;
}

function valueSql(f: WireField, dialect: Dialect): string {
  const column = columnOf(f);
  if (f.kind === 'time') {
    const text = timeSql(column, dialect);
    return f.nullable ? `CASE WHEN ${column} IS NULL THEN NULL ELSE ${text} END` : text;
  }
  // Measures are doubles; both databases write the shortest text that reads back the same.
  if (f.kind === 'measure') return dialect === 'sqlite' ? `CAST(${column} AS REAL)` : column;
  // Ids, texts and decimal texts: JSON strings, escaped by the database.
  return dialect === 'sqlite' ? column : `${column}::text`;
}

/** The SQL expression of one row's pull-answer object as JSON text. */
export function wireJsonSql(table: LedgerTable, dialect: Dialect): string {
  const fields = ANSWERED_FIELDS[table];
  if (dialect === 'sqlite') {
    return `json_object(${fields.map((f) => `'${f.key}', ${valueSql(f, dialect)}`).join(', ')})`;
  }
  // A row of named columns made JSON: for a page of 5,000 rows a quarter faster than
  // json_build_object, which looks up each argument's type for every row, and without the
  // spaces it puts around every key.
  const columns = fields.map((f) => `${valueSql(f, dialect)} AS "${f.key}"`);
  return `(SELECT row_to_json(r)::text FROM (SELECT ${columns.join(', ')}) r)`;
}
