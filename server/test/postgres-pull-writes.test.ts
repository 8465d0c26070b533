// The writes every pull makes on PostgreSQL (the shop's cursor, the member's last pull time)
// commit without waiting for the disk; the connection they ran on must commit durably again
// for whoever takes it next, since that may be a push.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pullCursor, writeStamp } from '../src/store/postgres/clock.js';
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

  it('hands out cursors that move on and stay ahead of every write, and leaves commits durable', async () => {
    const now = 1_797_800_000_000;
    const first = await pullCursor(pool, shopId, now);
    expect(await durability()).toBe('on');
    // The wall clock stands still or goes back: the cursor still moves on.
    const second = await pullCursor(pool, shopId, now - 5000);
    expect(second).toBe(first + 1);
    const stamp = await transaction(pool, (client) => writeStamp(client, shopId, now - 5000));
    expect(stamp).toBeGreaterThanOrEqual(second);
    expect(await pullCursor(pool, shopId, now)).toBeGreaterThan(stamp);
    expect(await durability()).toBe('on');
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
