/*
 * Keeps shop memberships and each shop's time zone in SQLite. A membership is ended by stamping
 * `removed_at` rather than by deleting its row, so most queries filter on that column while a few
 * look at past rows on purpose. Adding and removing a worker each run in a write transaction,
 * because they check the current state and then change several tables on the strength of it. The
 * returned store wraps this synchronous work in async methods.
 */
import type { Database } from 'better-sqlite3';
import type { AddWorkerOutcome, NewUser, Role, ShopOfUser, ShopStore } from '../types.js';
import { insertUser } from './accounts.js';
import { toMember, type MemberRecord, type ShopJoinRecord } from '../records/shops.js';
import { writeTransaction } from './connection.js';

export function sqliteShops(db: Database, now: () => number): ShopStore {
  const memberOf = db.prepare(
    `SELECT u.id AS user_id, m.role, u.first_name, u.phone_number
       FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.shop_id = ? AND m.user_id = ? AND m.removed_at IS NULL`,
  );

  // Leaves out the `removed_at` test that `memberOf` has, so a former member still matches.
  const everMemberOf = db.prepare(`SELECT 1 FROM memberships WHERE shop_id = ? AND user_id = ?`);
  const zoneOf = db.prepare('SELECT time_zone FROM shops WHERE id = ?');
  const setZone = db.prepare('UPDATE shops SET time_zone = ? WHERE id = ?');

  const addWorker = writeTransaction(db, (shopId: string, user: NewUser): AddWorkerOutcome => {
    // One clock reading serves both the account and the membership, so a new worker's two rows
    // carry the same time.
    const at = now();
    const existing = db
      .prepare('SELECT id FROM users WHERE phone_number = ?')
      .get(user.phoneNumber) as { id: string } | undefined;
    if (!existing) {
      insertUser(db, user, at);
      db.prepare(
        "INSERT INTO memberships (shop_id, user_id, role, joined_at) VALUES (?, ?, 'worker', ?)",
      ).run(shopId, user.id, at);
      return { kind: 'created', member: toMember(memberOf.get(shopId, user.id) as MemberRecord) };
    }
    const past = db
      .prepare('SELECT role, removed_at FROM memberships WHERE shop_id = ? AND user_id = ?')
      .get(shopId, existing.id) as { role: Role; removed_at: number | null } | undefined;
    // Has to come before the `elsewhere` query: that query does not filter by shop, so a current
    // member of this shop would match it and be reported as 'taken'.
    if (past && past.removed_at === null) return { kind: 'already-member' };
    // By now the user has no active membership in this shop, so a row found here belongs to
    // another one.
    const elsewhere = db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND removed_at IS NULL')
      .get(existing.id);
    // Only a former worker of this very shop, with no access anywhere now, can be taken back:
    // anyone else's account is not this owner's to reset.
    if (!past || past.role !== 'worker' || elsewhere) return { kind: 'taken' };
    // The account keeps its existing id; the id in `user` is used only when a new account is
    // created.
    db.prepare('UPDATE users SET first_name = ?, password_hash = ? WHERE id = ?').run(
      user.firstName,
      user.passwordHash,
      existing.id,
    );
    // Must run before the read below, since `memberOf` skips ended memberships. The new
    // `joined_at` places the returning worker by this date in the member list, not by the first
    // one.
    db.prepare(
      'UPDATE memberships SET removed_at = NULL, joined_at = ? WHERE shop_id = ? AND user_id = ?',
    ).run(at, shopId, existing.id);
    return {
      kind: 'rejoined',
      member: toMember(memberOf.get(shopId, existing.id) as MemberRecord),
    };
  });

  // Both refusals return before anything is written. A membership that has already ended counts as
  // 'not-member', so a repeated call keeps the first removal time.
  const removeMember = writeTransaction(db, (shopId: string, userId: string) => {
    const row = db
      .prepare(
        'SELECT role FROM memberships WHERE shop_id = ? AND user_id = ? AND removed_at IS NULL',
      )
      .get(shopId, userId) as { role: Role } | undefined;
    if (!row) return 'not-member' as const;
    if (row.role === 'owner') return 'owner' as const;
    const at = now();
    // The row stays with its role, which is what lets `everBelonged` answer true and `addWorker`
    // recognise a former worker later.
    db.prepare('UPDATE memberships SET removed_at = ? WHERE shop_id = ? AND user_id = ?').run(
      at,
      shopId,
      userId,
    );
    // The worker's tokens must stop working at once, not when they expire.
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      at,
      userId,
    );
    return 'removed' as const;
  });

  return {
    async shopsOfUser(userId) {
      const rows = db
        .prepare(
          `SELECT s.id, s.name, s.owner_id, s.created_at, s.time_zone, m.role
             FROM memberships m JOIN shops s ON s.id = m.shop_id
            WHERE m.user_id = ? AND m.removed_at IS NULL
            ORDER BY CASE m.role WHEN 'owner' THEN 0 ELSE 1 END, m.joined_at, s.id`,
        )
        .all(userId) as ShopJoinRecord[];
      return rows.map((r): ShopOfUser => ({
        shop: {
          id: r.id,
          name: r.name,
          ownerId: r.owner_id,
          createdAt: r.created_at,
          timeZone: r.time_zone,
        },
        role: r.role,
      }));
    },
    async roleIn(shopId, userId) {
      const r = memberOf.get(shopId, userId) as MemberRecord | undefined;
      // Null covers a former member as well as someone who never joined.
      return r?.role ?? null;
    },
    async everBelonged(shopId, userId) {
      return everMemberOf.get(shopId, userId) !== undefined;
    },
    async members(shopId) {
      const rows = db
        .prepare(
          `SELECT u.id AS user_id, m.role, u.first_name, u.phone_number
             FROM memberships m JOIN users u ON u.id = m.user_id
            WHERE m.shop_id = ? AND m.removed_at IS NULL
            ORDER BY CASE m.role WHEN 'owner' THEN 0 ELSE 1 END, m.joined_at, u.id`,
        )
        .all(shopId) as MemberRecord[];
      return rows.map(toMember);
    },
    async addWorker(shopId, user) {
      return addWorker(shopId, user);
    },
    async removeMember(shopId, userId) {
      return removeMember(shopId, userId);
    },
    async timeZoneOf(shopId) {
      const r = zoneOf.get(shopId) as { time_zone: string | null } | undefined;
      return r?.time_zone ?? null;
    },
    async setTimeZone(shopId, timeZone) {
      setZone.run(timeZone, shopId);
    },
  };
}
