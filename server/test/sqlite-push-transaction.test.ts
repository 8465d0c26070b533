// On the embedded store a phone's push is written on the push writer's thread in one
// transaction, fed while the push is still being read, and the request thread's own writes
// wait for their turn at the write lock meanwhile. Over real HTTP on a real file: pushes made
// at once, and a void and a sign-in among them, all complete with exact answers; pulls during
// pushes never pass a row; a failure inside the transaction stores none of the push.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/deps.js';
import { DATABASE_FILE } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/types.js';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import { EPOCH, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let other: Account;
let dataDir: string;
let store: Store;
/** Pushes the store took in one transaction fed as they were read. */
let fed = 0;
/** A shop whose membership cannot be looked up, as when the store fails under the push. */
let unreadableShop: string | null = null;

// Stamps follow the wall clock here, so pulls and pushes interleave as they would in a shop.
const wallClock = {
  get now() {
    return Date.now();
  },
  advance() {
    throw new Error('this clock follows the wall');
  },
};

describe.runIf(inject('store') === 'sqlite')(
  'a phone push in one transaction on the writer',
  () => {
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'korvane-push-txn-'));
      const real = await openStore(loadConfig({ KORVANE_DATA_DIR: dataDir }), () => Date.now());
      const openInsert = real.ledger.openInsert?.bind(real.ledger);
      store = {
        ...real,
        shops: {
          ...real.shops,
          async roleIn(shopId, userId) {
            if (shopId === unreadableShop) throw new Error('the store could not be read');
            return real.shops.roleIn(shopId, userId);
          },
        },
        ledger: {
          ...real.ledger,
          openInsert() {
            const open = openInsert?.() ?? null;
            if (open) fed += 1;
            return open;
          },
        },
      };
      h = await startServer({}, { clock: wallClock, dataDir, build: { store } });
      owner = await registerOwner(h);
      other = await registerOwner(h, 'Chanda Stores');
      // The first push starts the writer's thread; pushes are fed to it once it is up.
      while (fed === 0) await postPush(push({ sales: [saleRow(owner.shopId, owner.userId)] }));
    });
    afterAll(async () => {
      await h.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    async function postPush(body: unknown, account = owner) {
      const res = await fetch(`${h.base}/api/sync/push/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.access}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    }

    const sales = (account: Account, n: number) =>
      Array.from({ length: n }, () => saleRow(account.shopId, account.userId));

    /** Every sale the shop's pulls bring, from the start, by id. */
    async function pulled(account: Account) {
      const seen = new Map<string, Record<string, unknown>>();
      let after = '';
      for (;;) {
        const answer = await h.call(
          'GET',
          `/api/sync/pull/?shop=${account.shopId}&since=${EPOCH}&after=${after}`,
          { token: account.access },
        );
        expect(answer.status).toBe(200);
        for (const row of answer.body.sales as Record<string, unknown>[]) {
          seen.set(row.id as string, row);
        }
        if (answer.body.has_more !== true) return seen;
        after = answer.body.after as string;
      }
    }

    it('completes pushes made at once, and a void and a sign-in among them, each answered exactly', async () => {
      const worker = await addWorker(h, owner);
      const held = saleRow(owner.shopId, owner.userId);
      expect((await postPush(push({ sales: [held] }))).body.synced_ids).toEqual([held.id]);
      const mine = sales(owner, 2000);
      const theirs = sales(other, 1500);
      const workers = sales(worker, 800);
      const before = fed;
      const [a, b, c, voided, signedIn] = await Promise.all([
        postPush(push({ sales: mine })),
        postPush(push({ sales: theirs }), other),
        postPush(push({ sales: workers }), worker),
        h.call('DELETE', `/api/ledger/sales/${held.id}/`, { token: owner.access }),
        h.call('POST', '/api/auth/login/', {
          body: { phone_number: other.phone, password: other.password },
        }),
      ]);
      expect(fed - before).toBe(3);
      for (const [answer, rows] of [
        [a, mine],
        [b, theirs],
        [c, workers],
      ] as const) {
        expect(answer.status).toBe(200);
        expect(new Set(answer.body.synced_ids as string[])).toEqual(new Set(rows.map((r) => r.id)));
        expect(answer.body.rejected_ids).toEqual([]);
      }
      expect(voided.status).toBe(200);
      expect(voided.body.deleted_at).not.toBeNull();
      expect(signedIn.status).toBe(200);
      const stored = await pulled(owner);
      for (const row of [...mine, ...workers]) expect(stored.has(row.id)).toBe(true);
      expect(stored.get(held.id)?.deleted_at).not.toBeNull();
      expect((await pulled(other)).size).toBe(1500);
      // A retry of a push is confirmed as held, and changes nothing.
      const again = await postPush(push({ sales: mine }));
      expect((again.body.synced_ids as string[]).length).toBe(2000);
      expect((await pulled(owner)).size).toBe(stored.size);
    });

    it('keeps the rules of a push inside the one transaction: an id twice, one broken, another shop’s', async () => {
      const fresh = sales(owner, 300);
      const twice = fresh[10]!;
      const broken = { ...fresh[20]!, amount: 'lots' };
      const othersHeld = saleRow(other.shopId, other.userId);
      expect((await postPush(push({ sales: [othersHeld] }), other)).status).toBe(200);
      const taken = { ...saleRow(owner.shopId, owner.userId), id: othersHeld.id };
      const answer = await postPush(push({ sales: [...fresh, twice, broken, taken] }));
      expect(answer.status).toBe(200);
      const synced = new Set(answer.body.synced_ids as string[]);
      // Sent once whole and once broken: pending, for the phone to send again.
      expect(synced.has(broken.id)).toBe(false);
      expect(synced.has(twice.id)).toBe(true);
      expect(synced.size).toBe(299);
      expect(new Set(answer.body.rejected_ids as string[])).toEqual(new Set([broken.id, taken.id]));
      const theirs = await pulled(other);
      expect(theirs.get(othersHeld.id)?.shop).toBe(other.shopId);
    });

    it.each([
      ['by time', false],
      ['by position', true],
    ])(
      'never lets a pull %s pass a row of a push still being written',
      async (_, byPosition) => {
        const seen = new Set<string>();
        let since = EPOCH;
        let after = '';
        const pullOnce = async () => {
          for (;;) {
            // By position a pull goes on from the answer's place, or from its time after a last page.
            const query = byPosition ? `since=${since}&after=${after}` : `since=${since}`;
            const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&${query}`, {
              token: owner.access,
            });
            expect(answer.status).toBe(200);
            for (const row of answer.body.sales as { id: string }[]) seen.add(row.id);
            since = encodeURIComponent(answer.body.server_time as string);
            after = (answer.body.after as string | undefined) ?? '';
            if (answer.body.has_more !== true) return;
          }
        };
        // Caught up first, so the pulls below run while the pushes do.
        await pullOnce();
        const pushed: Record<string, unknown>[] = [];
        let pushing = true;
        const pushes = (async () => {
          for (let n = 0; n < 8; n += 1) {
            const rows = sales(owner, 1200);
            pushed.push(...rows);
            const answer = await postPush(push({ sales: rows }));
            expect(answer.status).toBe(200);
          }
        })().finally(() => (pushing = false));
        let pulls = 0;
        while (pushing) {
          await pullOnce();
          pulls += 1;
        }
        await pushes;
        await pullOnce();
        expect(pulls).toBeGreaterThan(3);
        expect(pushed.filter((r) => !seen.has(r.id as string))).toEqual([]);
      },
      60_000,
    );

    it('stores none of a push whose transaction fails, answers 500, and takes the retry whole', async () => {
      // A rule of the file itself refuses one row deep in the push, as a failing disk would.
      const side = new Database(join(dataDir, DATABASE_FILE));
      side.exec(`CREATE TRIGGER refuse_sale BEFORE INSERT ON sales WHEN NEW.item = 'refused'
      BEGIN SELECT RAISE(ABORT, 'refused by the file'); END`);
      try {
        const rows = sales(owner, 2000);
        rows[1500] = { ...rows[1500]!, item: 'refused' };
        const before = fed;
        const failed = await postPush(push({ sales: rows }));
        expect(fed - before).toBe(1);
        expect(failed.status).toBe(500);
        const stored = await pulled(owner);
        expect(rows.filter((r) => stored.has(r.id as string))).toEqual([]);
        side.exec('DROP TRIGGER refuse_sale');
        const retried = await postPush(push({ sales: rows }));
        expect(retried.status).toBe(200);
        expect((retried.body.synced_ids as string[]).length).toBe(2000);
        const after = await pulled(owner);
        expect(rows.filter((r) => !after.has(r.id as string))).toEqual([]);
        await expectWritesGoOn();
      } finally {
        side.close();
      }
    });

    it('undoes the rows already fed when a push fails before its end', async () => {
      const mine = sales(owner, 1000);
      const theirs = sales(other, 10);
      unreadableShop = other.shopId;
      try {
        // The owner's rows are fed first; the other shop's membership then cannot be read.
        const failed = await postPush(push({ sales: [...mine, ...theirs] }));
        expect(failed.status).toBe(500);
      } finally {
        unreadableShop = null;
      }
      const stored = await pulled(owner);
      expect(mine.filter((r) => stored.has(r.id as string))).toEqual([]);
      await expectWritesGoOn();
    });

    /** The write lock was given back: a push and a void after it go through. */
    async function expectWritesGoOn() {
      const one = saleRow(owner.shopId, owner.userId);
      expect((await postPush(push({ sales: [one] }))).status).toBe(200);
      const voided = await h.call('DELETE', `/api/ledger/sales/${one.id}/`, {
        token: owner.access,
      });
      expect(voided.status).toBe(200);
    }
  },
);
