// The one rule of the pull's writing: may a row the server sent overwrite the local row of the
// same id? Only when the local row holds no change still to send. A change made on this phone
// (a new record, a void, an item edit) that has not been confirmed wins over the server's copy
// until a push has carried it and the server has taken it; from then on the server's copy wins
// again. A change the server refused gives way at once: the server is the authority, and its
// copy is what the refusal leaves standing.
import { or, type SqlExpr } from '../local/expressions';
import type { LedgerTable } from '../local/table';
import type { TrackedColumns } from '../local/local-change';

export function pulledRowMayOverwrite<C extends TrackedColumns>(table: LedgerTable<C>): SqlExpr {
  const c = table.c;
  return or(c.synced.eq(true), c.refusal.isNotNull());
}
