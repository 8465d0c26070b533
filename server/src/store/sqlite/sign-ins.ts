// Sign-in failures in the embedded store. One process owns the file, and each step is one
// synchronous transaction, so no other attempt can come between the read and the charge.
import type { Database } from 'better-sqlite3';
import { signInKeys } from '../sign-in-keys.js';
import type { SignInFailures, SignInStore } from '../types.js';
import { writeTransaction } from './connection.js';

export function sqliteSignIns(db: Database): SignInStore {
  // The comparison is strict: a row last charged exactly at the cutoff is kept.
  const forget = db.prepare('DELETE FROM sign_in_failures WHERE last_at < ?');
  const read = db.prepare('SELECT failures, last_at FROM sign_in_failures WHERE key = ?');
  // A key's first failure inserts a row with 1; a later one adds 1 and moves `last_at` forward to
  // the new attempt.
  const charge = db.prepare(
    `INSERT INTO sign_in_failures (key, failures, last_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
  );
  const refund = db.prepare('UPDATE sign_in_failures SET failures = failures - 1 WHERE key = ?');
  const dropEmpty = db.prepare('DELETE FROM sign_in_failures WHERE key = ? AND failures <= 0');
  const knownAt = db
    .prepare('SELECT seen_at FROM sign_in_addresses WHERE account = ? AND address = ?')
    .pluck();
  const remember = db.prepare(
    `INSERT INTO sign_in_addresses (account, address, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (account, address) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  // The account is bound twice, for the delete and for the subquery that picks the newest
  // addresses. With a limit of 3 and four addresses stored, the one with the oldest `seen_at`
  // goes.
  const trim = db.prepare(
    `DELETE FROM sign_in_addresses WHERE account = ? AND address NOT IN (
       SELECT address FROM sign_in_addresses WHERE account = ? ORDER BY seen_at DESC LIMIT ?)`,
  );

  const failuresOf = (key: string): SignInFailures | null => {
    const row = read.get(key) as { failures: number; last_at: number } | undefined;
    return row ? { failures: row.failures, lastAt: row.last_at } : null;
  };

  // Old failures are deleted before the counts are read, so `decide` does not see them. It runs
  // inside the transaction and must answer synchronously.
  const attempt = writeTransaction(db, (request: Parameters<SignInStore['attempt']>[0]): number => {
    forget.run(request.forgetBefore);
    const keys = signInKeys(request.account, request.address);
    const wait = request.decide({
      account: failuresOf(keys.account),
      address: failuresOf(keys.address),
      pair: failuresOf(keys.pair),
      knownAt: (knownAt.get(request.account, request.address) as number | undefined) ?? null,
    });
    // A refused attempt charges nothing, so retrying during the wait neither raises the counts nor
    // moves `last_at`.
    if (wait > 0) return wait;
    // The failure is charged before the outcome is known; `succeeded` takes it back. A count of 2
    // becomes 3 here and returns to 2 after a good sign-in, while a first attempt goes to 1, then
    // 0, and its row is dropped.
    for (const key of [keys.account, keys.address, keys.pair]) charge.run(key, request.at);
    return 0;
  });

  const succeeded = writeTransaction(db, (request: Parameters<SignInStore['succeeded']>[0]) => {
    const keys = signInKeys(request.account, request.address);
    for (const key of [keys.account, keys.address, keys.pair]) {
      refund.run(key);
      dropEmpty.run(key);
    }
    // Stored before the trim, so that this sign-in's address is ranked with the others by its new
    // time.
    remember.run(request.account, request.address, request.at);
    trim.run(request.account, request.account, request.keepAddresses);
  });

  return {
    async attempt(request) {
      return attempt(request);
    },
    async succeeded(request) {
      succeeded(request);
    },
  };
}
