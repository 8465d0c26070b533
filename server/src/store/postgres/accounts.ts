/*
 * Stores users, shop registrations and sign-in sessions in PostgreSQL. Lookups and single updates
 * go straight to the pool; registering an owner and opening a session each run in one transaction,
 * so a failure part way leaves nothing behind. A phone number is guarded twice: requests for the
 * same number take turns on a lock, and the table's unique key turns a duplicate into
 * PhoneTakenError.
 */
import type { AccountStore, NewUser, User } from '../types.js';
import { PhoneTakenError } from '../types.js';
import type { Client, Pool } from './db.js';
import { isUniqueViolation, lockKey, transaction } from './db.js';
import { toUser, type UserRecord } from '../records/accounts.js';

/**
 * Registration and adding a worker both look a phone number up before they create its user;
 * this lock keeps two such requests on other processes from both finding it free.
 */
export async function lockPhone(client: Client, phoneNumber: string): Promise<void> {
  await lockKey(client, `phone ${phoneNumber}`);
}

/**
 * A failed insert leaves the PostgreSQL transaction aborted, so the caller must let the error end
 * it and not go on with the same client.
 */
export async function insertUser(client: Client, user: NewUser, now: number): Promise<void> {
  try {
    await client.query(
      'INSERT INTO users (id, phone_number, first_name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
      [user.id, user.phoneNumber, user.firstName, user.passwordHash, now],
    );
  } catch (error) {
    if (isUniqueViolation(error, 'users_phone_number_key'))
      throw new PhoneTakenError(user.phoneNumber);
    throw error;
  }
}

export function postgresAccounts(pool: Pool, now: () => number): AccountStore {
  async function oneUser(sql: string, value: string): Promise<User | null> {
    const r = await pool.query<UserRecord>(sql, [value]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  }

  return {
    userById: (id) => oneUser('SELECT * FROM users WHERE id = $1', id),
    userByPhone: (phone) => oneUser('SELECT * FROM users WHERE phone_number = $1', phone),
    async registerOwner(user, shop) {
      await transaction(pool, async (client) => {
        await lockPhone(client, user.phoneNumber);
        // Read once the lock is held, so the shared stamp leaves out any time spent waiting for
        // it.
        const at = now();
        await insertUser(client, user, at);
        await client.query(
          'INSERT INTO shops (id, name, owner_id, created_at, time_zone) VALUES ($1, $2, $3, $4, $5)',
          [shop.id, shop.name, user.id, at, shop.timeZone ?? null],
        );
        await client.query(
          "INSERT INTO memberships (shop_id, user_id, role, joined_at) VALUES ($1, $2, 'owner', $3)",
          [shop.id, user.id, at],
        );
      });
    },
    async setPasswordHash(userId, passwordHash) {
      await pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
    },
    async createSession(session) {
      await transaction(pool, async (client) => {
        // Ended sessions of the user are dropped here, so the table does not grow without end.
        await client.query('DELETE FROM sessions WHERE user_id = $1 AND expires_at < $2', [
          session.userId,
          now(),
        ]);
        await client.query(
          'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [session.id, session.userId, now(), session.expiresAt],
        );
      });
    },
    // At expires_at = now the session is already inactive, while the strict comparison in
    // createSession deletes it only after that moment.
    async isSessionActive(sessionId, userId) {
      const r = await pool.query(
        'SELECT 1 FROM sessions WHERE id = $1 AND user_id = $2 AND revoked_at IS NULL AND expires_at > $3',
        [sessionId, userId, now()],
      );
      return r.rowCount !== null && r.rowCount > 0;
    },
    async revokeSessions(userId, exceptSessionId) {
      // With no session to spare, $3 is null and IS DISTINCT FROM still matches each id; a plain
      // <> would match none. Sessions revoked earlier keep their first revoked_at.
      await pool.query(
        'UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL AND id IS DISTINCT FROM $3',
        [now(), userId, exceptSessionId ?? null],
      );
    },
  };
}
