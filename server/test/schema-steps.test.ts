// A schema step written once runs on both stores: each appends the shared steps, in its own
// dialect, to the steps it already has, and runs each once.
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { SchemaStep } from '../src/store/schema-steps.js';
import { createPool } from '../src/store/postgres/db.js';
import { migrate as migratePostgres } from '../src/store/postgres/migrations.js';
import { migrate as migrateSqlite } from '../src/store/sqlite/migrations.js';
import { testStoreEnv } from './harness.js';

/**
 * The step is a function of the dialect, which supplies the column types, so one text serves both
 * stores. The time value is beyond a 32-bit integer, so the column type has to be wide enough on
 * either.
 */
const probe: SchemaStep = (t) => `
  CREATE TABLE shared_probe (
    id ${t.counterKey},
    at ${t.time} NOT NULL,
    share ${t.real},
    done ${t.flag('done')}
  );
  INSERT INTO shared_probe (at, share, done) VALUES (1797790765700, 0.25, TRUE);
`;

describe('shared schema steps', () => {
  it('runs a shared step once on the store of this run, after its own steps', async () => {
    if (inject('store') !== 'postgres') {
      const db = new Database(':memory:');
      migrateSqlite(db);
      // The version is read, not written in as a number, so this test still holds when the store
      // gains steps of its own.
      const own = db.pragma('user_version', { simple: true }) as number;
      migrateSqlite(db, [probe]);
      // A second run must do nothing. Running the step again would fail on CREATE TABLE.
      migrateSqlite(db, [probe]);
      expect(db.pragma('user_version', { simple: true })).toBe(own + 1);
      // SQLite has no boolean type, so TRUE comes back as 1.
      expect(db.prepare('SELECT id, at, share, done FROM shared_probe').all()).toEqual([
        { id: 1, at: 1797790765700, share: 0.25, done: 1 },
      ]);
      // The flag column must accept only truth values: 2 breaks its CHECK constraint.
      expect(() => db.prepare('INSERT INTO shared_probe (at, done) VALUES (1, 2)').run()).toThrow(
        /CHECK/,
      );
      // A server that does not know the step refuses the file it wrote.
      expect(() => migrateSqlite(db)).toThrow(/schema version/);
      db.close();
      return;
    }
    const setting = await testStoreEnv();
    const pool = createPool(setting.env.DATABASE_URL!, 2);
    try {
      await migratePostgres(pool);
      await migratePostgres(pool, [probe]);
      await migratePostgres(pool, [probe]);
      const rows = await pool.query('SELECT id, at, share, done FROM shared_probe');
      // Here the flag is a real boolean, and the time must arrive as a number, not as text.
      expect(rows.rows).toEqual([{ id: 1, at: 1797790765700, share: 0.25, done: true }]);
      await expect(migratePostgres(pool)).rejects.toThrow(/schema version/);
    } finally {
      // Runs even when an expectation fails. Connections are closed before the drop, as open ones
      // could block it.
      await pool.end();
      await setting.drop();
    }
  });
});
