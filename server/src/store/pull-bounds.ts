// The range conditions of pull pages by position (domain/pull-position.ts), for both stores,
// from fixed fragments only: a position's parts travel as parameters, never as SQL.
import type { PullPosition } from '../domain/pull-position.js';
import { comparePositions } from '../domain/pull-position.js';

/** A condition on one table's rows with its parameters; `param` writes a placeholder. */
export interface Bound {
  sql: string;
  params: (number | string)[];
}

/**
 * How a store spells the id in comparisons and orderings. Ids must compare as the code points
 * of their text, as they do here: PostgreSQL's default collation may order them otherwise.
 */
export type IdOrder = 'id' | 'id COLLATE "C"';

/** Rows of table `index` that lie after the position (not at it). */
export function after(index: number, p: PullPosition, param: () => string, id: IdOrder): Bound {
  if (index < p.table) return { sql: `updated_at > ${param()}`, params: [p.stamp] };
  if (index > p.table) return { sql: `updated_at >= ${param()}`, params: [p.stamp] };
  return { sql: `(updated_at, ${id}) > (${param()}, ${param()})`, params: [p.stamp, p.id] };
}

/** Rows of table `index` that lie at or before the position. */
export function upTo(index: number, p: PullPosition, param: () => string, id: IdOrder): Bound {
  if (index < p.table) return { sql: `updated_at <= ${param()}`, params: [p.stamp] };
  if (index > p.table) return { sql: `updated_at < ${param()}`, params: [p.stamp] };
  return { sql: `(updated_at, ${id}) <= (${param()}, ${param()})`, params: [p.stamp, p.id] };
}

/**
 * The last of the first `limit` positions among the keys read from all tables (each table's
 * first `limit + 1` after the start), or null when there are no more than `limit` of them.
 */
export function pageCut(keys: PullPosition[], limit: number): PullPosition | null {
  if (keys.length <= limit) return null;
  keys.sort(comparePositions);
  return keys[limit - 1] ?? null;
}
