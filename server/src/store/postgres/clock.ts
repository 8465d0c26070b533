// The change clock of a shop. Stamps follow the wall clock and may repeat within a millisecond;
// they never go back, even when the wall clock does. The shop's clock row is also its write
// lock: a write takes its stamp and holds the row until it commits, and a pull fixes its cursor
// only once no write of the shop is in flight. So a cursor never lies past a write the pull
// did not see, however the transactions of several processes interleave.
import type { Client, Pool } from './db.js';
import { withoutWaitingForDisk } from './db.js';

/** Takes the shop's write lock until the transaction ends and returns the stamp to write. */
export async function writeStamp(client: Client, shopId: string, now: number): Promise<number> {
  const r = await client.query<{ last_stamp: number }>(
    `INSERT INTO shop_clocks (shop_id, last_stamp) VALUES ($1, $2)
     ON CONFLICT (shop_id) DO UPDATE SET last_stamp = GREATEST(shop_clocks.last_stamp, excluded.last_stamp)
     RETURNING last_stamp`,
    [shopId, Math.floor(now)],
  );
  return (r.rows[0] as { last_stamp: number }).last_stamp;
}

/**
 * The cursor of a pull: later than every stamp already written, and no later than any stamp
 * still to come, since writes after this stamp at or after it. One statement, committed at
 * once, so the lock is held only for an instant.
 *
 * Committed without waiting for the disk. A synchronous commit holds the clock row until the
 * write-ahead log is flushed, and while another shop's big push fills the log that flush takes
 * tens of milliseconds: every pull of this shop queued behind the one before it. Nothing a phone
 * is told is stored depends on this write. Any later write of the shop commits durably and
 * flushes it along; a bump lost in a crash with no write after it is one the restarted clock has
 * passed anyway, since stamps follow the wall clock.
 */
export async function pullCursor(pool: Pool, shopId: string, now: number): Promise<number> {
  const r = await pool.query<{ last_stamp: number }>(
    `INSERT INTO shop_clocks (shop_id, last_stamp)
     SELECT $1, $2::bigint FROM ${withoutWaitingForDisk}
     ON CONFLICT (shop_id) DO UPDATE SET last_stamp = GREATEST(shop_clocks.last_stamp + 1, excluded.last_stamp)
     RETURNING last_stamp`,
    [shopId, Math.floor(now)],
  );
  return (r.rows[0] as { last_stamp: number }).last_stamp;
}
