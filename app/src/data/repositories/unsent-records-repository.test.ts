/*
 * Follows a worker's credit from recording to hand-over: a customer, a sale on credit and a
 * repayment are written through their repositories, then read back as unsent rows and turned into
 * the file's JSON. One of them is then marked refused in the table itself, which moves it from the
 * unsent rows to the refused list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import { CustomersRepository } from './customers-repository';
import { SalesRepository } from './sales-repository';
import { realParts } from './testing/ledger-repositories';
import {
  unsentCount,
  unsentRecordsFile,
  UnsentRecordsRepository,
} from './unsent-records-repository';

let ledger: TempLedger;
beforeEach(() => {
  ledger = openTempLedger();
});
afterEach(async () => ledger.cleanup());

describe("a worker's unsent credit", () => {
  it('goes into the hand-over file with the customer it names, and a refusal is listed', async () => {
    const customers = new CustomersRepository(ledger.db, realParts);
    // The sale and the repayment both name this generated id, which is what ties the three records
    // together in the file.
    const id = await customers.add({ shopId: 'shop-1', name: 'Chanda', author: 'worker-1' });
    await new SalesRepository(ledger.db, realParts).record({
      shopId: 'shop-1',
      recordedBy: 'worker-1',
      amount: 120,
      costAtTime: 1,
      quantity: 1,
      payment: 'credit',
      customerId: id,
    });
    await customers.recordPayment({
      shopId: 'shop-1',
      customerId: id,
      recordedBy: 'worker-1',
      amount: 50,
    });
    const unsent = new UnsentRecordsRepository(ledger.db);
    const rows = await unsent.unsentOf('worker-1');
    // One customer, one sale and one repayment, none of them sent or refused.
    expect(unsentCount(rows)).toBe(3);
    const file = JSON.parse(unsentRecordsFile(rows, 'worker-1', new Date(0))) as Record<
      string,
      { id: string; customer_ref?: string }[]
    >;
    expect(file.customers?.map((c) => c.id)).toEqual([id]);
    expect(file.sales?.[0]?.customer_ref).toBe(id);
    expect(file.customer_payments?.[0]?.customer_ref).toBe(id);

    // The update names no row, which is enough because the ledger holds a single repayment. It
    // puts the refusal in place without any server.
    await ledger.db.customerPayments.update({
      refusal: 'The customer is not one of this shop’s customers.',
    });
    // The customer and the sale carry no refusal, so the repayment is the only entry.
    expect(await unsent.refused('shop-1', 'worker-1')).toMatchObject([
      {
        kind: 'repayment',
        amount: 50,
        reason: 'The customer is not one of this shop’s customers.',
      },
    ]);
  });
});
