import type { Database } from 'better-sqlite3';
import type { MemberSyncStore } from '../types.js';
import { toMemberSyncs, type PullRecord, type ReportRecord } from '../records/member-sync.js';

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
      return toMemberSyncs(
        pulls.all(shopId) as PullRecord[],
        reports.all(shopId) as ReportRecord[],
      );
    },
  };
}
