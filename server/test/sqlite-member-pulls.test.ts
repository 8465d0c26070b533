// A member's last pull on the embedded store: written at most once per few seconds, read
// right at once, and kept across a clean stop.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/index.js';
import { PULL_WRITE_EVERY_MS } from '../src/store/sqlite/member-sync.js';
import type { Store } from '../src/store/types.js';

/**
 * Pull times are passed to the store as arguments, so the tests need no clock of their own and
 * count from this fixed moment.
 */
const AT = 1_797_800_000_000;
const shopId = randomUUID();
const userId = randomUUID();
let dir: string;
let store: Store;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-pulls-'));
  store = openSqliteStore(dir);
  await store.accounts.registerOwner(
    { id: userId, phoneNumber: '+260971230000', firstName: 'Mutale', passwordHash: 'x' },
    { id: shopId, name: 'Mutale Traders' },
  );
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the file itself holds, read on a connection of its own. */
function storedPull(): number | undefined {
  // A second connection sees only what has been committed, so a pull time the store still holds in
  // memory does not show here. Without a row the result is undefined.
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare('SELECT last_pull_at FROM member_pulls WHERE shop_id = ? AND user_id = ?')
      .pluck()
      .get(shopId, userId) as number | undefined;
  } finally {
    db.close();
  }
}

/**
 * The owner is the shop's only member, so the first entry is theirs.
 */
const shown = async () => (await store.memberSync.memberSync(shopId))[0]?.lastPullAt;

it('shows every later pull at once, but writes a member pull time only every few seconds', async () => {
  // The cases run in order on one store, and each starts from what the one before left. The second
  // pull, 1000 ms after the first, is shown but leaves AT in the file; the late one at 500 ms
  // changes neither.
  const cases: [string, number, number, number][] = [
    // name, pull time, shown after it, written after it
    ['the first pull', AT, AT, AT],
    ['a pull a moment later', AT + 1000, AT + 1000, AT],
    ['an older pull arriving late', AT + 500, AT + 1000, AT],
    [
      'a pull past the wait',
      AT + PULL_WRITE_EVERY_MS,
      AT + PULL_WRITE_EVERY_MS,
      AT + PULL_WRITE_EVERY_MS,
    ],
    [
      'a pull before the last written (the clock stepped back)',
      AT,
      AT + PULL_WRITE_EVERY_MS,
      AT + PULL_WRITE_EVERY_MS,
    ],
  ];
  for (const [name, at, seen, written] of cases) {
    await store.memberSync.recordPull(shopId, userId, at);
    expect(await shown(), name).toBe(seen);
    expect(storedPull(), name).toBe(written);
  }
});

it('writes the pull times it holds when the store stops, and shows them after a restart', async () => {
  await store.memberSync.recordPull(shopId, userId, AT);
  await store.memberSync.recordPull(shopId, userId, AT + 1200);
  expect(storedPull()).toBe(AT);
  // Closing is what writes the held time: 1200 ms after the first pull was too soon for a write of
  // its own.
  await store.close();
  expect(storedPull()).toBe(AT + 1200);
  // Put in the shared variable so that the hook after the test closes this store, not the one
  // already closed.
  store = openSqliteStore(dir);
  expect(await shown()).toBe(AT + 1200);
});
