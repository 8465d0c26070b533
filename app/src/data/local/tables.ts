// The six ledger tables, in creation order. Their column maps are the one source of the row
// records (`Item`, `Sale`, ...) and partial rows (`ItemsCompanion`, ...): field names in lower
// camel case, SQL names as they are in the file.

import { Column, type CompanionOf, type RowOf } from './columns';
import { LedgerTable, type TableSchema } from './table';
import type { StatementRunner } from './statements';

const text = Column.text;
const real = Column.real;
const dateTime = Column.dateTime;

const shopsColumns = {
  id: text('id'),
  ownerId: text('owner_id'),
  name: text('name'),
  role: text('role'),
  createdAt: dateTime('created_at'),
  updatedAt: dateTime('updated_at'),
};

const itemsColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  name: text('name'),
  cost: real('cost'),
  price: real('price'),
  createdAt: dateTime('created_at'),
  updatedAt: dateTime('updated_at'),
  deletedAt: dateTime('deleted_at').orNull(),
  synced: Column.flag('synced'),
};

const salesColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  recordedBy: text('recorded_by'),
  amount: real('amount'),
  item: text('item').orNull(),
  itemId: text('item_id').orNull(),
  itemName: text('item_name').orNull(),
  costAtTime: real('cost_at_time').orNull(),
  quantity: real('quantity').orNull(),
  createdAt: dateTime('created_at'),
  updatedAt: dateTime('updated_at'),
  deletedAt: dateTime('deleted_at').orNull(),
  synced: Column.flag('synced'),
};

const expensesColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  recordedBy: text('recorded_by'),
  amount: real('amount'),
  category: text('category').orNull(),
  note: text('note').orNull(),
  createdAt: dateTime('created_at'),
  updatedAt: dateTime('updated_at'),
  deletedAt: dateTime('deleted_at').orNull(),
  synced: Column.flag('synced'),
};

const stockMovementsColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  recordedBy: text('recorded_by'),
  item: text('item'),
  itemId: text('item_id').orNull(),
  itemName: text('item_name').orNull(),
  movementType: text('movement_type'),
  quantity: real('quantity'),
  createdAt: dateTime('created_at'),
  updatedAt: dateTime('updated_at'),
  deletedAt: dateTime('deleted_at').orNull(),
  synced: Column.flag('synced'),
};

const syncMetaColumns = {
  shopId: text('shop_id'),
  lastSyncedAt: dateTime('last_synced_at'),
};

export type ShopsColumns = typeof shopsColumns;
export type ItemsColumns = typeof itemsColumns;
export type SalesColumns = typeof salesColumns;
export type ExpensesColumns = typeof expensesColumns;
export type StockMovementsColumns = typeof stockMovementsColumns;
export type SyncMetaColumns = typeof syncMetaColumns;

export type Shop = RowOf<ShopsColumns>;
export type Item = RowOf<ItemsColumns>;
export type Sale = RowOf<SalesColumns>;
export type Expense = RowOf<ExpensesColumns>;
export type StockMovement = RowOf<StockMovementsColumns>;
export type SyncMetaData = RowOf<SyncMetaColumns>;

export type ShopsCompanion = CompanionOf<ShopsColumns>;
export type ItemsCompanion = CompanionOf<ItemsColumns>;
export type SalesCompanion = CompanionOf<SalesColumns>;
export type ExpensesCompanion = CompanionOf<ExpensesColumns>;
export type StockMovementsCompanion = CompanionOf<StockMovementsColumns>;
export type SyncMetaCompanion = CompanionOf<SyncMetaColumns>;

export const shopsSchema: TableSchema<ShopsColumns> = {
  name: 'shops',
  columns: shopsColumns,
  primaryKey: 'id',
};
export const itemsSchema: TableSchema<ItemsColumns> = {
  name: 'items',
  columns: itemsColumns,
  primaryKey: 'id',
};
export const salesSchema: TableSchema<SalesColumns> = {
  name: 'sales',
  columns: salesColumns,
  primaryKey: 'id',
};
export const expensesSchema: TableSchema<ExpensesColumns> = {
  name: 'expenses',
  columns: expensesColumns,
  primaryKey: 'id',
};
export const stockMovementsSchema: TableSchema<StockMovementsColumns> = {
  name: 'stock_movements',
  columns: stockMovementsColumns,
  primaryKey: 'id',
};
export const syncMetaSchema: TableSchema<SyncMetaColumns> = {
  name: 'sync_meta',
  columns: syncMetaColumns,
  primaryKey: 'shopId',
};

/** Creation order, which the create step keeps. */
export const ledgerSchemas = [
  shopsSchema,
  itemsSchema,
  salesSchema,
  expensesSchema,
  stockMovementsSchema,
  syncMetaSchema,
] as const;

export class ShopsTable extends LedgerTable<ShopsColumns> {
  constructor(runner: StatementRunner) {
    super(shopsSchema, runner);
  }
}
export class ItemsTable extends LedgerTable<ItemsColumns> {
  constructor(runner: StatementRunner) {
    super(itemsSchema, runner);
  }
}
export class SalesTable extends LedgerTable<SalesColumns> {
  constructor(runner: StatementRunner) {
    super(salesSchema, runner);
  }
}
export class ExpensesTable extends LedgerTable<ExpensesColumns> {
  constructor(runner: StatementRunner) {
    super(expensesSchema, runner);
  }
}
export class StockMovementsTable extends LedgerTable<StockMovementsColumns> {
  constructor(runner: StatementRunner) {
    super(stockMovementsSchema, runner);
  }
}
export class SyncMetaTable extends LedgerTable<SyncMetaColumns> {
  constructor(runner: StatementRunner) {
    super(syncMetaSchema, runner);
  }
}
