// The synchronised tables as rows on the wire: every key, the column it fills on the phone
// and in the server's store, and the form of its value. Both directions are derived from these
// lists, so a field added here reaches the phone's sending and receiving and the server's reading
// and writing together.
//
// Key order is part of the format. The phone writes a row's keys in the order listed (without
// "updated_at", which only the server sets); the server answers with the five stamps first and
// then the rest in the order listed.

export type WireTable =
  'items' | 'customers' | 'sales' | 'expenses' | 'stock_movements' | 'customer_payments';
// Customers come before the sales and repayments that name them, so a phone's first push of a
// new customer and a credit sale to them is read in an order where the customer is known.
export const WIRE_TABLES = [
  'items',
  'customers',
  'sales',
  'expenses',
  'stock_movements',
  'customer_payments',
] as const satisfies readonly WireTable[];

/** How a sale was paid. */
export const SALE_PAYMENTS = ['cash', 'mobile_money', 'credit'] as const;
export type SalePayment = (typeof SALE_PAYMENTS)[number];
/** How an expense or a customer's repayment was paid: never on credit. */
export const CASH_PAYMENTS = ['cash', 'mobile_money'] as const;
export type CashPayment = (typeof CASH_PAYMENTS)[number];

/**
 * - `id`: UUID text (the row, its shop, an item it names).
 * - `text`: free text up to `maxLength` characters.
 * - `money`: a number the phone writes as decimal text; the server keeps it exactly and answers
 *   with decimal text.
 * - `exact`: a number the phone writes as a JSON number; the server keeps it exactly and answers
 *   with decimal text.
 * - `measure`: a number the phone writes as a JSON number; the server keeps a double.
 * - `time`: an instant as ISO 8601 text.
 * - `author`: who recorded the row. The phone names itself; the server decides whom to store
 *   and answers with that user's id; the phone keeps the text form of whatever it receives.
 * - `choice`: one text of `choices`. A phone that predates the field does not send it, and its
 *   rows read as `absentAs`; the server always answers with the value it keeps.
 */
export type WireKind = 'id' | 'text' | 'money' | 'exact' | 'measure' | 'time' | 'author' | 'choice';

export interface WireField {
  readonly key: string;
  /** The column's name on both sides, in lower camel case. */
  readonly column: string;
  readonly kind: WireKind;
  readonly nullable: boolean;
  /** Text only: the longest value the server keeps. */
  readonly maxLength?: number;
  /** False for "updated_at": the server's stamp, never sent by the phone. */
  readonly sent: boolean;
  /** Choice only: the values the field takes. */
  readonly choices?: readonly string[];
  /** Choice only: what a row without the key (or with null) holds. */
  readonly absentAs?: string;
}

function field<K extends string, C extends string, Kind extends WireKind, N extends boolean>(
  key: K,
  column: C,
  kind: Kind,
  nullable: N,
  maxLength?: number,
) {
  const sent = true as const;
  return { key, column, kind, nullable, sent, ...(maxLength === undefined ? {} : { maxLength }) };
}

function choice<K extends string, C extends string>(key: K, column: C, choices: readonly string[]) {
  const sent = true as const;
  const kind = 'choice' as const;
  const nullable = false as const;
  return { key, column, kind, nullable, sent, choices, absentAs: choices[0] as string };
}

const id = field('id', 'id', 'id', false);
const shop = field('shop', 'shopId', 'id', false);
const recordedBy = field('recorded_by', 'recordedBy', 'author', false);
const createdAt = field('created_at', 'createdAt', 'time', false);
const updatedAt = { ...field('updated_at', 'updatedAt', 'time', false), sent: false as const };
const deletedAt = field('deleted_at', 'deletedAt', 'time', true);
// Item names, as the shop types them; the longest the server keeps.
const NAME_LENGTH = 200;
// A mobile-money transaction id as the customer's phone shows it, with room to spare.
const PAYMENT_REF_LENGTH = 100;
// International phone numbers: "+" and at most 15 digits.
const PHONE_LENGTH = 16;
const paymentRef = field('payment_ref', 'paymentRef', 'text', true, PAYMENT_REF_LENGTH);
const customerRef = field('customer_ref', 'customerId', 'id', true);

export const WIRE_FIELDS = {
  items: [
    id,
    shop,
    field('name', 'name', 'text', false, NAME_LENGTH),
    field('cost', 'cost', 'money', false),
    field('price', 'price', 'money', false),
    createdAt,
    updatedAt,
    deletedAt,
  ],
  customers: [
    id,
    shop,
    field('name', 'name', 'text', false, NAME_LENGTH),
    field('phone_number', 'phoneNumber', 'text', true, PHONE_LENGTH),
    createdAt,
    updatedAt,
    deletedAt,
  ],
  sales: [
    id,
    shop,
    recordedBy,
    createdAt,
    updatedAt,
    deletedAt,
    field('amount', 'amount', 'money', false),
    field('item', 'item', 'text', true, NAME_LENGTH),
    field('item_ref', 'itemId', 'id', true),
    field('item_name', 'itemName', 'text', true, NAME_LENGTH),
    field('cost_at_time', 'costAtTime', 'exact', true),
    field('quantity', 'quantity', 'measure', true),
    choice('payment', 'payment', SALE_PAYMENTS),
    paymentRef,
    customerRef,
  ],
  expenses: [
    id,
    shop,
    recordedBy,
    createdAt,
    updatedAt,
    deletedAt,
    field('amount', 'amount', 'money', false),
    field('category', 'category', 'text', true, 100),
    field('note', 'note', 'text', true, 1000),
    choice('payment', 'payment', CASH_PAYMENTS),
    paymentRef,
  ],
  stock_movements: [
    id,
    shop,
    recordedBy,
    createdAt,
    updatedAt,
    deletedAt,
    field('item', 'item', 'text', false, NAME_LENGTH),
    field('item_ref', 'itemId', 'id', true),
    field('item_name', 'itemName', 'text', true, NAME_LENGTH),
    field('movement_type', 'movementType', 'text', false, 20),
    field('quantity', 'quantity', 'measure', false),
  ],
  customer_payments: [
    id,
    shop,
    recordedBy,
    createdAt,
    updatedAt,
    deletedAt,
    field('customer_ref', 'customerId', 'id', false),
    field('amount', 'amount', 'money', false),
    choice('payment', 'payment', CASH_PAYMENTS),
    paymentRef,
  ],
} as const satisfies Record<WireTable, readonly WireField[]>;

export type FieldsOf<T extends WireTable> = (typeof WIRE_FIELDS)[T][number];

/** Columns a row of the table fills, received from the server. */
export type ColumnOf<T extends WireTable> = FieldsOf<T>['column'];
/** Columns the phone sends for a row of the table. */
export type SentColumnOf<T extends WireTable> = Extract<FieldsOf<T>, { sent: true }>['column'];

const STAMPS: readonly string[] = ['id', 'shop', 'created_at', 'updated_at', 'deleted_at'];

function sentOrder(table: WireTable): readonly WireField[] {
  return (WIRE_FIELDS[table] as readonly WireField[]).filter((f) => f.sent);
}

function answeredOrder(table: WireTable): readonly WireField[] {
  const all = WIRE_FIELDS[table] as readonly WireField[];
  const byKey = new Map(all.map((f) => [f.key, f]));
  return [
    ...STAMPS.flatMap((key) => byKey.get(key) ?? []),
    ...all.filter((f) => !STAMPS.includes(f.key)),
  ];
}

function perWireTable<T>(make: (table: WireTable) => T): Record<WireTable, T> {
  return Object.fromEntries(WIRE_TABLES.map((t) => [t, make(t)])) as Record<WireTable, T>;
}

/** The keys a phone writes, in the order it writes them. */
export const SENT_FIELDS: Record<WireTable, readonly WireField[]> =
  /* @__PURE__ */ perWireTable(sentOrder);

/** The keys of a row in the server's pull answer, in the order it writes them. */
export const ANSWERED_FIELDS: Record<WireTable, readonly WireField[]> =
  /* @__PURE__ */ perWireTable(answeredOrder);
