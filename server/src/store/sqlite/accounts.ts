/*
 * Keeps users, the shops their owners register and their sign-in sessions in SQLite. Registration
 * writes the user, the shop and the owner's membership in one write transaction, and a clash on
 * the user row surfaces as PhoneTakenError. Sessions are checked against the clock passed in, so
 * expiry and revocation follow the same time source as the rows written.
 */
import type { Database } from 'better-sqlite3';
import type { AccountStore, NewUser } from '../types.js';
import { PhoneTakenError } from '../types.js';
import { toUser, type UserRecord } from '../records/accounts.js';
import { writeTransaction } from './connection.js';

/**
 * SQLite reports a clash on a primary key under a code of its own, so both codes are tested. The
 * optional chaining lets any thrown value be passed in, null included.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (
    (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function insertUser(db: Database, user: NewUser, now: number): void {
  try {
    db.prepare(
      'INSERT INTO users (id, phone_number, first_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, user.phoneNumber, user.firstName, user.passwordHash, now);
  } catch (error) {
    // The insert itself finds the clash, so there is no gap between a lookup and the write for
    // another process to slip into.
    if (isUniqueViolation(error)) throw new PhoneTakenError(user.phoneNumber);
    throw error;
  }
}

export function sqliteAccounts(db: Database, now: () => number): AccountStore {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone_number = ?');
  const register = writeTransaction(
    db,
    (user: NewUser, shop: { id: string; name: string; timeZone?: string | null }) => {
      // One reading of the clock serves all three rows, so user, shop and membership carry the
      // same time.
      const at = now();
      insertUser(db, user, at);
      db.prepare(
        'INSERT INTO shops (id, name, owner_id, created_at, time_zone) VALUES (?, ?, ?, ?, ?)',
      ).run(shop.id, shop.name, user.id, at, shop.timeZone ?? null);
      db.prepare(
        "INSERT INTO memberships (shop_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)",
      ).run(shop.id, user.id, at);
    },
  );
  // The session must belong to the given user, and expiry is exclusive: with expires_at 1000 it is
  // active at 999 and no longer at 1000.
  const sessionActive = db.prepare(
    'SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  // IS NOT also works with null: when no session is excepted, every id differs from null and all
  // are revoked, where <> would match no row. Sessions already revoked keep their first time.
  const revoke = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
  );

  return {
    async userById(id) {
      const r = byId.get(id) as UserRecord | undefined;
      return r ? toUser(r) : null;
    },
    async userByPhone(phoneNumber) {
      const r = byPhone.get(phoneNumber) as UserRecord | undefined;
      return r ? toUser(r) : null;
    },
    async registerOwner(user, shop) {
      register(user, shop);
    },
    async setPasswordHash(userId, passwordHash) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    },
    async createSession(session) {
      // Ended sessions of the user are dropped here, so the table does not grow without end.
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at < ?').run(
        session.userId,
        now(),
      );
      db.prepare(
        'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(session.id, session.userId, now(), session.expiresAt);
    },
    async isSessionActive(sessionId, userId) {
      return sessionActive.get(sessionId, userId, now()) !== undefined;
    },
    async revokeSessions(userId, exceptSessionId) {
      revoke.run(now(), userId, exceptSessionId ?? null);
    },
  };
}
