// Two phones of one shop against the real companion server: what one records reaches the other
// through push and pull with the same figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../remote/api-client/api-client';
import { newId } from '../../../base/ids';
import { TokenStore } from '../../remote/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { openTempLedger } from '../../local/testing/temp-ledger';
import type { TempLedger } from '../../local/testing/temp-ledger';
import { ActivityRepository } from '../../repositories/activity-repository';
import { AnalyticsRepository } from '../../repositories/analytics-repository';
import { CashFiguresRepository } from '../../repositories/cash-figures-repository';
import { CustomersRepository } from '../../repositories/customers-repository';
import { realParts } from '../../repositories/testing/ledger-repositories';
import { SalesRepository } from '../../repositories/sales-repository';
import { AuthApi } from '../../remote/auth-api';
import { ShopApi } from '../../remote/shop-api';
import { SyncApi } from '../../remote/sync-api';
import { SyncEngine } from '../sync-engine';
import { startCompanionServer, type CompanionServer } from './testing/companion-server';
import { platformFetch } from '../../../platform/http/web';

/**
 * Assigned in beforeAll and shared by all three tests. Each test registers its own shop under its
 * own phone numbers, and the queries go by that shop's id, so a new test needs a shop and numbers
 * of its own too.
 */
let server: CompanionServer;
let baseUrl: string;
/**
 * Every ledger that phone() opens is added here and stays open until the last test is done;
 * nothing is cleaned between tests.
 */
const ledgers: TempLedger[] = [];

beforeAll(async () => {
  server = await startCompanionServer();
  baseUrl = server.baseUrl;
}, 60_000);

afterAll(async () => {
  // If startup failed, server is still undefined, and the optional call lets the ledger cleanup
  // below go ahead.
  await server?.stop();
  for (const ledger of ledgers) await ledger.cleanup();
});

/**
 * A phone here is an empty temporary ledger plus an engine whose requests run under the account in
 * the given token store. Two calls with one store give two phones of one account; separate stores
 * give separate accounts. The tests start each exchange themselves through syncAll, so the order
 * of those calls decides which phone sees what.
 */
function phone(tokens: TokenStore): { ledger: TempLedger; engine: SyncEngine } {
  const ledger = openTempLedger();
  ledgers.push(ledger);
  const client = new ApiClient({ fetch: platformFetch, tokens, baseUrl });
  return { ledger, engine: new SyncEngine(ledger.db, new SyncApi(client)) };
}

describe('sync against the companion server', () => {
  it("brings one phone's records to a second phone with the same figures", async () => {
    const tokens = new TokenStore(new MemorySecureStorage());
    const auth = new AuthApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl }));
    const registered = await auth.register({
      phoneNumber: '+260971234567',
      firstName: 'Mary',
      shopName: 'Corner Shop',
      password: 'secret-pass',
      legalAccepted: true,
    });
    // The client reads its tokens from this same store, so they must be saved before me() can ask
    // as the new account.
    await tokens.save(registered!.access, registered!.refresh);
    const me = await auth.me();
    const userId = me.userId;
    const shopId = me.shop?.id ?? '';

    const first = phone(tokens);
    const now = new Date();
    const at = { createdAt: now, updatedAt: now };
    const itemId = newId();
    // These rows go straight into the tables rather than through the repositories, so the test
    // fixes every figure, id and timestamp itself.
    await first.ledger.db.items.insert({
      id: itemId,
      shopId,
      name: 'Sugar',
      cost: 12,
      price: 15.5,
      ...at,
    });
    await first.ledger.db.stockMovements.insert({
      id: newId(),
      shopId,
      recordedBy: userId,
      item: 'Sugar',
      itemId,
      itemName: 'Sugar',
      movementType: 'in',
      quantity: 10,
      ...at,
    });
    // The amounts are 2 × 15.5 = 31 and 1.5 × 15.5 = 23.25, with a fractional quantity to show
    // that it survives the round trip. These products have exact binary forms, so the sums further
    // down can be compared without a tolerance.
    for (const quantity of [2, 1.5]) {
      await first.ledger.db.sales.insert({
        id: newId(),
        shopId,
        recordedBy: userId,
        amount: 15.5 * quantity,
        item: 'Sugar',
        itemId,
        itemName: 'Sugar',
        costAtTime: 12,
        quantity,
        ...at,
      });
    }
    await first.ledger.db.expenses.insert({
      id: newId(),
      shopId,
      recordedBy: userId,
      amount: 25.75,
      category: 'Transport',
      note: null,
      ...at,
    });

    // The first phone has to finish before the second starts, because the second can only pull
    // what the server already holds. A pending count of zero confirms that nothing stayed behind.
    await first.engine.syncAll(shopId, userId);
    expect(await first.engine.pending(shopId, userId)).toBe(0);

    // Same account, but a new and empty ledger: whatever this phone shows after its sync came from
    // the server.
    const second = phone(tokens);
    await second.engine.syncAll(shopId, userId);
    // The period runs from the epoch to one day ahead (86,400,000 ms), so rows stamped during the
    // test fall well inside it.
    const figures = (ledger: TempLedger) =>
      new AnalyticsRepository(ledger.db, realParts).period(
        shopId,
        new Date(0),
        new Date(Date.now() + 86_400_000),
      );
    expect(await figures(second.ledger)).toEqual(await figures(first.ledger));
    // Equality between the phones would also hold if both were empty, so the figures are pinned
    // here: revenue 31 + 23.25 = 54.25, and cost of items sold 12 × (2 + 1.5) = 42.
    expect(await figures(second.ledger)).toMatchObject({
      salesCount: 2,
      revenue: 54.25,
      expenses: 25.75,
      costOfItemsSold: 42,
    });
    // Evens out what may rightly differ between two copies of a row, the sent flag and the update
    // time, and sorts by the row's JSON because the select asks for no order. All other columns,
    // createdAt included, must match exactly.
    const strip = (rows: readonly { synced: boolean; updatedAt: Date }[]) =>
      rows
        .map((row) => ({ ...row, synced: true, updatedAt: null }))
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    for (const table of ['items', 'sales', 'expenses', 'stockMovements'] as const) {
      const mine = strip(await first.ledger.db[table].select());
      const theirs = strip(await second.ledger.db[table].select());
      expect(theirs, table).toEqual(mine);
    }
  }, 60_000);

  it("applies the owner's void on every phone, and gives a worker's void back at that phone's next sync", async () => {
    const ownerTokens = new TokenStore(new MemorySecureStorage());
    const ownerAuth = new AuthApi(
      new ApiClient({ fetch: platformFetch, tokens: ownerTokens, baseUrl }),
    );
    const registered = await ownerAuth.register({
      phoneNumber: '+260971230001',
      firstName: 'Mary',
      shopName: 'Void Shop',
      password: 'secret-pass',
      legalAccepted: true,
    });
    await ownerTokens.save(registered!.access, registered!.refresh);
    const me = await ownerAuth.me();
    const shopId = me.shop?.id ?? '';
    await new ShopApi(
      new ApiClient({ fetch: platformFetch, tokens: ownerTokens, baseUrl }),
    ).addWorker(shopId, {
      firstName: 'Chanda',
      phoneNumber: '+260971230002',
      password: 'worker-pass',
    });
    const workerTokens = new TokenStore(new MemorySecureStorage());
    // The worker signs in through a separate store, so the owner's tokens stay in place and each
    // phone's requests carry its own account.
    const signedIn = await new AuthApi(
      new ApiClient({ fetch: platformFetch, tokens: workerTokens, baseUrl }),
    ).login('+260971230002', 'worker-pass');
    await workerTokens.save(signedIn!.access, signedIn!.refresh);
    const workerId = (
      await new AuthApi(new ApiClient({ fetch: platformFetch, tokens: workerTokens, baseUrl })).me()
    ).userId;

    const owner = phone(ownerTokens);
    const worker = phone(workerTokens);
    await new SalesRepository(worker.ledger.db, realParts).record({
      item: 'Salt',
      itemId: null,
      itemName: 'Salt',
      shopId,
      recordedBy: workerId,
      amount: 20,
      costAtTime: 8,
      quantity: 2,
    });
    // The worker's phone sends first and the owner's pulls after it; the other way round, the
    // owner's ledger would still lack the sale.
    await worker.engine.syncAll(shopId, workerId);
    await owner.engine.syncAll(shopId, me.userId);
    const revenue = async (ledger: TempLedger) =>
      (
        await new AnalyticsRepository(ledger.db, realParts).period(
          shopId,
          new Date(0),
          new Date(Date.now() + 86_400_000),
        )
      ).revenue;
    // The amount is the total for the sale, so revenue is 20 and not 20 × quantity 2.
    expect(await revenue(owner.ledger)).toBe(20);
    const [sale] = await owner.ledger.db.sales.select();

    // The worker's phone voids it anyway (say, an older app): the server refuses, and the next
    // sync puts the sale back as it was, sent and counted.
    const workerActivity = new ActivityRepository(worker.ledger.db, realParts);
    // The void succeeds locally, and revenue drops to 0 before the server has been asked. The
    // refusal only comes with the sync.
    expect(await workerActivity.voidRecord('sale', sale!.id, shopId, workerId)).toBe(true);
    expect(await revenue(worker.ledger)).toBe(0);
    // One run is enough: the push is refused, and the pull that follows it brings back the
    // server's un-voided copy.
    await worker.engine.syncAll(shopId, workerId);
    expect(await worker.engine.pending(shopId, workerId)).toBe(0);
    // Matching the whole array also proves that the sale was restored in place, with no second row
    // beside it.
    expect(await worker.ledger.db.sales.select()).toEqual([
      expect.objectContaining({ id: sale!.id, deletedAt: null, synced: true }),
    ]);
    expect(await revenue(worker.ledger)).toBe(20);

    // The owner's void stands, and reaches the worker's phone with its next sync.
    expect(
      await new ActivityRepository(owner.ledger.db, realParts).voidRecord(
        'sale',
        sale!.id,
        shopId,
        me.userId,
      ),
    ).toBe(true);
    // The owner's void must reach the server before the worker's phone syncs, or that pull would
    // still carry the live sale.
    await owner.engine.syncAll(shopId, me.userId);
    expect(await owner.engine.pending(shopId, me.userId)).toBe(0);
    await worker.engine.syncAll(shopId, workerId);
    expect(await revenue(worker.ledger)).toBe(0);
    expect(await workerActivity.find('sale', sale!.id)).toBeNull();
    expect(await revenue(owner.ledger)).toBe(0);
  }, 60_000);

  it('shows on the owner’s phone the balance of a credit sale and a repayment made offline on a worker’s', async () => {
    const ownerTokens = new TokenStore(new MemorySecureStorage());
    const ownerAuth = new AuthApi(
      new ApiClient({ fetch: platformFetch, tokens: ownerTokens, baseUrl }),
    );
    const registered = await ownerAuth.register({
      phoneNumber: '+260971240001',
      firstName: 'Mary',
      shopName: 'Credit Shop',
      password: 'secret-pass',
      legalAccepted: true,
    });
    await ownerTokens.save(registered!.access, registered!.refresh);
    const me = await ownerAuth.me();
    const shopId = me.shop?.id ?? '';
    await new ShopApi(
      new ApiClient({ fetch: platformFetch, tokens: ownerTokens, baseUrl }),
    ).addWorker(shopId, {
      firstName: 'Chanda',
      phoneNumber: '+260971240002',
      password: 'worker-pass',
    });
    const workerTokens = new TokenStore(new MemorySecureStorage());
    const signedIn = await new AuthApi(
      new ApiClient({ fetch: platformFetch, tokens: workerTokens, baseUrl }),
    ).login('+260971240002', 'worker-pass');
    await workerTokens.save(signedIn!.access, signedIn!.refresh);
    const workerId = (
      await new AuthApi(new ApiClient({ fetch: platformFetch, tokens: workerTokens, baseUrl })).me()
    ).userId;
    const owner = phone(ownerTokens);
    const worker = phone(workerTokens);
    const workerCustomers = new CustomersRepository(worker.ledger.db, realParts);
    const ownerCustomers = new CustomersRepository(owner.ledger.db, realParts);

    // Offline on the worker's phone: a new customer, a credit sale, a partial repayment, and a
    // cash and a mobile-money sale.
    const customerId = await workerCustomers.add({
      shopId,
      name: '  Chanda Phiri ',
      phoneNumber: '+260971112233',
      author: workerId,
    });
    const sales = new SalesRepository(worker.ledger.db, realParts);
    // The type is taken from the parameter of record itself, so the helper follows its signature.
    // The spread comes last, letting each call add its payment fields to the shared ones or
    // override them.
    const sale = (amount: number, paid: Partial<Parameters<SalesRepository['record']>[0]>) =>
      sales.record({
        item: 'Mealie meal',
        itemName: 'Mealie meal',
        shopId,
        recordedBy: workerId,
        amount,
        costAtTime: 100,
        quantity: 1,
        ...paid,
      });
    // Only this sale names the customer, so it alone raises the balance; the cash and mobile-money
    // sales must leave it untouched.
    await sale(120, { payment: 'credit', customerId });
    await sale(80, { payment: 'cash' });
    await sale(45.5, { payment: 'mobile_money', paymentRef: 'MP1234' });
    await workerCustomers.recordPayment({
      shopId,
      customerId,
      recordedBy: workerId,
      amount: 50,
      payment: 'cash',
    });
    // The balance is worked out on the phone before any sync: 120 on credit less 50 repaid leaves
    // 70.
    expect((await workerCustomers.find(shopId, customerId))?.balance).toBe(70);

    await worker.engine.syncAll(shopId, workerId);
    expect(await worker.engine.pending(shopId, workerId)).toBe(0);
    await owner.engine.syncAll(shopId, me.userId);
    expect(await ownerCustomers.balances(shopId)).toEqual([
      { id: customerId, name: 'Chanda Phiri', phoneNumber: '+260971112233', balance: 70 },
    ]);
    // The search ignores case in names and matches part of a phone number: 0971112 sits inside
    // +260971112233, after the leading +26. A term that matches nobody gives an empty list.
    expect(await ownerCustomers.balances(shopId, 'phiri')).toHaveLength(1);
    expect(await ownerCustomers.balances(shopId, '0971112')).toHaveLength(1);
    expect(await ownerCustomers.balances(shopId, 'mwansa')).toEqual([]);
    const history = await ownerCustomers.history(customerId);
    // Only the presence of both entries is checked, not their order.
    expect(history.map((e) => [e.kind, e.amount, e.recordedBy])).toEqual(
      expect.arrayContaining([
        ['sale', 120, workerId],
        ['payment', 50, workerId],
      ]),
    );
    const day = [new Date(Date.now() - 86_400_000), new Date(Date.now() + 86_400_000)] as const;
    const cash = new CashFiguresRepository(owner.ledger.db);
    // The split covers sales alone, so the repayment of 50 in cash is not part of the 80.
    expect(await cash.paymentSplit(shopId, ...day)).toEqual({
      cash: 80,
      mobileMoney: 45.5,
      credit: 120,
    });
    // Expected cash does count the repayment: 80 from the cash sale + 50 repaid = 130. The credit
    // and mobile-money sales add nothing.
    expect(await cash.expectedCash(shopId, workerId, ...day)).toBe(130);

    // A worker's rename is refused and put back; the owner's rename and void of the repayment
    // reach the worker's phone.
    expect(
      await workerCustomers.edit(
        customerId,
        shopId,
        { name: 'Someone', phoneNumber: null },
        workerId,
      ),
    ).toBe(true);
    await worker.engine.syncAll(shopId, workerId);
    expect((await workerCustomers.find(shopId, customerId))?.name).toBe('Chanda Phiri');
    // The repayment's id is looked up in the owner's own ledger, where the earlier sync put it.
    const [repayment] = (await ownerCustomers.history(customerId)).filter(
      (e) => e.kind === 'payment',
    );
    await ownerCustomers.edit(
      customerId,
      shopId,
      { name: 'Chanda M. Phiri', phoneNumber: '+260971112233' },
      me.userId,
    );
    expect(await ownerCustomers.voidPayment(repayment!.id, shopId, me.userId)).toBe(true);
    // Both corrections, the rename and the voided repayment, leave in this run, and the worker's
    // phone picks them up in the next one.
    await owner.engine.syncAll(shopId, me.userId);
    expect(await owner.engine.pending(shopId, me.userId)).toBe(0);
    await worker.engine.syncAll(shopId, workerId);
    // With the repayment voided, the 50 is owed again and the balance returns from 70 to 120.
    expect(await workerCustomers.find(shopId, customerId)).toMatchObject({
      name: 'Chanda M. Phiri',
      balance: 120,
    });
  }, 60_000);
});
