// The statement's payments and credit, read back from the PDF with pdftotext: how the month was
// paid, the repayments received, what is owed and the ten customers who owe most.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { customerRow, push, repaymentRow, saleRow } from './ledger-fixtures.js';

/**
 * Both are filled in by beforeAll, so they may be read inside tests and in helpers that tests
 * call, but not while the file is loading.
 */
let h: Harness;
let owner: Account;
const scratch = mkdtempSync(join(tmpdir(), 'korvane-pdf-credit-'));

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
});
// The server stops first, then the scratch directory goes with whatever PDFs the tests left in it.
// With force set, a directory that is already gone is not an error.
afterAll(async () => {
  await h.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Writes the bytes to a randomly named file, so several PDFs in one test don't overwrite each
 * other, and reads the text from pdftotext's standard output. The -layout option keeps a label and
 * its amount on one line. Runs of blanks become one space while line breaks stay, so an expected
 * string such as "Cash K0.30" has to match within a single line.
 */
function pdfText(bytes: Buffer): string {
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /[ \t]+/g,
    ' ',
  );
}

/**
 * Reads owner when called, not when defined, so it works only after beforeAll has registered the
 * shop.
 */
const exportPath = (month: string) =>
  `/api/reports/export/?shop=${owner.shopId}&period=monthly&month=${month}&output=pdf`;

describe('payments and credit in the monthly PDF', () => {
  it('shows the split, the repayments, what is owed and the ten largest balances', async () => {
    const shop = owner.shopId;
    const by = owner.userId;
    // Twelve customers owing 10, 20, ... 120 and one owing 200: the three smallest are not listed.
    const customers = Array.from({ length: 12 }, (_, i) =>
      customerRow(shop, { name: `Customer ${String(i + 1).padStart(2, '0')}` }),
    );
    // Customer i + 1 owes (i + 1) × 10: index 0 gives Customer 01 a sale of 10.0, index 11 gives
    // Customer 12 one of 120.0. The sale finds its customer through customer_ref, which holds the
    // id of a row sent in the same push.
    const credit = customers.map((c, i) =>
      saleRow(shop, by, { amount: `${(i + 1) * 10}.0`, payment: 'credit', customer_ref: c.id }),
    );
    // The Ł lies outside Latin-1, so the expectations below hold only if the PDF draws the letter
    // and pdftotext can turn it back into text.
    const ada = customerRow(shop, { name: 'Łucja Mwansa' });
    const sales = [
      ...credit,
      saleRow(shop, by, { amount: '0.1' }),
      saleRow(shop, by, { amount: '0.2', payment: 'cash' }),
      saleRow(shop, by, { amount: '45.5', payment: 'mobile_money' }),
      // 500 on credit, 300 repaid in March, 100 more in April.
      saleRow(shop, by, { amount: '500', payment: 'credit', customer_ref: ada.id }),
      // A voided credit sale owes nothing.
      saleRow(shop, by, {
        amount: '9999',
        payment: 'credit',
        customer_ref: customers[0]!.id,
        deleted_at: '2026-03-05T12:00:00.000Z',
      }),
    ];
    // Two repayments fall in March, 200 in cash and 100 by mobile money, and one in April. The
    // March statement must leave the April one out of both the receipts and the balance.
    const repayments = [
      repaymentRow(shop, by, ada.id, { amount: '200' }),
      repaymentRow(shop, by, ada.id, { amount: '100', payment: 'mobile_money' }),
      repaymentRow(shop, by, ada.id, { amount: '100', created_at: '2026-04-02T09:00:00.000Z' }),
    ];
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ customers: [...customers, ada], sales, customer_payments: repayments }),
    });
    // A refused row would otherwise show up only as a wrong total further down, far from its
    // cause.
    expect(answer.body.rejected_ids).toEqual([]);

    const text = pdfText(
      (await h.call('GET', exportPath('2026-03'), { token: owner.access })).bytes,
    );
    // Credit 10 + ... + 120 = 780, and 500; owed at the end of March 780 + 200.
    for (const line of [
      'Sales revenue K1325.80',
      'HOW SALES WERE PAID',
      'Cash K0.30',
      'Mobile money K45.50',
      'Credit K1280.00',
      'REPAYMENTS RECEIVED',
      'Cash K200.00',
      'Mobile money K100.00',
      'Repayments received K300.00',
      'Owed to you K980.00',
      'LARGEST BALANCES',
      'Łucja Mwansa K200.00',
      'Customer 12 K120.00',
      'Customer 04 K40.00',
    ]) {
      // The second argument names the missing line when the check fails. Revenue is 0.10 + 0.20 +
      // 45.50 + 500 + 780 = 1325.80, so credit sales count as revenue before they are paid. "Cash"
      // and "Mobile money" appear under two headings, and their differing amounts show which
      // section matched.
      expect(text, line).toContain(line);
    }
    // Ten places go to the balance of 200 and to Customers 12 down to 04, which leaves out 30, 20
    // and 10.
    expect(text).not.toContain('Customer 03 K30.00');
    expect(text).not.toContain('Customer 02 K20.00');
    expect(text).not.toContain('Customer 01 K10.00');
    // Positions are taken from the heading onwards, so a name printed earlier in the statement
    // can't affect the order. The loop above has already shown that the heading and the first two
    // names are present, so their indexOf can't be -1 here.
    const listed = text.slice(text.indexOf('LARGEST BALANCES'));
    expect(listed.indexOf('Łucja Mwansa')).toBeLessThan(listed.indexOf('Customer 12'));
    expect(listed.indexOf('Customer 12')).toBeLessThan(listed.indexOf('Customer 11'));

    // April's statement: the last repayment came in then.
    const april = pdfText(
      (await h.call('GET', exportPath('2026-04'), { token: owner.access })).bytes,
    );
    expect(april).toContain('Repayments received K100.00');
    // What is owed carries over from month to month: 980 at the end of March less the 100 repaid
    // in April.
    expect(april).toContain('Owed to you K880.00');
    expect(april).toContain('Łucja Mwansa K100.00');

    // A statement already drawn is drawn again once a repayment changes what it shows.
    await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({
        customer_payments: [
          repaymentRow(shop, by, ada.id, { amount: '50', created_at: '2026-03-20T09:00:00.000Z' }),
        ],
      }),
    });
    const again = pdfText(
      (await h.call('GET', exportPath('2026-03'), { token: owner.access })).bytes,
    );
    // The late row is dated 20 March, inside a month already exported: 300 + 50 received, and 500
    // - 350 still owed.
    expect(again).toContain('Repayments received K350.00');
    expect(again).toContain('Łucja Mwansa K150.00');
  });

  it('says so when no customer owes anything', async () => {
    // The first test's debts are still in this shop, but they are dated 2026. January 2025 must
    // show what was owed at its own end, not what is owed now.
    const text = pdfText(
      (await h.call('GET', exportPath('2025-01'), { token: owner.access })).bytes,
    );
    expect(text).toContain('Owed to you K0.00');
    expect(text).toContain('No customer owes anything.');
  });
});
