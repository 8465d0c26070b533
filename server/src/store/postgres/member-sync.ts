// Each member's sync health on PostgreSQL: the time of their last answered pull and their newest
// sync report, for the owner's staff page.
import type { MemberSyncStore } from '../types.js';
import { toMemberSyncs, type PullRecord, type ReportRecord } from '../records/member-sync.js';
import type { Pool } from './db.js';
import { withoutWaitingForDisk } from './db.js';

export function postgresMemberSync(pool: Pool): MemberSyncStore {
  return {
    async recordPull(shopId, userId, at) {
      // A last pull time lost in a crash is written again by the member's next pull; waiting
      // for the disk here made every pull of the member queue behind the one before.
      await pool.query(
        `INSERT INTO member_pulls (shop_id, user_id, last_pull_at)
         SELECT $1, $2, $3::bigint FROM ${withoutWaitingForDisk}
         ON CONFLICT (shop_id, user_id) DO UPDATE
           SET last_pull_at = GREATEST(member_pulls.last_pull_at, excluded.last_pull_at)`,
        [shopId, userId, Math.floor(at)],
      );
    },
    async memberSync(shopId) {
      const pulls = await pool.query<PullRecord>(
        'SELECT user_id, last_pull_at FROM member_pulls WHERE shop_id = $1',
        [shopId],
      );
      // The newest report of each member: the highest id is the last one stored.
      const reports = await pool.query<ReportRecord>(
        `SELECT DISTINCT ON (user_id) user_id, state, error, created_at FROM sync_reports
          WHERE shop_id = $1 ORDER BY user_id, id DESC`,
        [shopId],
      );
      return toMemberSyncs(pulls.rows, reports.rows);
    },
  };
}
