// Column lists and record readers of the ledger tables.
import type { CashPayment, SalePayment } from '@korvane/protocol';
import type {
  CustomerPaymentRow,
  CustomerRow,
  ExpenseRow,
  ItemRow,
  LedgerTable,
  SaleRow,
  StockMovementRow,
} from '../../domain/ledger.js';

type Rec = Record<string, unknown>;

/**
 * A cast only, with nothing converted or checked at run time: a null in the column would pass
 * through typed as a string.
 */
const str = (v: unknown): string => v as string;
const optStr = (v: unknown): string | null => (v === null ? null : (v as string));
/**
 * Takes a number or its text, so '1500' and 1500 read the same. Number(null) is 0, so columns that
 * may be null go through optInt instead.
 */
const int = (v: unknown): number => Number(v);
/**
 * Null has to be kept apart here: as 0, the deleted_at of a live row would turn into a time of
 * deletion.
 */
const optInt = (v: unknown): number | null => (v === null ? null : Number(v));

// Every reader spells the shared columns out: spreading a shared part into each record costs
// microseconds a row in V8, which a first pull of a big shop multiplies into seconds.
export const readRecord = {
  // The field names here must equal what fieldOf makes of the column names, because paramsOf looks
  // up the same row fields when a row is written. Cost and price stay text, as amounts do in the
  // other readers.
  items: (r: Rec): ItemRow => ({
    id: str(r.id),
    shopId: str(r.shop_id),
    createdAt: int(r.created_at),
    updatedAt: int(r.updated_at),
    deletedAt: optInt(r.deleted_at),
    name: str(r.name),
    cost: str(r.cost),
    price: str(r.price),
  }),
  // Item, cost and customer may all be null on a sale, and a null quantity is kept as null rather
  // than read as 0. The payment is cast to its type without a check.
  sales: (r: Rec): SaleRow => ({
    id: str(r.id),
    shopId: str(r.shop_id),
    createdAt: int(r.created_at),
    updatedAt: int(r.updated_at),
    deletedAt: optInt(r.deleted_at),
    recordedBy: str(r.recorded_by),
    amount: str(r.amount),
    item: optStr(r.item),
    itemId: optStr(r.item_id),
    itemName: optStr(r.item_name),
    costAtTime: optStr(r.cost_at_time),
    quantity: r.quantity === null ? null : Number(r.quantity),
    payment: str(r.payment) as SalePayment,
    paymentRef: optStr(r.payment_ref),
    customerId: optStr(r.customer_id),
  }),
  expenses: (r: Rec): ExpenseRow => ({
    id: str(r.id),
    shopId: str(r.shop_id),
    createdAt: int(r.created_at),
    updatedAt: int(r.updated_at),
    deletedAt: optInt(r.deleted_at),
    recordedBy: str(r.recorded_by),
    amount: str(r.amount),
    category: optStr(r.category),
    note: optStr(r.note),
    payment: str(r.payment) as CashPayment,
    paymentRef: optStr(r.payment_ref),
  }),
  // Unlike a sale, a movement is read as having an item text and a quantity, so a null quantity
  // would come out as 0 here.
  stock_movements: (r: Rec): StockMovementRow => ({
    id: str(r.id),
    shopId: str(r.shop_id),
    createdAt: int(r.created_at),
    updatedAt: int(r.updated_at),
    deletedAt: optInt(r.deleted_at),
    recordedBy: str(r.recorded_by),
    item: str(r.item),
    itemId: optStr(r.item_id),
    itemName: optStr(r.item_name),
    movementType: str(r.movement_type),
    quantity: Number(r.quantity),
  }),
  customers: (r: Rec): CustomerRow => ({
    id: str(r.id),
    shopId: str(r.shop_id),
    createdAt: int(r.created_at),
    updatedAt: int(r.updated_at),
    deletedAt: optInt(r.deleted_at),
    name: str(r.name),
    phoneNumber: optStr(r.phone_number),
  }),
  customer_payments: (r: Rec): CustomerPaymentRow => ({
    id: str(r.id),
    shopId: str(r.shop_id),
    createdAt: int(r.created_at),
    updatedAt: int(r.updated_at),
    deletedAt: optInt(r.deleted_at),
    recordedBy: str(r.recorded_by),
    customerId: str(r.customer_id),
    amount: str(r.amount),
    payment: str(r.payment) as CashPayment,
    paymentRef: optStr(r.payment_ref),
  }),
};

/** The columns an insert writes, and the named parameters they come from. */
export const insertColumns: Record<LedgerTable, string[]> = {
  items: ['id', 'shop_id', 'name', 'cost', 'price', 'created_at', 'updated_at', 'deleted_at'],
  sales: [
    'id',
    'shop_id',
    'recorded_by',
    'amount',
    'item',
    'item_id',
    'item_name',
    'cost_at_time',
    'quantity',
    'payment',
    'payment_ref',
    'customer_id',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  expenses: [
    'id',
    'shop_id',
    'recorded_by',
    'amount',
    'category',
    'note',
    'payment',
    'payment_ref',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  stock_movements: [
    'id',
    'shop_id',
    'recorded_by',
    'item',
    'item_id',
    'item_name',
    'movement_type',
    'quantity',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  customers: ['id', 'shop_id', 'name', 'phone_number', 'created_at', 'updated_at', 'deleted_at'],
  customer_payments: [
    'id',
    'shop_id',
    'recorded_by',
    'customer_id',
    'amount',
    'payment',
    'payment_ref',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
};

/**
 * Turns cost_at_time into costAtTime and leaves id as it is. Only a lower-case letter after an
 * underscore is matched, so a column with a digit there would keep its underscore.
 */
const fieldOf = (column: string): string =>
  column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * A reader of one table's insert parameters in column order. Built once per table: a push
 * of many thousand rows spends its time in SQLite, not in renaming keys row by row.
 */
export function paramsOf(table: LedgerTable): (row: object, updatedAt: number) => unknown[] {
  // The order of insertColumns carries through to the values, so the placeholders of the insert
  // must follow that same order.
  const fields = insertColumns[table].map(fieldOf);
  return (row, updatedAt) => {
    const r = row as Record<string, unknown>;
    // The stamp comes from the argument, and an updatedAt on the row itself is ignored. For items
    // the seventh value is therefore the argument, between createdAt and deletedAt. A field the
    // row lacks comes out as undefined, not null.
    return fields.map((f) => (f === 'updatedAt' ? updatedAt : r[f]));
  };
}
