// Each member's sync health on PostgreSQL: the time of their last answered pull and their newest
// sync report, for the owner's staff page.
import type { MemberSync, MemberSyncStore, SyncReport } from '../types.js';
import type { Pool } from './db.js';

export function postgresMemberSync(pool: Pool): MemberSyncStore {
  return {
    async recordPull(shopId, userId, at) {
      await pool.query(
        `INSERT INTO member_pulls (shop_id, user_id, last_pull_at) VALUES ($1, $2, $3)
         ON CONFLICT (shop_id, user_id) DO UPDATE
           SET last_pull_at = GREATEST(member_pulls.last_pull_at, excluded.last_pull_at)`,
        [shopId, userId, Math.floor(at)],
      );
    },
    async memberSync(shopId) {
      const byUser = new Map<string, MemberSync>();
      const entry = (userId: string): MemberSync => {
        let found = byUser.get(userId);
        if (!found) {
          found = { userId, lastPullAt: null, lastReport: null };
          byUser.set(userId, found);
        }
        return found;
      };
      const pulls = await pool.query<{ user_id: string; last_pull_at: string }>(
        'SELECT user_id, last_pull_at FROM member_pulls WHERE shop_id = $1',
        [shopId],
      );
      for (const r of pulls.rows) entry(r.user_id).lastPullAt = Number(r.last_pull_at);
      // The newest report of each member: the highest id is the last one stored.
      const reports = await pool.query<{
        user_id: string;
        state: SyncReport['state'];
        error: string;
        created_at: string;
      }>(
        `SELECT DISTINCT ON (user_id) user_id, state, error, created_at FROM sync_reports
          WHERE shop_id = $1 ORDER BY user_id, id DESC`,
        [shopId],
      );
      for (const r of reports.rows) {
        entry(r.user_id).lastReport = { state: r.state, error: r.error, at: Number(r.created_at) };
      }
      return [...byUser.values()];
    },
  };
}
