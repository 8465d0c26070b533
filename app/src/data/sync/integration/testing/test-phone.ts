// Test support: a phone of the shop over a real ledger file, the real synchroniser and the real
// server, with a transport that can hold a push or a pull open. Sign-in and sign-out do what
// the app state does to the ledger. Node only; never imported by app code.
import { systemClock } from '../../../../base/clock';
import { newId } from '../../../../base/ids';
import { systemTimers } from '../../../../base/live/polling-stream';
import { MemorySecureStorage } from '../../../../platform/secure-storage/memory';
import { openTempLedger, type TempLedger } from '../../../local/testing/temp-ledger';
import type { JsonObject } from '../../../remote/api-client/json';
import { SyncApi } from '../../../remote/sync-api';
import { TokenStore } from '../../../remote/token-store';
import { AccountNamesRepository } from '../../../repositories/account-names-repository';
import { ActivityRepository } from '../../../repositories/activity-repository';
import { ItemsRepository } from '../../../repositories/items-repository';
import { SalesRepository } from '../../../repositories/sales-repository';
import { HeldTransport } from '../../testing/held-transport';
import { LedgerSendQueue } from '../../send-queue';
import { SyncEngine } from '../../sync-engine';
import { clientFor, type SignedIn } from './companion-server';

/**
 * A phone is one ledger with one engine and one set of repositories over it, so a row written
 * through a repository is what the next sync finds. Accounts come and go on the same ledger
 * through signIn and signOut, which lets a test leave one account's unsent rows for another to
 * meet.
 */
export class TestPhone {
  /**
   * The transport's client is built over this same store, so signing in or out changes the account
   * of later requests without a new engine.
   */
  readonly tokens = new TokenStore(new MemorySecureStorage());
  readonly transport: HeldTransport;
  readonly engine: SyncEngine;
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly activity: ActivityRepository;
  readonly queue: LedgerSendQueue;
  readonly names: AccountNamesRepository;
  account: SignedIn | null = null;
  /**
   * The id most recently handed to a repository; sell reads it to learn which sale it made.
   */
  private lastId = '';

  constructor(
    readonly ledger: TempLedger,
    baseUrl: string,
  ) {
    this.transport = new HeldTransport(new SyncApi(clientFor(baseUrl, this.tokens)));
    this.engine = new SyncEngine(ledger.db, this.transport);
    const parts = {
      clock: systemClock,
      timers: systemTimers,
      // Wraps the real generator to remember its result, since the shared parts are the one place
      // where the repositories' new ids can be seen.
      newId: () => (this.lastId = newId()),
    };
    this.items = new ItemsRepository(ledger.db, parts);
    this.sales = new SalesRepository(ledger.db, parts);
    this.activity = new ActivityRepository(ledger.db, parts);
    this.queue = new LedgerSendQueue(ledger.db);
    this.names = new AccountNamesRepository(ledger.db);
  }

  static open(baseUrl: string): TestPhone {
    return new TestPhone(openTempLedger(), baseUrl);
  }

  get db() {
    return this.ledger.db;
  }

  /**
   * Methods that act for an account read it here, so using them on a signed-out phone fails with a
   * clear message instead of writing rows without an author.
   */
  get signedIn(): SignedIn {
    if (!this.account) throw new Error('No one is signed in on this phone');
    return this.account;
  }

  async signIn(account: SignedIn): Promise<void> {
    await this.tokens.save(account.access, account.refresh);
    // The name is stored in the ledger itself, beside the rows that carry this user's id.
    await this.names.remember(account.userId, account.firstName);
    this.account = account;
  }

  /** As a logout leaves the phone: tokens gone, sent rows and cursors gone, unsent rows kept. */
  async signOut(): Promise<void> {
    await this.tokens.clear();
    await this.db.clearAll();
    this.account = null;
  }

  /** One sync run of the signed-in account. */
  sync(): Promise<void> {
    // This method is not async, so with no one signed in it throws at the call instead of
    // returning a rejected promise.
    return this.engine.syncAll(this.signedIn.shopId, this.signedIn.userId);
  }

  pending(): Promise<number> {
    return this.engine.pending(this.signedIn.shopId, this.signedIn.userId);
  }

  async addItem(name: string, price: number, cost: number): Promise<string> {
    const { shopId, userId } = this.signedIn;
    await this.items.createWithOpeningStock({
      name,
      shopId,
      recordedBy: userId,
      cost,
      price,
      quantity: 1000,
    });
    // The new item is found again by its trimmed name. Names have to be unique on a phone: with
    // two alike, the first row found is returned, which may be the older one.
    const [item] = await this.db.items.select({ where: this.db.items.c.name.eq(name.trim()) });
    return item!.id;
  }

  /**
   * Records a sale at the item's current local price and cost: at a price of 15, a quantity of 3
   * gives an amount of 45. The item must already be in this ledger.
   */
  async sell(itemId: string, quantity = 1): Promise<string> {
    const { shopId, userId } = this.signedIn;
    const [item] = await this.db.items.select({ where: this.db.items.c.id.eq(itemId) });
    await this.sales.record({
      item: item!.name,
      itemId,
      itemName: item!.name,
      shopId,
      recordedBy: userId,
      amount: item!.price * quantity,
      costAtTime: item!.cost,
      quantity,
    });
    // This is the sale's id as long as record asks for that id last and no other write on this
    // phone runs at the same time.
    return this.lastId;
  }

  voidSale(id: string): Promise<boolean> {
    return this.activity.voidRecord('sale', id, this.signedIn.shopId, this.signedIn.userId);
  }

  /**
   * Fields left out keep the item's current values, so a change of { price: 12 } passes the old
   * name and cost along. A price or cost of 0 is applied, because ?? falls back on null and
   * undefined alone.
   */
  editItem(itemId: string, change: { name?: string; price?: number; cost?: number }) {
    return this.db.items.select({ where: this.db.items.c.id.eq(itemId) }).then(([item]) =>
      this.items.edit({
        itemId,
        shopId: this.signedIn.shopId,
        author: this.signedIn.userId,
        name: change.name ?? item!.name,
        price: change.price ?? item!.price,
        cost: change.cost ?? item!.cost,
      }),
    );
  }

  /**
   * Reads the local row, voided or not, and gives null when this phone does not hold it.
   */
  async sale(id: string) {
    const [row] = await this.db.sales.select({ where: this.db.sales.c.id.eq(id) });
    return row ?? null;
  }

  async item(id: string) {
    const [row] = await this.db.items.select({ where: this.db.items.c.id.eq(id) });
    return row ?? null;
  }

  close(): Promise<void> {
    return this.ledger.cleanup();
  }
}

/** Every row of the shop as the server holds it, read through a full pull as `account`. */
export async function serverRows(
  baseUrl: string,
  account: SignedIn,
  from = new Date(0),
): Promise<{ items: Map<string, JsonObject>; sales: Map<string, JsonObject> }> {
  // A store of its own keeps this read apart from the phones: no ledger, cursor or token of theirs
  // is touched.
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save(account.access, account.refresh);
  const api = new SyncApi(clientFor(baseUrl, tokens));
  const items = new Map<string, JsonObject>();
  const sales = new Map<string, JsonObject>();
  let since = from;
  // Each page's serverTime is the start of the next pull. A row that comes again replaces its
  // earlier copy, as the maps are keyed by id.
  for (;;) {
    const page = await api.pull(account.shopId, since);
    for (const row of page.items) items.set(String(row.id), row);
    for (const row of page.sales) sales.set(String(row.id), row);
    // A time that does not move forward would ask for the same page without end, so it stops the
    // loop even when more is announced.
    if (!page.hasMore || page.serverTime.getTime() <= since.getTime()) break;
    since = page.serverTime;
  }
  return { items, sales };
}
