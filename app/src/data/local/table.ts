// A ledger table: its definition (SQL name, columns in order, primary key), the reading of result
// rows into row records, the check of a partial row, the statement builders and the operations
// that run those statements through the runner it was made with (the database or a transaction).

import type { SqlResult, SqlRow, SqlValue } from '../../platform/sqlite/types';
import type { LiveStream } from '../../base/live/live-stream';
import { quote, type ColumnMap, type CompanionOf, type RowOf } from './columns';
import type { Aggregate, OrderTerm, SqlExpr } from './expressions';
import {
  LedgerWriteError,
  type LedgerQuery,
  type StatementRunner,
  type WriteStatement,
} from './statements';

export interface TableSchema<C extends ColumnMap> {
  readonly name: string;
  readonly columns: C;
  readonly primaryKey: keyof C & string;
}

export interface SelectOptions {
  readonly where?: SqlExpr;
  readonly orderBy?: readonly OrderTerm[];
  readonly limit?: number;
}

export type AggregateResult<K extends string> = { readonly [P in K]: number | null };

export class LedgerTable<C extends ColumnMap> {
  readonly name: string;
  readonly columns: C;
  readonly primaryKey: keyof C & string;
  private readonly fields: readonly (keyof C & string)[];
  // A pull writes thousands of rows with the same present columns; their statement text is
  // made once per set of columns rather than once per row.
  private readonly insertTexts = new Map<string, string>();
  private readonly upsertTexts = new Map<string, string>();
  private readonly bulkTexts = new Map<string, string>();

  constructor(
    schema: TableSchema<C>,
    private readonly runner: StatementRunner,
  ) {
    this.name = schema.name;
    this.columns = schema.columns;
    this.primaryKey = schema.primaryKey;
    this.fields = Object.keys(schema.columns);
  }

  /** The columns, for building filters and orders: `table.c.shopId.eq(id)`. */
  get c(): C {
    return this.columns;
  }

  get quotedName(): string {
    return quote(this.name);
  }

  readRow(row: SqlRow): RowOf<C> {
    const record: Record<string, unknown> = {};
    for (const field of this.fields) {
      const column = this.columns[field]!;
      record[field] = column.decode(row[column.name], this.name);
    }
    return record as RowOf<C>;
  }

  /** Refuses a partial row that misses a required column or gives NULL to a NOT NULL one. */
  checkInsert(companion: CompanionOf<C>): void {
    for (const field of this.fields) {
      const column = this.columns[field]!;
      const value = companion[field];
      if (value === undefined && column.required) {
        throw new LedgerWriteError(
          `Insert into "${this.name}" lacks the required column "${column.name}"`,
          this.name,
          column.name,
        );
      }
      if (value === null && !column.nullable) this.refuseNull(column.name);
    }
  }

  insertStatement(companion: CompanionOf<C>): WriteStatement {
    this.checkInsert(companion);
    const [names, params] = this.presentSlots(companion);
    const key = names.join(',');
    let sql = this.insertTexts.get(key);
    if (sql === undefined) {
      sql = this.insertSql(names);
      this.insertTexts.set(key, sql);
    }
    return { table: this.name, sql, params };
  }

  /**
   * Insert, or on a key conflict update the existing row with the present slots. With
   * `onlyWhere`, the existing row is updated only when it matches (its columns, unqualified,
   * are the row already held); otherwise it is left as it is.
   */
  upsertStatement(companion: CompanionOf<C>, onlyWhere?: SqlExpr): WriteStatement {
    this.checkInsert(companion);
    const [names, params] = this.presentSlots(companion);
    const cacheKey = `${names.join(',')}|${onlyWhere?.sql ?? ''}`;
    let sql = this.upsertTexts.get(cacheKey);
    if (sql === undefined) {
      const key = this.columns[this.primaryKey]!.name;
      const updates = names
        .filter((name) => name !== key)
        .map((name) => `${quote(name)} = excluded.${quote(name)}`);
      const condition = onlyWhere ? ` WHERE ${onlyWhere.sql}` : '';
      const action =
        updates.length === 0 ? 'NOTHING' : `UPDATE SET ${updates.join(', ')}${condition}`;
      sql = `${this.insertSql(names).slice(0, -1)} ON CONFLICT (${quote(key)}) DO ${action};`;
      this.upsertTexts.set(cacheKey, sql);
    }
    const extra = onlyWhere && names.length > 1 ? onlyWhere.params : [];
    return { table: this.name, sql, params: [...params, ...extra] };
  }

  /**
   * Many rows in one statement, each inserted or, on a key conflict, written over the row of the
   * same key: the same effect as one `upsertStatement` per row, in the given order. The rows
   * travel as one JSON parameter that SQLite takes apart itself, so the cost per row is SQLite's
   * own rather than that of binding each value across the worker boundary. Every row must have
   * the same slots present; each is checked as an insert is. `onlyWhere` is as for
   * `upsertStatement`: a held row that does not match it is left as it is.
   */
  bulkUpsertStatement(companions: readonly CompanionOf<C>[], onlyWhere?: SqlExpr): WriteStatement {
    const first = companions[0];
    if (first === undefined)
      throw new LedgerWriteError(`Bulk write of "${this.name}" has no row`, this.name, null);
    const [names] = this.presentSlots(first);
    const columnsKey = names.join(',');
    const cacheKey = `${columnsKey}|${onlyWhere?.sql ?? ''}`;
    const rows: SqlValue[][] = [];
    for (const companion of companions) {
      this.checkInsert(companion);
      const [present, params] = this.presentSlots(companion);
      if (present.join(',') !== columnsKey) {
        throw new LedgerWriteError(
          `Bulk write of "${this.name}" mixes rows with different columns`,
          this.name,
          null,
        );
      }
      rows.push(params);
    }
    // In key order, each row's place in the key's index lies next to the one before, and the
    // index's pages are met once each instead of at random: a first pull's keys are random
    // UUIDs. The sort is stable, so rows of the same key keep their order and the last still
    // wins; rows of different keys never touch each other, so the effect is unchanged.
    const keyAt = names.indexOf(this.columns[this.primaryKey]!.name);
    if (keyAt >= 0 && rows.every((row) => typeof row[keyAt] === 'string')) {
      rows.sort((a, b) => {
        const x = a[keyAt] as string;
        const y = b[keyAt] as string;
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
    let sql = this.bulkTexts.get(cacheKey);
    if (sql === undefined) {
      const key = this.columns[this.primaryKey]!.name;
      const list = names.map(quote).join(', ');
      const values = names.map((_, index) => `"row" ->> ${index}`).join(', ');
      const updates = names
        .filter((name) => name !== key)
        .map((name) => `${quote(name)} = excluded.${quote(name)}`);
      const condition = onlyWhere ? ` WHERE ${onlyWhere.sql}` : '';
      const action =
        updates.length === 0 ? 'NOTHING' : `UPDATE SET ${updates.join(', ')}${condition}`;
      // Each row is turned into SQLite's binary JSON once, and its values read from that: read
      // straight from the row's text, every value parsed the whole row again, which made
      // taking the rows apart cost four times the writing. MATERIALIZED keeps the planner from
      // folding the conversion back into each read. The rows keep their order.
      // "WHERE true" tells the parser that ON CONFLICT belongs to the insert, not to a join.
      sql =
        `WITH "received" ("row") AS MATERIALIZED (SELECT jsonb("value") FROM json_each(?)) ` +
        `INSERT INTO ${this.quotedName} (${list}) SELECT ${values} FROM "received" WHERE true ` +
        `ON CONFLICT (${quote(key)}) DO ${action};`;
      this.bulkTexts.set(cacheKey, sql);
    }
    const extra = onlyWhere && names.length > 1 ? onlyWhere.params : [];
    return { table: this.name, sql, params: [JSON.stringify(rows), ...extra] };
  }

  /**
   * Writes the present slots into every row the filter matches (every row without one). `also`
   * adds assignments worked out from the row itself, such as a counter's step.
   */
  updateStatement(
    values: CompanionOf<C>,
    where?: SqlExpr,
    also: readonly SqlExpr[] = [],
  ): WriteStatement {
    const [names, params] = this.presentSlots(values);
    if (names.length === 0 && also.length === 0) {
      throw new LedgerWriteError(`Update of "${this.name}" sets no column`, this.name, null);
    }
    for (const field of this.fields) {
      const column = this.columns[field]!;
      if (values[field] === null && !column.nullable) this.refuseNull(column.name);
    }
    const sets = [...names.map((name) => `${quote(name)} = ?`), ...also.map((set) => set.sql)];
    return {
      table: this.name,
      sql: `UPDATE ${this.quotedName} SET ${sets.join(', ')}${whereSql(where)};`,
      params: [...params, ...also.flatMap((set) => set.params), ...(where?.params ?? [])],
    };
  }

  deleteStatement(where?: SqlExpr): WriteStatement {
    return {
      table: this.name,
      sql: `DELETE FROM ${this.quotedName}${whereSql(where)};`,
      params: where?.params ?? [],
    };
  }

  selectQuery(options: SelectOptions = {}): LedgerQuery<RowOf<C>[]> {
    const columns = this.fields.map((field) => this.columns[field]!.quoted).join(', ');
    let sql = `SELECT ${columns} FROM ${this.quotedName}${whereSql(options.where)}`;
    const params: SqlValue[] = [...(options.where?.params ?? [])];
    if (options.orderBy && options.orderBy.length > 0) {
      sql += ` ORDER BY ${options.orderBy.map((term) => term.sql).join(', ')}`;
    }
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(options.limit);
    }
    return {
      statement: { sql: `${sql};`, params },
      reads: [this.name],
      read: (result: SqlResult) => result.rows.map((row) => this.readRow(row)),
    };
  }

  /** One row of aggregates; keys are the caller's names, never put into the SQL text. */
  aggregateQuery<K extends string>(
    aggregates: Readonly<Record<K, Aggregate>>,
    where?: SqlExpr,
  ): LedgerQuery<AggregateResult<K>> {
    const keys = Object.keys(aggregates) as K[];
    const list = keys.map((key, index) => `${aggregates[key].sql} AS "a${index}"`).join(', ');
    return {
      statement: {
        sql: `SELECT ${list} FROM ${this.quotedName}${whereSql(where)};`,
        params: where?.params ?? [],
      },
      reads: [this.name],
      read: (result: SqlResult) => {
        const row = result.rows[0] ?? {};
        const out: Record<string, number | null> = {};
        keys.forEach((key, index) => {
          const value = row[`a${index}`];
          out[key] = typeof value === 'number' ? value : null;
        });
        return out as AggregateResult<K>;
      },
    };
  }

  /** Plain insert; resolves with the number of rows written. */
  async insert(companion: CompanionOf<C>): Promise<number> {
    return (await this.runner.write(this.insertStatement(companion))).changes;
  }
  async upsert(companion: CompanionOf<C>): Promise<number> {
    return (await this.runner.write(this.upsertStatement(companion))).changes;
  }
  async update(values: CompanionOf<C>, where?: SqlExpr): Promise<number> {
    return (await this.runner.write(this.updateStatement(values, where))).changes;
  }
  async delete(where?: SqlExpr): Promise<number> {
    return (await this.runner.write(this.deleteStatement(where))).changes;
  }
  select(options?: SelectOptions): Promise<RowOf<C>[]> {
    return this.runner.query(this.selectQuery(options));
  }
  aggregate<K extends string>(
    aggregates: Readonly<Record<K, Aggregate>>,
    where?: SqlExpr,
  ): Promise<AggregateResult<K>> {
    return this.runner.query(this.aggregateQuery(aggregates, where));
  }
  /** The selected rows, delivered on subscribe and again after every write to this table. */
  watch(options?: SelectOptions): LiveStream<RowOf<C>[]> {
    return this.runner.watch(this.selectQuery(options));
  }

  private insertSql(names: readonly string[]): string {
    const list = names.map(quote).join(', ');
    const marks = names.map(() => '?').join(', ');
    return names.length === 0
      ? `INSERT INTO ${this.quotedName} DEFAULT VALUES;`
      : `INSERT INTO ${this.quotedName} (${list}) VALUES (${marks});`;
  }

  private presentSlots(companion: CompanionOf<C>): [string[], SqlValue[]] {
    const names: string[] = [];
    const params: SqlValue[] = [];
    for (const field of this.fields) {
      const value = companion[field];
      if (value === undefined) continue;
      const column = this.columns[field]!;
      names.push(column.name);
      params.push(column.encode(value));
    }
    return [names, params];
  }

  private refuseNull(columnName: string): never {
    throw new LedgerWriteError(
      `"${this.name}"."${columnName}" cannot be NULL`,
      this.name,
      columnName,
    );
  }
}

function whereSql(where: SqlExpr | undefined): string {
  return where ? ` WHERE ${where.sql}` : '';
}
