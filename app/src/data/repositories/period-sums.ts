// Sums of a shop's sales and expenses over a stretch of time, in one statement: the whole hours
// inside the stretch from the hourly totals the ledger keeps, the part-hours at either end from
// the rows themselves over the shop-and-time indexes. While a bulk load holds the totals back,
// the rows alone answer.

import type { SqlValue } from '../../platform/sqlite/types';
import type { AppDatabase } from '../local/database';
import { HOUR_TOTALS_TABLE, splitIntoHours } from '../local/hour-totals';
import type { LedgerQuery } from '../local/statements';

/** One figure: its sum over stored hours, and the same over one table's rows. */
export interface PeriodFigure {
  /** How the figure's column is named in the answer. */
  readonly name: string;
  /** An aggregate over "hour_totals", such as TOTAL("revenue"). */
  readonly hours: string;
  readonly table: 'sales' | 'expenses';
  /** The same aggregate over the table's rows, such as TOTAL("amount"). */
  readonly rows: string;
}

interface Part {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** The figures this part answers. */
  readonly names: readonly string[];
}

const seconds = (at: Date) => Math.trunc(at.getTime() / 1000);

function rowsPart(
  table: 'sales' | 'expenses',
  figures: readonly PeriodFigure[],
  shopId: string,
  [from, to]: readonly [number, number],
): Part {
  const mine = figures.filter((figure) => figure.table === table);
  return {
    sql:
      `SELECT ${mine.map((figure) => `${figure.rows} AS "${figure.name}"`).join(', ')} ` +
      `FROM "${table}" WHERE "shop_id" = ? AND "deleted_at" IS NULL ` +
      `AND "created_at" >= ? AND "created_at" < ?`,
    params: [shopId, from, to],
    names: mine.map((figure) => figure.name),
  };
}

function hoursPart(
  figures: readonly PeriodFigure[],
  shopId: string,
  [first, end]: readonly [number, number],
): Part {
  return {
    sql:
      `SELECT ${figures.map((figure) => `${figure.hours} AS "${figure.name}"`).join(', ')} ` +
      `FROM "${HOUR_TOTALS_TABLE}" WHERE "shop_id" = ? AND "hour" >= ? AND "hour" < ?`,
    params: [shopId, first, end],
    names: figures.map((figure) => figure.name),
  };
}

/**
 * The figures of the shop from `from` (included) to `to` (excluded), compared as whole seconds,
 * as one row of numbers by figure name (0 for a sum over nothing).
 */
export function periodSumsQuery(
  database: AppDatabase,
  shopId: string,
  from: Date,
  to: Date,
  figures: readonly PeriodFigure[],
): LedgerQuery<Record<string, number>> {
  const stretch = [seconds(from), seconds(to)] as const;
  const tables = (['sales', 'expenses'] as const).filter((table) =>
    figures.some((figure) => figure.table === table),
  );
  const parts: Part[] = [];
  if (database.hourTotalsCurrent) {
    const split = splitIntoHours(...stretch);
    parts.push(hoursPart(figures, shopId, split.hours));
    for (const table of tables) {
      parts.push(rowsPart(table, figures, shopId, split.head));
      parts.push(rowsPart(table, figures, shopId, split.tail));
    }
  } else {
    for (const table of tables) parts.push(rowsPart(table, figures, shopId, stretch));
  }
  const columns = figures.map((figure) => {
    const terms = parts.flatMap((part, index) =>
      part.names.includes(figure.name) ? [`p${index}."${figure.name}"`] : [],
    );
    return `${terms.join(' + ')} AS "${figure.name}"`;
  });
  const sql =
    `SELECT ${columns.join(', ')} ` +
    `FROM ${parts.map((part, index) => `(${part.sql}) AS p${index}`).join(', ')};`;
  return {
    statement: { sql, params: parts.flatMap((part) => part.params) },
    // The totals follow these tables' rows, so a write to them is what changes the figures.
    reads: tables.map((table) => database[table].name),
    read: (result) => {
      const row = result.rows[0] ?? {};
      return Object.fromEntries(
        figures.map((figure) => {
          const value = row[figure.name];
          return [figure.name, typeof value === 'number' ? value : 0];
        }),
      );
    },
  };
}
