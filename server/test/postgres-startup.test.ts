// Starting on PostgreSQL: which store the settings choose, and the starts that must fail
// with a reason that never shows the address's password.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { openStore } from '../src/deps.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { testStoreEnv } from './harness.js';

describe.runIf(inject('store') === 'postgres')('starting on PostgreSQL', () => {
  it.each(['mysql://u:hunter2@localhost/k', 'hunter2'])(
    'refuses the address %s without repeating it',
    (url) => {
      const attempt = () => loadConfig({ DATABASE_URL: url });
      expect(attempt).toThrow(ConfigError);
      expect(attempt).not.toThrow(/hunter2/);
    },
  );

  it('keeps its data in the database the address names', async () => {
    const db = await testStoreEnv();
    const url = db.env.DATABASE_URL ?? '';
    try {
      const store = await openStore(loadConfig({ DATABASE_URL: url }), Date.now);
      const user = {
        id: randomUUID(),
        phoneNumber: '+260971230000',
        firstName: 'Mwila',
        passwordHash: 'x',
      };
      await store.accounts.registerOwner(user, { id: randomUUID(), name: 'Shop' });
      await store.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const users = await client.query('SELECT id FROM users');
      await client.end();
      expect(users.rows).toEqual([{ id: user.id }]);
    } finally {
      await db.drop();
    }
  });

  it('has every connection of its pool open before it serves, and keeps them after a burst', async () => {
    const db = await testStoreEnv();
    const url = db.env.DATABASE_URL ?? '';
    const store = await openPostgresStore({ url, poolSize: 3 });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const open = async () =>
      (
        await client.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        )
      ).rows[0]?.n;
    try {
      expect(await open()).toBe(3);
      await Promise.all(Array.from({ length: 12 }, () => store.ping()));
      expect(await open()).toBe(3);
    } finally {
      await client.end();
      await store.close();
      await db.drop();
    }
  });

  it.each([
    [
      'a wrong password',
      async (url: URL) => {
        url.password = 'hunter2';
      },
      /password authentication failed/,
    ],
    [
      'a schema newer than this server knows',
      async (url: URL) => {
        const client = new pg.Client({ connectionString: url.toString() });
        await client.connect();
        await client.query('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        await client.query("INSERT INTO meta VALUES ('schema_version', '99')");
        await client.end();
      },
      /schema version 99/,
    ],
  ])('refuses to open with %s', async (_name, spoil, reason) => {
    const db = await testStoreEnv();
    try {
      const url = new URL(db.env.DATABASE_URL ?? '');
      await spoil(url);
      const opening = openPostgresStore({ url: url.toString() });
      await expect(opening).rejects.toThrow(reason);
      await expect(opening).rejects.not.toThrow(/hunter2/);
    } finally {
      await db.drop();
    }
  });
});
