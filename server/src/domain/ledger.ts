// The server's shape of the synchronised ledger tables. Money is canonical decimal text,
// quantities are numbers, instants are UTC milliseconds.
import type { CashPayment, SalePayment } from '@korvane/protocol';

// Customers before the sales and repayments that name them: rows are read and stored in this
// order.
export const LEDGER_TABLES = [
  'items',
  'customers',
  'sales',
  'expenses',
  'stock_movements',
  'customer_payments',
] as const;
export type LedgerTable = (typeof LEDGER_TABLES)[number];

/** Tables whose rows an owner may void. */
export const VOIDABLE_TABLES = [
  'sales',
  'expenses',
  'stock_movements',
  'customers',
  'customer_payments',
] as const;
export type VoidableTable = (typeof VOIDABLE_TABLES)[number];

interface RowBase {
  id: string;
  shopId: string;
  createdAt: number;
  deletedAt: number | null;
}

interface StoredStamp {
  updatedAt: number;
}

export interface ItemInput extends RowBase {
  name: string;
  cost: string;
  price: string;
}

interface Recorded {
  recordedBy: string;
}

export interface CustomerInput extends RowBase {
  name: string;
  phoneNumber: string | null;
}

export interface SaleInput extends RowBase, Recorded {
  amount: string;
  item: string | null;
  itemId: string | null;
  itemName: string | null;
  costAtTime: string | null;
  quantity: number | null;
  payment: SalePayment;
  paymentRef: string | null;
  /** The customer who owes the amount: set on credit sales only. */
  customerId: string | null;
}

export interface ExpenseInput extends RowBase, Recorded {
  amount: string;
  category: string | null;
  note: string | null;
  payment: CashPayment;
  paymentRef: string | null;
}

/** Money a customer paid towards what they owe. */
export interface CustomerPaymentInput extends RowBase, Recorded {
  customerId: string;
  amount: string;
  payment: CashPayment;
  paymentRef: string | null;
}

export interface StockMovementInput extends RowBase, Recorded {
  item: string;
  itemId: string | null;
  itemName: string | null;
  movementType: string;
  quantity: number;
}

export type ItemRow = ItemInput & StoredStamp;
export type CustomerRow = CustomerInput & StoredStamp;
export type SaleRow = SaleInput & StoredStamp;
export type ExpenseRow = ExpenseInput & StoredStamp;
export type StockMovementRow = StockMovementInput & StoredStamp;
export type CustomerPaymentRow = CustomerPaymentInput & StoredStamp;

export interface LedgerInputs {
  items: ItemInput[];
  customers: CustomerInput[];
  sales: SaleInput[];
  expenses: ExpenseInput[];
  stock_movements: StockMovementInput[];
  customer_payments: CustomerPaymentInput[];
}

export interface LedgerRows {
  items: ItemRow[];
  customers: CustomerRow[];
  sales: SaleRow[];
  expenses: ExpenseRow[];
  stock_movements: StockMovementRow[];
  customer_payments: CustomerPaymentRow[];
}

export type AnyLedgerRow =
  ItemRow | CustomerRow | SaleRow | ExpenseRow | StockMovementRow | CustomerPaymentRow;

export function emptyLedgerInputs(): LedgerInputs {
  return {
    items: [],
    customers: [],
    sales: [],
    expenses: [],
    stock_movements: [],
    customer_payments: [],
  };
}
