// The ranges of pull pages on PostgreSQL: conditions over one shop below the cursor, built
// from the fixed fragments of pull-bounds.ts, with numbered parameters; and the names the
// pull's statements are prepared under.
import type { PullPosition } from '../../domain/pull-position.js';
import type { Bound } from '../pull-bounds.js';
import { after, upTo } from '../pull-bounds.js';

export const ID = 'id COLLATE "C"' as const;

// The pull's statements are long (every column's JSON) and few: each is prepared once per
// connection under a name of its own, not planned afresh for every pull.
const names = new Map<string, string>();
export function prepared(text: string): { name: string; text: string } {
  let name = names.get(text);
  if (!name) {
    name = `pull_${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text };
}
export type MakeBound = (param: () => string) => Bound;

/** A condition over the shop, below the cursor, with the bounds given; numbered from $1. */
export function where(shopId: string, below: number, bounds: MakeBound[], param = numbered()) {
  const parts = [`shop_id = ${param()}`, `updated_at < ${param()}`];
  const params: (string | number)[] = [shopId, below];
  for (const make of bounds) {
    const b = make(param);
    parts.push(b.sql);
    params.push(...b.params);
  }
  return { sql: parts.join(' AND '), params, next: param };
}

export function numbered(): () => string {
  let n = 0;
  return () => `$${(n += 1)}`;
}

/** A range of every table: its condition for each table, numbered from $1. */
export type Ranges = (index: number, param: () => string) => { sql: string; params: unknown[] };

export function rangesOf(
  shopId: string,
  below: number,
  from: PullPosition,
  to: PullPosition | null,
): Ranges {
  return (index, param) =>
    where(
      shopId,
      below,
      [
        (p) => after(index, from, p, ID),
        ...(to ? [(p: () => string) => upTo(index, to, p, ID)] : []),
      ],
      param,
    );
}
