// Sign-in failures on PostgreSQL, shared by every server process. An attempt locks its
// account and its address (in one order everywhere, so two attempts never wait on each other
// in a circle) for the length of its transaction: parallel guesses through different
// processes are counted one after another, as they are in one process.
import { signInKeys } from '../sign-in-keys.js';
import type { SignInFailures, SignInStore } from '../types.js';
import type { Client, Pool } from './db.js';
import { lockKey, transaction } from './db.js';

async function failuresOf(client: Client, key: string): Promise<SignInFailures | null> {
  const r = await client.query<{ failures: number; last_at: string }>(
    'SELECT failures, last_at FROM sign_in_failures WHERE key = $1',
    [key],
  );
  const row = r.rows[0];
  return row ? { failures: row.failures, lastAt: Number(row.last_at) } : null;
}

async function lockBoth(client: Client, keys: ReturnType<typeof signInKeys>): Promise<void> {
  for (const key of [keys.account, keys.address].sort()) await lockKey(client, `sign-in ${key}`);
}

export function postgresSignIns(pool: Pool): SignInStore {
  return {
    async attempt(request) {
      const keys = signInKeys(request.account, request.address);
      return transaction(pool, async (client) => {
        await lockBoth(client, keys);
        // Forgotten failures count as none whoever deletes them, so any of them may go.
        await client.query('DELETE FROM sign_in_failures WHERE last_at < $1', [
          request.forgetBefore,
        ]);
        const known = await client.query<{ seen_at: string }>(
          'SELECT seen_at FROM sign_in_addresses WHERE account = $1 AND address = $2',
          [request.account, request.address],
        );
        const seen = known.rows[0]?.seen_at;
        const wait = request.decide({
          account: await failuresOf(client, keys.account),
          address: await failuresOf(client, keys.address),
          pair: await failuresOf(client, keys.pair),
          knownAt: seen === undefined ? null : Number(seen),
        });
        if (wait > 0) return wait;
        await client.query(
          `INSERT INTO sign_in_failures (key, failures, last_at)
           SELECT k, 1, $2 FROM unnest($1::text[]) AS k
           ON CONFLICT (key) DO UPDATE SET failures = sign_in_failures.failures + 1,
             last_at = excluded.last_at`,
          [[keys.account, keys.address, keys.pair], request.at],
        );
        return 0;
      });
    },

    async succeeded(request) {
      const keys = signInKeys(request.account, request.address);
      await transaction(pool, async (client) => {
        await lockBoth(client, keys);
        const all = [keys.account, keys.address, keys.pair];
        await client.query(
          'UPDATE sign_in_failures SET failures = failures - 1 WHERE key = ANY($1)',
          [all],
        );
        await client.query('DELETE FROM sign_in_failures WHERE key = ANY($1) AND failures <= 0', [
          all,
        ]);
        await client.query(
          `INSERT INTO sign_in_addresses (account, address, seen_at) VALUES ($1, $2, $3)
           ON CONFLICT (account, address) DO UPDATE SET seen_at = excluded.seen_at`,
          [request.account, request.address, request.at],
        );
        await client.query(
          `DELETE FROM sign_in_addresses WHERE account = $1 AND address NOT IN (
             SELECT address FROM sign_in_addresses WHERE account = $1 ORDER BY seen_at DESC LIMIT $2)`,
          [request.account, request.keepAddresses],
        );
      });
    },
  };
}
