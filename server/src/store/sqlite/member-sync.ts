import type { Database } from 'better-sqlite3';
import type { MemberSync, MemberSyncStore, SyncReport } from '../types.js';

interface PullRecord {
  user_id: string;
  last_pull_at: number;
}

interface ReportRecord {
  user_id: string;
  state: SyncReport['state'];
  error: string;
  created_at: number;
}

export function sqliteMemberSync(db: Database): MemberSyncStore {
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
  return {
    async recordPull(shopId, userId, at) {
      recordPull.run(shopId, userId, at);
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
      for (const r of pulls.all(shopId) as PullRecord[])
        entry(r.user_id).lastPullAt = r.last_pull_at;
      for (const r of reports.all(shopId) as ReportRecord[]) {
        entry(r.user_id).lastReport = { state: r.state, error: r.error, at: r.created_at };
      }
      return [...byUser.values()];
    },
  };
}
