// The server's shape of the four synchronised ledger tables. Money is canonical decimal text,
// quantities are numbers, instants are UTC milliseconds.

export const LEDGER_TABLES = ['items', 'sales', 'expenses', 'stock_movements'] as const;
export type LedgerTable = (typeof LEDGER_TABLES)[number];

/** Tables whose rows an owner may void. */
export const VOIDABLE_TABLES = ['sales', 'expenses', 'stock_movements'] as const;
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

export interface SaleInput extends RowBase, Recorded {
  amount: string;
  item: string | null;
  itemId: string | null;
  itemName: string | null;
  costAtTime: string | null;
  quantity: number | null;
}

export interface ExpenseInput extends RowBase, Recorded {
  amount: string;
  category: string | null;
  note: string | null;
}

export interface StockMovementInput extends RowBase, Recorded {
  item: string;
  itemId: string | null;
  itemName: string | null;
  movementType: string;
  quantity: number;
}

export type ItemRow = ItemInput & StoredStamp;
export type SaleRow = SaleInput & StoredStamp;
export type ExpenseRow = ExpenseInput & StoredStamp;
export type StockMovementRow = StockMovementInput & StoredStamp;

export interface LedgerInputs {
  items: ItemInput[];
  sales: SaleInput[];
  expenses: ExpenseInput[];
  stock_movements: StockMovementInput[];
}

export interface LedgerRows {
  items: ItemRow[];
  sales: SaleRow[];
  expenses: ExpenseRow[];
  stock_movements: StockMovementRow[];
}

export type AnyLedgerRow = ItemRow | SaleRow | ExpenseRow | StockMovementRow;
