// The ledger tables, in creation order. Their column maps are the one source of the row
// records (`Item`, `Sale`, ...) and partial rows (`ItemsCompanion`, ...): field names in lower
// camel case, SQL names as they are in the file.

import { CASH_PAYMENTS, SALE_PAYMENTS } from '@korvane/protocol';
import { Column, type ColumnMap, type CompanionOf, type RowOf } from './columns';
import { LedgerTable, type TableSchema } from './table';
import type { StatementRunner } from './statements';

const text = Column.text;
const real = Column.real;
const dateTime = Column.dateTime;

/**
 * What the phone keeps about its own changes to a row, never sent: `author` is the account that
 * made the newest local change on this phone (null for rows as the server sent them, and for
 * unsent rows of older files whose author is not known: those go out with whoever signs in);
 * `localVersion` counts the local changes, so a push marks a row sent only when it has not changed
 * since the push read it; `refusal` holds the server's reason when it refused the newest change.
 */
function localChangeColumns() {
  return {
    author: text('author').orNull(),
    localVersion: Column.counter('local_version'),
    refusal: text('refusal').orNull(),
  };
}

/**
 * The tail every synced table shares, in file order: the row's times, its soft delete (set only by
 * the server), whether it is sent, and the phone's own record of its changes.
 */
function syncedRowColumns() {
  return {
    createdAt: dateTime('created_at'),
    updatedAt: dateTime('updated_at'),
    deletedAt: dateTime('deleted_at').orNull(),
    synced: Column.flag('synced'),
    ...localChangeColumns(),
  };
}

/** The columns only this phone knows, left out of the wire in both directions. */
export const LOCAL_CHANGE_FIELDS = ['synced', 'author', 'localVersion', 'refusal'] as const;
export type LocalChangeField = (typeof LOCAL_CHANGE_FIELDS)[number];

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
  ...syncedRowColumns(),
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
  payment: Column.choice('payment', SALE_PAYMENTS),
  paymentRef: text('payment_ref').orNull(),
  /** The customer who owes a credit sale; null for a sale paid in full. */
  customerId: text('customer_id').orNull(),
  ...syncedRowColumns(),
};

const expensesColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  recordedBy: text('recorded_by'),
  amount: real('amount'),
  category: text('category').orNull(),
  note: text('note').orNull(),
  payment: Column.choice('payment', CASH_PAYMENTS),
  paymentRef: text('payment_ref').orNull(),
  ...syncedRowColumns(),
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
  ...syncedRowColumns(),
};

const customersColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  name: text('name'),
  phoneNumber: text('phone_number').orNull(),
  ...syncedRowColumns(),
};

/** Money a customer paid towards what they owe. */
const customerPaymentsColumns = {
  id: text('id'),
  shopId: text('shop_id'),
  recordedBy: text('recorded_by'),
  customerId: text('customer_id'),
  amount: real('amount'),
  payment: Column.choice('payment', CASH_PAYMENTS),
  paymentRef: text('payment_ref').orNull(),
  ...syncedRowColumns(),
};

/** First names of the accounts that signed in on this phone, so waiting records can be named. */
const accountNamesColumns = {
  userId: text('user_id'),
  firstName: text('first_name'),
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
export type AccountNamesColumns = typeof accountNamesColumns;
export type CustomersColumns = typeof customersColumns;
export type CustomerPaymentsColumns = typeof customerPaymentsColumns;

export type Shop = RowOf<ShopsColumns>;
export type Item = RowOf<ItemsColumns>;
export type Sale = RowOf<SalesColumns>;
export type Expense = RowOf<ExpensesColumns>;
export type StockMovement = RowOf<StockMovementsColumns>;
export type SyncMetaData = RowOf<SyncMetaColumns>;
export type AccountName = RowOf<AccountNamesColumns>;
export type Customer = RowOf<CustomersColumns>;
export type CustomerPayment = RowOf<CustomerPaymentsColumns>;

export type ShopsCompanion = CompanionOf<ShopsColumns>;
export type ItemsCompanion = CompanionOf<ItemsColumns>;
export type SalesCompanion = CompanionOf<SalesColumns>;
export type ExpensesCompanion = CompanionOf<ExpensesColumns>;
export type StockMovementsCompanion = CompanionOf<StockMovementsColumns>;
export type SyncMetaCompanion = CompanionOf<SyncMetaColumns>;
export type CustomersCompanion = CompanionOf<CustomersColumns>;
export type CustomerPaymentsCompanion = CompanionOf<CustomerPaymentsColumns>;

/** A table's schema, and the class of its handle over whatever runs its statements. */
function defineTable<C extends ColumnMap>(name: string, columns: C, primaryKey: keyof C & string) {
  const schema: TableSchema<C> = { name, columns, primaryKey };
  class Table extends LedgerTable<C> {
    constructor(runner: StatementRunner) {
      super(schema, runner);
    }
  }
  return { schema, Table };
}

const shops = defineTable('shops', shopsColumns, 'id');
const items = defineTable('items', itemsColumns, 'id');
const sales = defineTable('sales', salesColumns, 'id');
const expenses = defineTable('expenses', expensesColumns, 'id');
const stockMovements = defineTable('stock_movements', stockMovementsColumns, 'id');
const syncMeta = defineTable('sync_meta', syncMetaColumns, 'shopId');
const accountNames = defineTable('account_names', accountNamesColumns, 'userId');
const customers = defineTable('customers', customersColumns, 'id');
const customerPayments = defineTable('customer_payments', customerPaymentsColumns, 'id');

export const shopsSchema = shops.schema;
export const itemsSchema = items.schema;
export const salesSchema = sales.schema;
export const expensesSchema = expenses.schema;
export const stockMovementsSchema = stockMovements.schema;
export const syncMetaSchema = syncMeta.schema;
export const accountNamesSchema = accountNames.schema;
export const customersSchema = customers.schema;
export const customerPaymentsSchema = customerPayments.schema;

/** Creation order, which the create step keeps. */
export const ledgerSchemas = [
  shopsSchema,
  itemsSchema,
  salesSchema,
  expensesSchema,
  stockMovementsSchema,
  syncMetaSchema,
  accountNamesSchema,
  customersSchema,
  customerPaymentsSchema,
] as const;

export const ShopsTable = shops.Table;
export const ItemsTable = items.Table;
export const SalesTable = sales.Table;
export const ExpensesTable = expenses.Table;
export const StockMovementsTable = stockMovements.Table;
export const SyncMetaTable = syncMeta.Table;
export const AccountNamesTable = accountNames.Table;
export const CustomersTable = customers.Table;
export const CustomerPaymentsTable = customerPayments.Table;

export type ShopsTable = LedgerTable<ShopsColumns>;
export type ItemsTable = LedgerTable<ItemsColumns>;
export type SalesTable = LedgerTable<SalesColumns>;
export type ExpensesTable = LedgerTable<ExpensesColumns>;
export type StockMovementsTable = LedgerTable<StockMovementsColumns>;
export type SyncMetaTable = LedgerTable<SyncMetaColumns>;
export type AccountNamesTable = LedgerTable<AccountNamesColumns>;
export type CustomersTable = LedgerTable<CustomersColumns>;
export type CustomerPaymentsTable = LedgerTable<CustomerPaymentsColumns>;
