/*
 * Reads and changes who belongs to which shop on PostgreSQL, along with each shop's time zone. A
 * membership row is not deleted here: removal stamps removed_at and a return clears it, so reads
 * of current members must filter on removed_at being null. Adding and removing a member each check
 * and write inside one transaction, so the outcome they report matches what was stored.
 */
import type { AddWorkerOutcome, Role, ShopOfUser, ShopStore } from '../types.js';
import { insertUser, lockPhone } from './accounts.js';
import type { Client, Pool } from './db.js';
import { transaction } from './db.js';
import { toMember, type MemberRecord, type ShopJoinRecord } from '../records/shops.js';

const MEMBER_OF = `SELECT u.id AS user_id, m.role, u.first_name, u.phone_number
                     FROM memberships m JOIN users u ON u.id = m.user_id
                    WHERE m.shop_id = $1 AND m.user_id = $2 AND m.removed_at IS NULL`;

/**
 * Takes a pool or a client because addWorker must pass its own client: rows written in an open
 * transaction can't be seen from another connection.
 */
async function memberOf(db: Pool | Client, shopId: string, userId: string) {
  const r = await db.query<MemberRecord>(MEMBER_OF, [shopId, userId]);
  return r.rows[0];
}

export function postgresShops(pool: Pool, now: () => number): ShopStore {
  return {
    async shopsOfUser(userId) {
      // Owned shops come first, then the earliest joined; the id settles ties so the order stays
      // the same between calls.
      const r = await pool.query<ShopJoinRecord>(
        `SELECT s.id, s.name, s.owner_id, s.created_at, s.time_zone, m.role
           FROM memberships m JOIN shops s ON s.id = m.shop_id
          WHERE m.user_id = $1 AND m.removed_at IS NULL
          ORDER BY CASE m.role WHEN 'owner' THEN 0 ELSE 1 END, m.joined_at, s.id`,
        [userId],
      );
      return r.rows.map((row): ShopOfUser => ({
        shop: {
          id: row.id,
          name: row.name,
          ownerId: row.owner_id,
          createdAt: row.created_at,
          timeZone: row.time_zone,
        },
        role: row.role,
      }));
    },
    async roleIn(shopId, userId) {
      // Null both for someone who never belonged and for someone since removed.
      return (await memberOf(pool, shopId, userId))?.role ?? null;
    },
    async everBelonged(shopId, userId) {
      // Leaves out the removed_at filter on purpose of its answer: former members count too.
      const r = await pool.query('SELECT 1 FROM memberships WHERE shop_id = $1 AND user_id = $2', [
        shopId,
        userId,
      ]);
      return r.rows.length > 0;
    },
    async members(shopId) {
      const r = await pool.query<MemberRecord>(
        `SELECT u.id AS user_id, m.role, u.first_name, u.phone_number
           FROM memberships m JOIN users u ON u.id = m.user_id
          WHERE m.shop_id = $1 AND m.removed_at IS NULL
          ORDER BY CASE m.role WHEN 'owner' THEN 0 ELSE 1 END, m.joined_at, u.id`,
        [shopId],
      );
      return r.rows.map(toMember);
    },
    async addWorker(shopId, user) {
      return transaction(pool, async (client): Promise<AddWorkerOutcome> => {
        // Comes before the lookup, or two requests for the same new number could both find no user
        // and the second insert would break the unique phone constraint.
        await lockPhone(client, user.phoneNumber);
        const at = now();
        const existing = await client.query<{ id: string }>(
          'SELECT id FROM users WHERE phone_number = $1',
          [user.phoneNumber],
        );
        const existingId = existing.rows[0]?.id;
        if (existingId === undefined) {
          await insertUser(client, user, at);
          await client.query(
            "INSERT INTO memberships (shop_id, user_id, role, joined_at) VALUES ($1, $2, 'worker', $3)",
            [shopId, user.id, at],
          );
          return {
            kind: 'created',
            member: toMember((await memberOf(client, shopId, user.id)) as MemberRecord),
          };
        }
        const past = (
          await client.query<{ role: Role; removed_at: number | null }>(
            'SELECT role, removed_at FROM memberships WHERE shop_id = $1 AND user_id = $2',
            [shopId, existingId],
          )
        ).rows[0];
        // Leaves the account as it is: the name and password sent with the request are not applied
        // to a current member.
        if (past && past.removed_at === null) return { kind: 'already-member' };
        // A current membership in this shop has already returned above, so a row found here
        // belongs to another shop, in either role.
        const elsewhere = await client.query(
          'SELECT 1 FROM memberships WHERE user_id = $1 AND removed_at IS NULL',
          [existingId],
        );
        // Only a former worker of this very shop, with no access anywhere now, can be taken
        // back: anyone else's account is not this owner's to reset.
        if (!past || past.role !== 'worker' || elsewhere.rows.length > 0) return { kind: 'taken' };
        // The user keeps their old id, so earlier rows that name it still point to the same
        // person, but signs in with the new password from now on.
        await client.query('UPDATE users SET first_name = $1, password_hash = $2 WHERE id = $3', [
          user.firstName,
          user.passwordHash,
          existingId,
        ]);
        // The primary key allows one row per shop and user, so a return revives the old row. The
        // new joined_at places the worker after those who joined earlier in the members list.
        await client.query(
          'UPDATE memberships SET removed_at = NULL, joined_at = $1 WHERE shop_id = $2 AND user_id = $3',
          [at, shopId, existingId],
        );
        return {
          kind: 'rejoined',
          member: toMember((await memberOf(client, shopId, existingId)) as MemberRecord),
        };
      });
    },
    async timeZoneOf(shopId) {
      const r = await pool.query<{ time_zone: string | null }>(
        'SELECT time_zone FROM shops WHERE id = $1',
        [shopId],
      );
      // Null for a shop without a zone of its own and also for an unknown shop id.
      return r.rows[0]?.time_zone ?? null;
    },
    async setTimeZone(shopId, timeZone) {
      await pool.query('UPDATE shops SET time_zone = $1 WHERE id = $2', [timeZone, shopId]);
    },
    async removeMember(shopId, userId) {
      return transaction(pool, async (client) => {
        // FOR UPDATE makes a second removal of the same member wait for the first; it then finds
        // removed_at set, gets no row and answers 'not-member', so the first removal time stands.
        const row = await client.query<{ role: Role }>(
          'SELECT role FROM memberships WHERE shop_id = $1 AND user_id = $2 AND removed_at IS NULL FOR UPDATE',
          [shopId, userId],
        );
        const role = row.rows[0]?.role;
        if (role === undefined) return 'not-member' as const;
        // Refused before anything is written, so an owner can't be removed this way and keeps
        // their sessions.
        if (role === 'owner') return 'owner' as const;
        const at = now();
        await client.query(
          'UPDATE memberships SET removed_at = $1 WHERE shop_id = $2 AND user_id = $3',
          [at, shopId, userId],
        );
        // The worker's tokens must stop working at once, not when they expire.
        await client.query(
          'UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL',
          [at, userId],
        );
        return 'removed' as const;
      });
    },
  };
}
