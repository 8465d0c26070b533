// The connection pool and the few helpers every PostgreSQL store module shares.
import pg from 'pg';
import type { PoolClient } from 'pg';

export type Pool = pg.Pool;
export type Client = PoolClient;

const INT8 = 20;

export function createPool(url: string, size: number): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    // Setting up a connection (a new server process, the password exchange) took 100 ms and
    // more on a busy machine, and the request that asked for it waited that long: connections
    // are kept however long they stay idle, and openAll opens them at the start.
    min: size,
    // Stamps and times are milliseconds in BIGINT columns; they stay far below 2^53, so they
    // are read as plain numbers rather than the driver's default text.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks (the database restarts) is dropped by the pool and the
  // next query opens a fresh one; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Opens every connection of the pool now, so that no request waits for one to be set up. */
export async function openAll(pool: Pool, size: number): Promise<void> {
  const clients = await Promise.all(Array.from({ length: size }, () => pool.connect()));
  for (const client of clients) client.release();
}

export type Isolation = 'read committed' | 'repeatable read read only';

/** Runs `work` in one transaction on one connection: committed when it returns, else undone. */
export async function transaction<T>(
  pool: Pool,
  work: (client: Client) => Promise<T>,
  isolation: Isolation = 'read committed',
): Promise<T> {
  const client = await pool.connect();
  let broken: unknown;
  try {
    await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      // A connection that cannot even roll back is not handed to the next caller.
      broken = rollbackError;
    }
    throw error;
  } finally {
    client.release(broken instanceof Error ? broken : undefined);
  }
}

/**
 * A one-row source to select from in a statement that is its own transaction, so that the
 * transaction commits without waiting for the write-ahead log to reach the disk. The setting is
 * local to that transaction: the pooled connection's next caller commits durably again. Only for
 * writes whose loss in a crash harms nothing; never for a row a phone is told is stored.
 */
export const withoutWaitingForDisk = `(SELECT set_config('synchronous_commit', 'off', true)) AS async_commit`;

const UNIQUE_VIOLATION = '23505';

/** True for a unique-key violation, optionally only on the named constraint. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const e = error as { code?: string; constraint?: string } | null;
  return e?.code === UNIQUE_VIOLATION && (constraint === undefined || e.constraint === constraint);
}

/**
 * Serialises work on one key across every server process until the transaction ends. The
 * key is hashed by the database; a rare collision only makes two keys wait for each other.
 */
export async function lockKey(client: Client, key: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}
