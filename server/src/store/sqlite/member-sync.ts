// When each member's phone last pulled the shop, and their latest sync reports. A phone pulls
// every few minutes, a busy shop's phones every few seconds, and a write for every pull was a
// steady stream of commits that kept the write-ahead log from ever starting again through a
// big push: so a member's pull time is written at most once per few seconds, the newer times
// in between are held here, and the staff page reads the later of the two. A crash loses at
// most those few seconds of the figure, never a pull; a clean stop writes what is held.
import type { Database } from 'better-sqlite3';
import type { MemberSyncStore } from '../types.js';
import { toMemberSyncs, type PullRecord, type ReportRecord } from '../records/member-sync.js';

/** How often at most one member's pull time of one shop is written. */
export const PULL_WRITE_EVERY_MS = 5000;

interface Held {
  /** The latest pull time seen. */
  at: number;
  /** The time last written, and when (on the same clock) it was. */
  written: number;
}

export interface SqliteMemberSync extends MemberSyncStore {
  /** Writes the pull times still held; called before the store closes. */
  flush(): void;
}

/**
 * `busyElsewhere`: true while the push writer's thread holds the write lock; a write here
 * would wait for it with the event loop held, so the pull time is held until the next pull.
 */
export function sqliteMemberSync(
  db: Database,
  busyElsewhere: () => boolean = () => false,
  everyMs = PULL_WRITE_EVERY_MS,
): SqliteMemberSync {
  const recordPull = db.prepare(
    `INSERT INTO member_pulls (shop_id, user_id, last_pull_at) VALUES (?, ?, ?)
     ON CONFLICT (shop_id, user_id) DO UPDATE
       SET last_pull_at = MAX(last_pull_at, excluded.last_pull_at)`,
  );
  const pulls = db.prepare('SELECT user_id, last_pull_at FROM member_pulls WHERE shop_id = ?');
  // The newest report of each member: the highest id is the last one stored.
  const reports = db.prepare(
    `SELECT r.user_id, r.state, r.error, r.created_at FROM sync_reports r
     JOIN (SELECT user_id, MAX(id) AS id FROM sync_reports WHERE shop_id = ? GROUP BY user_id) n
       ON n.id = r.id`,
  );
  // By shop, then member.
  const held = new Map<string, Map<string, Held>>();
  return {
    async recordPull(shopId, userId, at) {
      let shop = held.get(shopId);
      if (!shop) held.set(shopId, (shop = new Map()));
      const last = shop.get(userId);
      // A time before the last one written (the clock stepped back) is written too: the
      // statement keeps the later one, and the wait starts again from it.
      if (last && at >= last.written && at - last.written < everyMs) {
        last.at = Math.max(last.at, at);
        return;
      }
      if (busyElsewhere()) {
        // Written by the first pull after the push writer's slice, or at the stop.
        shop.set(userId, { at: Math.max(last?.at ?? at, at), written: last?.written ?? -Infinity });
        return;
      }
      recordPull.run(shopId, userId, at);
      shop.set(userId, { at: Math.max(last?.at ?? at, at), written: at });
    },
    async memberSync(shopId) {
      const stored = pulls.all(shopId) as PullRecord[];
      const shop = held.get(shopId);
      const merged = shop
        ? stored.map((p) => {
            const h = shop.get(p.user_id);
            return h && h.at > Number(p.last_pull_at) ? { ...p, last_pull_at: h.at } : p;
          })
        : stored;
      return toMemberSyncs(merged, reports.all(shopId) as ReportRecord[]);
    },
    flush() {
      for (const [shopId, shop] of held) {
        for (const [userId, h] of shop) if (h.at > h.written) recordPull.run(shopId, userId, h.at);
      }
      held.clear();
    },
  };
}
