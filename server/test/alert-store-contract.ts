// The alert store's contract, run against any store implementation that two server processes
// can share. `open` gives a fresh pair of stores over the same data, as two processes see it.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { NewPushMessage, Store } from '../src/store/types.js';

/**
 * Both sides may be the very same object: alert-store.test.ts passes one store twice when the run
 * is not on PostgreSQL. A case may therefore count on what the two sides agree on, but not on
 * their being separate connections.
 */
export interface StorePair {
  a: Store;
  b: Store;
  /** A shop with its owner, made through the store's own account operations. */
  shop: { shopId: string; ownerId: string };
  close(): Promise<void>;
}

/**
 * Shared by the cases and overwritten by openWithPhones. The default for userId below is read at
 * call time, so a message built before a pair is open would carry the empty id or the previous
 * case's owner.
 */
let ownerId = '';
const message = (token: string, body = 'hello', userId = ownerId): NewPushMessage => ({
  token,
  userId,
  kind: 'daily_summary',
  title: 'Title',
  body,
});

async function registerDevices(store: Store, userId: string, tokens: string[]): Promise<void> {
  for (const token of tokens) {
    await store.notifications.saveDevice({
      token,
      userId,
      platform: 'android',
      appVersion: '1.3.0',
    });
  }
}

/** Opens the pair with the owner's phones t1 and t2 registered. */
async function openWithPhones(open: () => Promise<StorePair>): Promise<StorePair> {
  const pair = await open();
  ownerId = pair.shop.ownerId;
  // Registered through side a alone, so whatever b does with t1 and t2 rests on the data the two
  // share.
  await registerDevices(pair.a, ownerId, ['t1', 't2']);
  return pair;
}

/**
 * Each case opens its own pair and closes it in a finally block, so a failed expectation does not
 * leave a store open. Times are plain numbers handed to the store, which lets a case step past a
 * lease without waiting.
 */
export function alertStoreContract(name: string, open: () => Promise<StorePair>): void {
  describe(`${name} alert store`, () => {
    it('lets exactly one of two processes claim a key, and queues only with the claim', async () => {
      const { a, b, close } = await openWithPhones(open);
      try {
        const key = `daily_summary ${randomUUID()} 2026-03-08`;
        // Both claims start before either is awaited, so on two pools they can truly race. The
        // bodies differ to show afterwards whose messages were queued.
        const claims = await Promise.all([
          a.alerts.enqueueOnce(key, [message('t1', 'from a')], 1000),
          b.alerts.enqueueOnce(key, [message('t1', 'from b')], 1000),
        ]);
        expect(claims.filter(Boolean)).toHaveLength(1);
        expect(await a.alerts.enqueueOnce(key, [message('t1', 'late')], 2000)).toBe(false);
        const due = await a.alerts.leaseDue(5000, 10_000, 10);
        // Leasing at 5000 is past both 1000 and 2000, so anything queued would show. One body, the
        // winner's, proves that neither the losing claim nor the late one left a message behind.
        expect(due.map((m) => m.body)).toEqual([claims[0] ? 'from a' : 'from b']);
      } finally {
        await close();
      }
    });

    it('never hands one message to both processes, and hands it again once the lease ends', async () => {
      const { a, b, close } = await openWithPhones(open);
      try {
        await a.alerts.enqueueOnce(randomUUID(), [message('t1', 'one'), message('t2', 'two')], 100);
        const [fromA, fromB] = await Promise.all([
          a.alerts.leaseDue(200, 1200, 1),
          b.alerts.leaseDue(200, 1200, 1),
        ]);
        // Each side asks for one message, and which side gets which is open, so the bodies are
        // sorted before comparing.
        expect([...fromA, ...fromB].map((m) => m.body).sort()).toEqual(['one', 'two']);
        expect(await a.alerts.leaseDue(1000, 2000, 10)).toEqual([]);
        // The lease taken at 200 ran until 1200. At 1000 nothing is free, and at exactly 1200 both
        // messages are, so the end of a lease is itself outside it. The result is not sorted here:
        // queue order must hold.
        const again = await b.alerts.leaseDue(1200, 5000, 10);
        expect(again.map((m) => m.body)).toEqual(['one', 'two']);
      } finally {
        await close();
      }
    });

    it('hands each of many messages to one process only while both lease at once', async () => {
      const { a, b, close } = await openWithPhones(open);
      try {
        const bodies = Array.from({ length: 60 }, (_, i) => `m${i}`);
        await a.alerts.enqueueOnce(
          randomUUID(),
          bodies.map((body, i) => message(i % 2 ? 't1' : 't2', body)),
          0,
        );
        const taken: string[] = [];
        // Every call uses the same time, 10, with leases until 1000, so a message once taken
        // cannot come back and the loop ends on an empty batch.
        const drain = async (store: Store) => {
          for (;;) {
            const batch = await store.alerts.leaseDue(10, 1000, 5);
            if (batch.length === 0) return;
            taken.push(...batch.map((m) => m.body));
          }
        };
        await Promise.all([drain(a), drain(b), drain(a), drain(b)]);
        // A message handed out twice would make the list longer than 60, and a lost one shorter.
        expect(taken.sort()).toEqual([...bodies].sort());
      } finally {
        await close();
      }
    });

    it('settles messages: delivered, retried with a count, dropped with their token', async () => {
      const { a, shop, close } = await openWithPhones(open);
      try {
        await registerDevices(a, shop.ownerId, ['gone', 'kept']);
        await a.alerts.enqueueOnce(
          randomUUID(),
          [message('kept', 'sent'), message('kept', 'retried'), message('gone'), message('gone')],
          0,
        );
        // The limit of 2 takes the first two in queue order and leaves both messages for the token
        // gone unleased, still waiting when that token is dropped.
        const [sent, retried] = await a.alerts.leaseDue(0, 100, 2);
        await a.alerts.delivered(sent!.id);
        await a.alerts.retryLater(retried!.id, 50);
        await a.alerts.dropToken('gone');
        // The retried message was leased until 100 but put back for 50, so finding it at 60 shows
        // that retryLater replaces the lease. Its count has gone from 0 to 1.
        const left = await a.alerts.leaseDue(60, 500, 10);
        expect(left.map((m) => [m.body, m.attempts])).toEqual([['retried', 1]]);
        expect((await a.alerts.devicesOf([shop.ownerId])).map((d) => d.token).sort()).toEqual([
          'kept',
          't1',
          't2',
        ]);
      } finally {
        await close();
      }
    });

    it('takes times in fractions of a millisecond and hands nothing out before its time', async () => {
      const { a, close } = await openWithPhones(open);
      try {
        await a.alerts.enqueueOnce(randomUUID(), [message('t1')], 0.5);
        const [taken] = await a.alerts.leaseDue(1.5, 10.5, 1);
        await a.alerts.retryLater(taken!.id, 20.25);
        // The retry is due at 20.25. A store that cut the fraction off would hand it out here at
        // 20; it must wait for the lease at 21.
        expect(await a.alerts.leaseDue(20, 30, 1)).toEqual([]);
        expect((await a.alerts.leaseDue(21, 30, 1)).map((m) => m.attempts)).toEqual([1]);
      } finally {
        await close();
      }
    });

    it('hands out nothing meant for a user whose phone another user signed in on since', async () => {
      const { a, b, close } = await openWithPhones(open);
      try {
        const next = randomUUID();
        await a.accounts.registerOwner(
          {
            id: next,
            phoneNumber: `+26096${Date.now() % 10_000_000}`,
            firstName: 'Next',
            passwordHash: 'x',
          },
          { id: randomUUID(), name: 'Next Shop' },
        );
        // Both messages carry the old owner's id by default. After the sign-in below, t1 belongs
        // to someone else while its queued message still names the old owner.
        await a.alerts.enqueueOnce(
          randomUUID(),
          [message('t1', 'old owner'), message('t2', 'kept')],
          0,
        );
        // The owner signs out on that phone, which frees its token, and the next user signs in.
        await a.notifications.removeDevice('t1', ownerId);
        await registerDevices(a, next, ['t1']);
        expect((await b.alerts.leaseDue(10, 100, 10)).map((m) => m.body)).toEqual(['kept']);
        // By 200 the lease on the kept message, which ran until 100, is over. Still one message
        // means the other was withheld for good, not just for one lease.
        expect(await b.alerts.leaseDue(200, 300, 10)).toHaveLength(1);
      } finally {
        await close();
      }
    });

    it('counts a fall to the low-stock level once until the stock rises above it', async () => {
      const { a, b, shop, close } = await openWithPhones(open);
      try {
        const item = randomUUID();
        // In turn: not low, nothing to tell; a fall, told; still low as seen from b, silent; back
        // above, which clears the mark silently; a second fall, told again from a.
        const marks = [
          await a.alerts.markStockLow(shop.shopId, item, false),
          await a.alerts.markStockLow(shop.shopId, item, true),
          await b.alerts.markStockLow(shop.shopId, item, true),
          await b.alerts.markStockLow(shop.shopId, item, false),
          await a.alerts.markStockLow(shop.shopId, item, true),
        ];
        expect(marks).toEqual([false, true, false, false, true]);
      } finally {
        await close();
      }
    });

    it('forgets old claims only', async () => {
      const { a, close } = await openWithPhones(open);
      try {
        const [old, fresh] = [randomUUID(), randomUUID()];
        // An empty list still records the claim, which is what the last expectation relies on.
        await a.alerts.enqueueOnce(old, [], 100);
        await a.alerts.enqueueOnce(fresh, [], 300);
        // The cut at 200 lies between the claims made at 100 and 300, so the old key can be
        // claimed anew and the fresh one is still refused.
        await a.alerts.pruneClaims(200);
        expect(await a.alerts.enqueueOnce(old, [], 400)).toBe(true);
        expect(await a.alerts.enqueueOnce(fresh, [], 400)).toBe(false);
      } finally {
        await close();
      }
    });
  });
}
