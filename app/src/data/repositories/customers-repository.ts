// The shop's customers and what they owe: adding one on the spot, the owner's corrections, the
// repayments they make and their history. A balance is the customer's credit sales less their
// repayments, voided ones left out, summed by SQLite over the customer indexes.

import type { CashPayment } from '@korvane/protocol';
import type { LiveStream } from '../../base/live/live-stream';
import type { AppDatabase } from '../local/database';
import { and } from '../local/expressions';
import { localInsert, localUpdate } from '../local/local-change';
import type { LedgerQuery } from '../local/statements';
import type { RepositoryParts } from './repository-options';

/** A customer with what they owe now. */
export interface CustomerBalance {
  readonly id: string;
  readonly name: string;
  readonly phoneNumber: string | null;
  readonly balance: number;
}

/** One line of a customer's history: a credit sale or a repayment. */
export interface CustomerEntry {
  readonly kind: 'sale' | 'payment';
  readonly id: string;
  readonly amount: number;
  readonly createdAt: Date;
  readonly payment: string;
  readonly paymentRef: string | null;
  readonly recordedBy: string;
  /** The sold item's name, for a sale. */
  readonly item: string | null;
}

export interface NewCustomer {
  readonly shopId: string;
  readonly name: string;
  readonly phoneNumber?: string | null;
  /** The signed-in account that adds the customer. */
  readonly author: string;
}

export interface NewRepayment {
  readonly shopId: string;
  readonly customerId: string;
  readonly recordedBy: string;
  readonly amount: number;
  readonly payment?: CashPayment;
  readonly paymentRef?: string | null;
}

/** A customer without a name, or a repayment of nothing. */
export class CustomerInputError extends Error {
  override name = 'CustomerInputError';
}

const str = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const optStr = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

export class CustomersRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly options: RepositoryParts,
  ) {}

  /** Adds a customer on this phone and answers their id. The name is trimmed. */
  async add(customer: NewCustomer): Promise<string> {
    const name = customer.name.trim();
    if (name === '') throw new CustomerInputError('Enter the customer’s name.');
    const id = this.options.newId();
    const now = this.options.clock.now();
    const row = {
      id,
      shopId: customer.shopId,
      name,
      phoneNumber: customer.phoneNumber ?? null,
      createdAt: now,
      updatedAt: now,
    };
    await this.database.write(localInsert(this.database.customers, row, customer.author));
    return id;
  }

  /** The owner's correction of a name or number; false when there is no such customer. */
  async edit(
    id: string,
    shopId: string,
    change: { readonly name: string; readonly phoneNumber: string | null },
    author: string,
  ): Promise<boolean> {
    const name = change.name.trim();
    if (name === '') throw new CustomerInputError('Enter the customer’s name.');
    const now = this.options.clock.now();
    const c = this.database.customers.c;
    const where = and(c.id.eq(id), c.shopId.eq(shopId), c.deletedAt.isNull());
    const statement = localUpdate(
      this.database.customers,
      { name, phoneNumber: change.phoneNumber, updatedAt: now },
      where,
      author,
    );
    return (await this.database.write(statement)).changes > 0;
  }

  async recordPayment(repayment: NewRepayment): Promise<string> {
    if (!(repayment.amount > 0)) throw new CustomerInputError('Enter an amount above zero.');
    const id = this.options.newId();
    const now = this.options.clock.now();
    const row = {
      id,
      shopId: repayment.shopId,
      recordedBy: repayment.recordedBy,
      customerId: repayment.customerId,
      amount: repayment.amount,
      payment: repayment.payment ?? 'cash',
      paymentRef: repayment.paymentRef ?? null,
      createdAt: now,
      updatedAt: now,
    };
    const table = this.database.customerPayments;
    await this.database.write(localInsert(table, row, repayment.recordedBy));
    return id;
  }

  /** The owner's void of a repayment; false when there was nothing to void. */
  async voidPayment(id: string, shopId: string, author: string): Promise<boolean> {
    const now = this.options.clock.now();
    const table = this.database.customerPayments;
    const c = table.c;
    const where = and(c.id.eq(id), c.shopId.eq(shopId), c.deletedAt.isNull());
    const statement = localUpdate(table, { deletedAt: now, updatedAt: now }, where, author);
    return (await this.database.write(statement)).changes > 0;
  }

  /**
   * The shop's customers with their balances, largest first, delivered again after every write
   * that may change one. `search` keeps those whose name or phone number holds it.
   */
  watchBalances(shopId: string, search = ''): LiveStream<CustomerBalance[]> {
    return this.database.watch(this.balancesQuery(shopId, search));
  }

  balances(shopId: string, search = ''): Promise<CustomerBalance[]> {
    return this.database.query(this.balancesQuery(shopId, search));
  }

  /** One customer with their balance; null when there is none (or it is voided). */
  async find(shopId: string, id: string): Promise<CustomerBalance | null> {
    const all = await this.database.query(this.balancesQuery(shopId, '', id));
    return all[0] ?? null;
  }

  watchCustomer(shopId: string, id: string): LiveStream<CustomerBalance[]> {
    return this.database.watch(this.balancesQuery(shopId, '', id));
  }

  /** Everything owed to the shop: customers who paid ahead do not lower it. */
  watchOwedTotal(shopId: string): LiveStream<CustomerBalance[]> {
    return this.watchBalances(shopId);
  }

  /** A customer's credit sales and repayments, newest first. */
  watchHistory(customerId: string): LiveStream<CustomerEntry[]> {
    return this.database.watch(this.historyQuery(customerId));
  }

  history(customerId: string): Promise<CustomerEntry[]> {
    return this.database.query(this.historyQuery(customerId));
  }

  private balancesQuery(
    shopId: string,
    search: string,
    id?: string,
  ): LedgerQuery<CustomerBalance[]> {
    const { customers, sales, customerPayments } = this.database;
    const params: (string | number)[] = [shopId];
    let filter = '';
    if (id !== undefined) {
      filter += ' AND c."id" = ?';
      params.push(id);
    }
    const words = search.trim().toLowerCase();
    if (words !== '') {
      // The search text is a parameter: % and _ in it are taken as they are.
      filter += ` AND (instr(lower(c."name"), ?) > 0 OR instr(COALESCE(c."phone_number", ''), ?) > 0)`;
      params.push(words, words);
    }
    const owed =
      `(SELECT TOTAL(s."amount") FROM ${sales.quotedName} s WHERE s."customer_id" = c."id" ` +
      `AND s."deleted_at" IS NULL AND s."payment" = 'credit')`;
    const repaid =
      `(SELECT TOTAL(p."amount") FROM ${customerPayments.quotedName} p ` +
      `WHERE p."customer_id" = c."id" AND p."deleted_at" IS NULL)`;
    return {
      statement: {
        sql:
          `SELECT c."id" AS "id", c."name" AS "name", c."phone_number" AS "phone_number", ` +
          `${owed} - ${repaid} AS "balance" FROM ${customers.quotedName} c ` +
          `WHERE c."shop_id" = ? AND c."deleted_at" IS NULL${filter} ` +
          `ORDER BY "balance" DESC, c."name" COLLATE NOCASE, c."id";`,
        params,
      },
      reads: [customers.name, sales.name, customerPayments.name],
      read: (result) =>
        result.rows.map((row) => ({
          id: str(row['id']),
          name: str(row['name']),
          phoneNumber: optStr(row['phone_number']),
          balance: num(row['balance']),
        })),
    };
  }

  private historyQuery(customerId: string): LedgerQuery<CustomerEntry[]> {
    const { sales, customerPayments } = this.database;
    const sql =
      `SELECT 'sale' AS "kind", "id", "amount", "created_at", "payment", "payment_ref", ` +
      `"recorded_by", COALESCE("item_name", "item") AS "item" FROM ${sales.quotedName} ` +
      `WHERE "customer_id" = ? AND "deleted_at" IS NULL AND "payment" = 'credit' ` +
      `UNION ALL SELECT 'payment', "id", "amount", "created_at", "payment", "payment_ref", ` +
      `"recorded_by", NULL FROM ${customerPayments.quotedName} ` +
      `WHERE "customer_id" = ? AND "deleted_at" IS NULL ` +
      `ORDER BY "created_at" DESC, "id" DESC;`;
    return {
      statement: { sql, params: [customerId, customerId] },
      reads: [sales.name, customerPayments.name],
      read: (result) =>
        result.rows.map((row) => ({
          kind: row['kind'] === 'payment' ? 'payment' : 'sale',
          id: str(row['id']),
          amount: num(row['amount']),
          createdAt: new Date(num(row['created_at']) * 1000),
          payment: str(row['payment']),
          paymentRef: optStr(row['payment_ref']),
          recordedBy: str(row['recorded_by']),
          item: optStr(row['item']),
        })),
    };
  }
}

/** What all the balances add up to, customers who paid ahead left out. */
export function owedTotal(balances: readonly CustomerBalance[]): number {
  return balances.reduce((sum, b) => (b.balance > 0 ? sum + b.balance : sum), 0);
}
