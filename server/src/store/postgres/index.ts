// The PostgreSQL store: the same contract as the embedded store, for several server processes
// that serve the same shops from one database.
import { postgresMemberSync } from './member-sync.js';
import type { Store } from '../types.js';
import { postgresAccounts } from './accounts.js';
import { postgresAlerts } from './alerts.js';
import { postgresBooks } from './books.js';
import { createPool, openAll } from './db.js';
import { postgresLedger } from './ledger.js';
import { migrate } from './migrations.js';
import { postgresNotifications } from './notifications.js';
import { postgresShops } from './shops.js';
import { postgresSignIns } from './sign-ins.js';

export interface PostgresOptions {
  url: string;
  /**
   * Counted per server process: all of these connections are opened at start and kept while idle,
   * so the database must have room for this number times the processes.
   */
  poolSize?: number;
  now?: () => number;
}

export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const size = options.poolSize ?? 10;
  const pool = createPool(options.url, size);
  const now = options.now ?? Date.now;
  try {
    await migrate(pool);
    await openAll(pool, size);
  } catch (error) {
    // The pool may already hold open connections here, and they would outlive the failed start if
    // it were not ended.
    await pool.end();
    throw error;
  }
  let closed = false;
  return {
    accounts: postgresAccounts(pool, now),
    shops: postgresShops(pool, now),
    ledger: postgresLedger(pool, now),
    books: postgresBooks(pool, now),
    notifications: postgresNotifications(pool, now),
    alerts: postgresAlerts(pool),
    memberSync: postgresMemberSync(pool),
    signIns: postgresSignIns(pool),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      if (closed) return;
      // Set before the await, so a second call made while the pool is still ending returns at
      // once; pg rejects a repeated end on the same pool.
      closed = true;
      await pool.end();
    },
  };
}
