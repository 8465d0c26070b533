// The change clock of a shop. Stamps follow the wall clock and may repeat within a millisecond;
// they never go back, even when the wall clock does. The shop's clock row is also its write
// lock: a write takes its stamp and holds the row until it commits, and a pull fixes its cursor
// only once no write of the shop is in flight. So a cursor never lies past a write the pull
// did not see, however the transactions of several processes interleave.
import type { Client, Pool } from './db.js';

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
 * A synchronous commit holds the clock row until the write-ahead log is flushed, and while
 * another shop's big push fills the log that flush takes tens of milliseconds: every pull of
 * the shop queued behind the one before. So a cursor that is the pull's own wall time commits
 * without waiting for the disk. Should PostgreSQL crash before the log holds it, the next
 * write is stamped with a later wall time all the same (PostgreSQL takes seconds to restart),
 * and any durable write of the shop flushes it along anyway. The same holds for a cursor a few
 * milliseconds ahead, as several pulls of one shop in the same millisecond make: each is one
 * past the one before. Those once committed durably, and each held the clock row through a
 * flush; the pulls arriving meanwhile bunched up behind it and were ahead in turn, a queue that
 * fed itself for as long as a big push kept the disk busy. A cursor further ahead of the wall
 * time (a clock set back) is the one a restarted clock may not pass: it commits as durably as
 * the database is set to. What this leaves: a cursor lost in a
 * crash within the log writer's delay (a fraction of a second), with no durable write of the
 * shop after it, and then a write stamped by a clock that reads earlier than the pull's did,
 * because it was set back or is another server's running behind, by more than the time
 * PostgreSQL took to restart. That write may fall below a cursor a phone already holds.
 */
export async function pullCursor(pool: Pool, shopId: string, now: number): Promise<number> {
  return (await bumpCursor(pool, shopId, now)).stamp;
}

/** How far ahead of the wall time a cursor may be and still commit without waiting for the disk. */
export const CURSOR_LEAD_WITHOUT_DISK_MS = 50;

/** The cursor, and how its commit waited for the disk (`off`: it did not). */
export async function bumpCursor(
  pool: Pool,
  shopId: string,
  now: number,
): Promise<{ stamp: number; commit: string }> {
  // The setting is read when the transaction commits, after the bump below, and is local to
  // this statement's transaction: the connection's next caller commits as before.
  const r = await pool.query<{ last_stamp: number; commit: string }>(
    `WITH bumped AS (
       INSERT INTO shop_clocks (shop_id, last_stamp) VALUES ($1, $2)
       ON CONFLICT (shop_id) DO UPDATE SET last_stamp = GREATEST(shop_clocks.last_stamp + 1, excluded.last_stamp)
       RETURNING last_stamp)
     SELECT last_stamp, set_config('synchronous_commit',
              CASE WHEN last_stamp > $3 THEN current_setting('synchronous_commit') ELSE 'off' END,
              true) AS commit
       FROM bumped`,
    [shopId, Math.floor(now), Math.floor(now) + CURSOR_LEAD_WITHOUT_DISK_MS],
  );
  const row = r.rows[0] as { last_stamp: number; commit: string };
  return { stamp: row.last_stamp, commit: row.commit };
}
