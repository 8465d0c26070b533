// Column definitions of the ledger tables: the one source of the SQL column text, of the row
// record's field types and of how each value is written to and read from the file.
//
// Encodings: text as TEXT, money and quantities as REAL, date-times as INTEGER whole seconds since
// 1970 UTC (sub-second part truncated toward zero), booleans as INTEGER 0/1.

import type { SqlValue } from '../../platform/sqlite/types';
import { SqlExpr, type OrderTerm } from './expressions';

export type SqlType = 'TEXT' | 'REAL' | 'INTEGER';

interface Codec<T> {
  readonly sqlType: SqlType;
  encode(value: T): SqlValue;
  decode(value: SqlValue, where: string): T;
}

/** Whole seconds since 1970 UTC; `Math.trunc` so that times before 1970 also drop toward zero. */
export function toEpochSeconds(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function mismatch(where: string, expected: string, value: SqlValue): Error {
  return new TypeError(`${where}: expected ${expected}, read ${typeof value}`);
}

const textCodec: Codec<string> = {
  sqlType: 'TEXT',
  encode: (value) => value,
  decode: (value, where) => {
    // TEXT affinity keeps text as text; a number can only appear in a file written elsewhere.
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
    throw mismatch(where, 'text', value);
  },
};

const realCodec: Codec<number> = {
  sqlType: 'REAL',
  encode: (value) => {
    // SQLite would keep NaN as NULL (a lost amount in a nullable column) and JSON cannot carry
    // either to the server, so a figure gone wrong upstream is refused here.
    if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be stored as an amount`);
    return value;
  },
  decode: (value, where) => {
    if (typeof value === 'number') return value;
    throw mismatch(where, 'a number', value);
  },
};

const dateTimeCodec: Codec<Date> = {
  sqlType: 'INTEGER',
  encode: (value) => {
    const seconds = toEpochSeconds(value);
    if (!Number.isFinite(seconds)) throw new RangeError('An invalid date cannot be stored');
    return seconds;
  },
  decode: (value, where) => {
    if (typeof value === 'number') return fromEpochSeconds(value);
    throw mismatch(where, 'whole seconds', value);
  },
};

const integerCodec: Codec<number> = {
  sqlType: 'INTEGER',
  encode: (value) => {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number`);
    return value;
  },
  decode: (value, where) => {
    if (typeof value === 'number') return value;
    throw mismatch(where, 'a whole number', value);
  },
};

const boolCodec: Codec<boolean> = {
  sqlType: 'INTEGER',
  encode: (value) => (value ? 1 : 0),
  decode: (value, where) => {
    if (value === 0 || value === 1) return value === 1;
    throw mismatch(where, '0 or 1', value);
  },
};

/**
 * One column: its SQL name, type, nullability and default, and the comparisons that filters are
 * built from. Comparison values always travel as parameters, encoded as the column stores them.
 */
export class Column<T, Nullable extends boolean = false> {
  declare readonly valueType: T;

  private constructor(
    readonly name: string,
    readonly nullable: Nullable,
    readonly defaultSql: string | null,
    readonly checkSql: string | null,
    private readonly codec: Codec<T>,
  ) {}

  static text(name: string): Column<string> {
    return new Column(name, false, null, null, textCodec);
  }
  static real(name: string): Column<number> {
    return new Column(name, false, null, null, realCodec);
  }
  static dateTime(name: string): Column<Date> {
    return new Column(name, false, null, null, dateTimeCodec);
  }
  /** A 0/1 flag that defaults to 0 and refuses anything else. */
  static flag(name: string): Column<boolean> {
    return new Column(name, false, '0', `CHECK (${quote(name)} IN (0, 1))`, boolCodec);
  }

  /**
   * One text of `choices`; rows written before the column existed hold the first. The CHECK
   * keeps anything else out of the file.
   */
  static choice<T extends string>(name: string, choices: readonly T[]): Column<T> {
    const list = choices.map((c) => `'${c.replaceAll("'", "''")}'`).join(', ');
    const first = list.split(', ')[0] ?? 'NULL';
    return new Column(
      name,
      false,
      first,
      `CHECK (${quote(name)} IN (${list}))`,
      textCodec as unknown as Codec<T>,
    );
  }

  /** A whole-number counter that starts at 0. */
  static counter(name: string): Column<number> {
    return new Column(name, false, '0', null, integerCodec);
  }

  orNull(): Column<T, true> {
    return new Column(this.name, true, this.defaultSql, this.checkSql, this.codec);
  }

  get sqlType(): SqlType {
    return this.codec.sqlType;
  }
  get quoted(): string {
    return quote(this.name);
  }
  /** True when an insert must give this column a value. */
  get required(): boolean {
    return !this.nullable && this.defaultSql === null;
  }

  /** The definition as CREATE TABLE and ALTER TABLE ... ADD COLUMN write it. */
  definition(): string {
    let sql = `${this.quoted} ${this.sqlType} ${this.nullable ? 'NULL' : 'NOT NULL'}`;
    if (this.defaultSql !== null) sql += ` DEFAULT ${this.defaultSql}`;
    if (this.checkSql !== null) sql += ` ${this.checkSql}`;
    return sql;
  }

  encode(value: T | null): SqlValue {
    return value === null ? null : this.codec.encode(value);
  }
  decode(value: SqlValue | undefined, table: string): Nullable extends true ? T | null : T {
    const where = `${table}.${this.name}`;
    if (value === null || value === undefined) {
      if (this.nullable) return null as Nullable extends true ? T | null : T;
      throw new TypeError(`${where}: NULL read from a NOT NULL column`);
    }
    return this.codec.decode(value, where);
  }

  eq(value: T): SqlExpr {
    return this.compare('=', value);
  }
  ne(value: T): SqlExpr {
    return this.compare('<>', value);
  }
  lt(value: T): SqlExpr {
    return this.compare('<', value);
  }
  lte(value: T): SqlExpr {
    return this.compare('<=', value);
  }
  gt(value: T): SqlExpr {
    return this.compare('>', value);
  }
  gte(value: T): SqlExpr {
    return this.compare('>=', value);
  }
  isNull(): SqlExpr {
    return new SqlExpr(`${this.quoted} IS NULL`, []);
  }
  isNotNull(): SqlExpr {
    return new SqlExpr(`${this.quoted} IS NOT NULL`, []);
  }
  /** Membership in a list; an empty list matches no row. Keep lists within SQLite's 32766 parameters. */
  in(values: readonly T[]): SqlExpr {
    if (values.length === 0) return new SqlExpr('0', []);
    const marks = values.map(() => '?').join(', ');
    return new SqlExpr(
      `${this.quoted} IN (${marks})`,
      values.map((value) => this.codec.encode(value)),
    );
  }
  asc(): OrderTerm {
    return { sql: `${this.quoted} ASC` };
  }
  desc(): OrderTerm {
    return { sql: `${this.quoted} DESC` };
  }

  private compare(operator: string, value: T): SqlExpr {
    return new SqlExpr(`${this.quoted} ${operator} ?`, [this.codec.encode(value)]);
  }
}

export function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any column, whatever its types
export type AnyColumn = Column<any, boolean>;
export type ColumnMap = Readonly<Record<string, AnyColumn>>;

type ValueOf<C> = C extends Column<infer T, infer N> ? (N extends true ? T | null : T) : never;

/** The row record of a table: one readonly field per column, in column order. */
export type RowOf<C extends ColumnMap> = { readonly [K in keyof C]: ValueOf<C[K]> };

/** The partial row: every slot optional; an absent (or undefined) slot is a missing key. */
export type CompanionOf<C extends ColumnMap> = { readonly [K in keyof C]?: ValueOf<C[K]> };
