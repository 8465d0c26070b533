// What the database and a transaction's handle have in common: the six table accessors, each
// made on first use and bound to where its statements run, and the batch write.

import type { SqlResult } from '../../platform/sqlite/types';
import type { LiveStream } from '../../base/live/live-stream';
import type { LedgerQuery, StatementRunner, WriteStatement } from './statements';
import {
  ExpensesTable,
  ItemsTable,
  SalesTable,
  ShopsTable,
  StockMovementsTable,
  SyncMetaTable,
  AccountNamesTable,
  CustomersTable,
  CustomerPaymentsTable,
} from './tables';

export abstract class LedgerSession implements StatementRunner {
  private shopsTable?: ShopsTable;
  private itemsTable?: ItemsTable;
  private salesTable?: SalesTable;
  private expensesTable?: ExpensesTable;
  private stockMovementsTable?: StockMovementsTable;
  private syncMetaTable?: SyncMetaTable;
  private accountNamesTable?: AccountNamesTable;
  private customersTable?: CustomersTable;
  private customerPaymentsTable?: CustomerPaymentsTable;

  get shops(): ShopsTable {
    return (this.shopsTable ??= new ShopsTable(this));
  }
  get items(): ItemsTable {
    return (this.itemsTable ??= new ItemsTable(this));
  }
  get sales(): SalesTable {
    return (this.salesTable ??= new SalesTable(this));
  }
  get expenses(): ExpensesTable {
    return (this.expensesTable ??= new ExpensesTable(this));
  }
  get stockMovements(): StockMovementsTable {
    return (this.stockMovementsTable ??= new StockMovementsTable(this));
  }
  get syncMeta(): SyncMetaTable {
    return (this.syncMetaTable ??= new SyncMetaTable(this));
  }

  get accountNames(): AccountNamesTable {
    return (this.accountNamesTable ??= new AccountNamesTable(this));
  }
  get customers(): CustomersTable {
    return (this.customersTable ??= new CustomersTable(this));
  }
  get customerPayments(): CustomerPaymentsTable {
    return (this.customerPaymentsTable ??= new CustomerPaymentsTable(this));
  }

  abstract write(statement: WriteStatement): Promise<SqlResult>;
  abstract query<T>(query: LedgerQuery<T>): Promise<T>;
  abstract watch<T>(query: LedgerQuery<T>): LiveStream<T>;
  /**
   * Runs the write statements in order as one unit: all are written or none. Watchers of the
   * written tables hear of it once, after the commit.
   */
  abstract writeBatch(statements: readonly WriteStatement[]): Promise<SqlResult[]>;
}
