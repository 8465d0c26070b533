// The writes every pull makes on PostgreSQL (the shop's cursor, the member's last pull time)
// commit without waiting for the disk where losing them in a crash harms nothing; the
// connection they ran on must commit durably again for whoever takes it next, since that may
// be a push.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  bumpCursor,
  CURSOR_LEAD_WITHOUT_DISK_MS,
  pullCursor,
  writeStamp,
} from '../src/store/postgres/clock.js';
import type { Pool } from '../src/store/postgres/db.js';
import { createPool, transaction } from '../src/store/postgres/db.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { postgresMemberSync } from '../src/store/postgres/member-sync.js';
import type { Store } from '../src/store/types.js';
import { testStoreEnv } from './harness.js';

describe.runIf(inject('store') === 'postgres')('the writes of a pull on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof testStoreEnv>>;
  let store: Store;
  // One connection, so every statement below runs on the one the pull's writes used.
  let pool: Pool;
  const shopId = randomUUID();
  const userId = randomUUID();

  beforeAll(async () => {
    db = await testStoreEnv();
    const url = db.env.DATABASE_URL ?? '';
    store = await openPostgresStore({ url });
    await store.accounts.registerOwner(
      { id: userId, phoneNumber: '+260971239999', firstName: 'Mwila', passwordHash: 'x' },
      { id: shopId, name: 'Shop' },
    );
    // The test cluster turns durable commits off for speed; here they must be on to be seen.
    const name = new URL(url).pathname.slice(1);
    await store.close();
    const admin = createPool(url, 1);
    await admin.query(`ALTER DATABASE ${name} SET synchronous_commit = on`);
    await admin.end();
    store = await openPostgresStore({ url });
    pool = createPool(url, 1);
  });
  afterAll(async () => {
    await pool.end();
    await store.close();
    await db.drop();
  });

  const durability = async () =>
    (await pool.query<{ synchronous_commit: string }>('SHOW synchronous_commit')).rows[0]
      ?.synchronous_commit;

  it('commits a cursor at or just past the wall time without waiting for the disk, and one further ahead durably', async () => {
    const now = 1_797_800_000_000;
    const lead = CURSOR_LEAD_WITHOUT_DISK_MS;
    const steps: { wall: number; stamp: number; commit: string }[] = [
      { wall: now, stamp: now, commit: 'off' },
      // More pulls in the same millisecond: each one past the one before.
      { wall: now, stamp: now + 1, commit: 'off' },
      { wall: now - lead + 2, stamp: now + 2, commit: 'off' },
      { wall: now - lead + 2, stamp: now + 3, commit: 'on' },
      // A clock set back: far ahead of the wall time.
      { wall: now - 5000, stamp: now + 4, commit: 'on' },
      { wall: now + 10, stamp: now + 10, commit: 'off' },
    ];
    for (const [n, step] of steps.entries()) {
      expect(await bumpCursor(pool, shopId, step.wall), `step ${n}`).toEqual({
        stamp: step.stamp,
        commit: step.commit,
      });
      expect(await durability(), `step ${n}`).toBe('on');
    }
    // Whatever durability the database is set to is kept, not lowered to the default.
    await pool.query('SET synchronous_commit = remote_write');
    expect((await bumpCursor(pool, shopId, now - 5000)).commit).toBe('remote_write');
    expect(await durability()).toBe('remote_write');
    await pool.query('SET synchronous_commit = on');
    // A write after the cursors, on a clock still set back, is stamped at or after them.
    const stamp = await transaction(pool, (client) => writeStamp(client, shopId, now - 5000));
    expect(stamp).toBeGreaterThanOrEqual(now + 11);
    expect(await pullCursor(pool, shopId, now)).toBeGreaterThan(stamp);
  });

  it('keeps the latest pull time of a member, whatever order the pulls are recorded in', async () => {
    const memberSync = postgresMemberSync(pool);
    const at = 1_797_800_000_000;
    await memberSync.recordPull(shopId, userId, at);
    await memberSync.recordPull(shopId, userId, at - 60_000);
    expect(await durability()).toBe('on');
    const [member] = await memberSync.memberSync(shopId);
    expect(member).toMatchObject({ userId, lastPullAt: at });
    await memberSync.recordPull(shopId, userId, at + 60_000);
    expect((await store.memberSync.memberSync(shopId))[0]).toMatchObject({
      lastPullAt: at + 60_000,
    });
  });
});
