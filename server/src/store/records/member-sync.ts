// Each member's last pull and newest sync report as both stores read them, and the reader that
// joins them per member. PostgreSQL answers its BIGINT times as text, SQLite as numbers.
import type { MemberSync, SyncReport } from '../types.js';

export interface PullRecord {
  user_id: string;
  last_pull_at: number | string;
}

export interface ReportRecord {
  user_id: string;
  state: SyncReport['state'];
  error: string;
  created_at: number | string;
}

export function toMemberSyncs(
  pulls: readonly PullRecord[],
  reports: readonly ReportRecord[],
): MemberSync[] {
  const byUser = new Map<string, MemberSync>();
  const entry = (userId: string): MemberSync => {
    let found = byUser.get(userId);
    if (!found) {
      found = { userId, lastPullAt: null, lastReport: null };
      byUser.set(userId, found);
    }
    return found;
  };
  for (const r of pulls) entry(r.user_id).lastPullAt = Number(r.last_pull_at);
  for (const r of reports) {
    entry(r.user_id).lastReport = { state: r.state, error: r.error, at: Number(r.created_at) };
  }
  return [...byUser.values()];
}
