// Test support: a real ledger file in a temp directory, with helpers that put items and sales
// in it and read rows back. Used by tests only.
import { openTempLedger, type TempLedger } from '../../../data/local/testing/temp-ledger';
import type { Item } from '../../../data/local/tables';
import type { PollingRepositoryParts } from '../../../data/repositories/repository-options';
import {
  ledgerRepositories,
  type LedgerRepositories,
} from '../../../data/repositories/testing/ledger-repositories';

export const shopId = 'shop-1';
export const userId = 'user-7';

export interface LedgerFixture extends TempLedger {
  /** The repositories the pages are given, over this ledger. */
  readonly repositories: LedgerRepositories;
  /** A new item of the shop with `stock` units received. */
  addItem(name: string, price: number, cost: number, stock: number): Promise<Item>;
  sell(item: Item, quantity: number): Promise<void>;
  restock(item: Item, units: number): Promise<void>;
  /** Holds the connection until the returned release is called, so the next write waits. */
  holdConnection(): Promise<() => void>;
  /** Makes every insert into `table` fail until the returned undo is called. */
  refuseInserts(
    table: 'sales' | 'expenses' | 'items' | 'stock_movements',
  ): Promise<() => Promise<void>>;
}

export function openLedgerFixture(parts: Partial<PollingRepositoryParts> = {}): LedgerFixture {
  const ledger = openTempLedger();
  const repositories = ledgerRepositories(ledger.db, parts);
  const { items, sales } = repositories;
  return {
    ...ledger,
    repositories,
    async addItem(name, price, cost, stock) {
      const item = await items.create(name, shopId, cost, price, userId);
      if (stock !== 0) await items.restock(item, userId, stock);
      return item;
    },
    async restock(item, units) {
      await items.restock(item, userId, units);
    },
    async sell(item, quantity) {
      await sales.record({
        item: item.name,
        itemId: item.id,
        itemName: item.name,
        shopId,
        recordedBy: userId,
        amount: item.price * quantity,
        costAtTime: item.cost,
        quantity,
      });
    },
    async holdConnection() {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let entered: () => void = () => undefined;
      const inside = new Promise<void>((resolve) => {
        entered = resolve;
      });
      void ledger.db.transaction(async () => {
        entered();
        await gate;
      });
      await inside;
      return release;
    },
    async refuseInserts(table) {
      const name = `refuse_${table}`;
      // Any statement through the database opens the file and lays the schema first.
      await ledger.db.sales.select({ limit: 1 });
      await ledger.driver.execute({
        sql: `CREATE TRIGGER "${name}" BEFORE INSERT ON "${table}" BEGIN SELECT RAISE(ABORT, 'refused for the test'); END;`,
        params: [],
      });
      return async () => {
        await ledger.driver.execute({ sql: `DROP TRIGGER "${name}";`, params: [] });
      };
    },
  };
}
