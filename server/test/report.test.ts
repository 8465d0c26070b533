/*
 * Drives the monthly PDF export through a running server: rows go in by the sync push, the export
 * route returns a PDF, and pdftotext turns it back into text for comparison. One server and one
 * registered owner serve the file and are set up before the first test. Tests on that owner's shop
 * stay apart by using different months, while the redraw test registers a shop of its own. The
 * last cases check that a bad export request is refused by status code.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { expenseRow, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
const scratch = mkdtempSync(join(tmpdir(), 'korvane-pdf-'));

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
});
afterAll(async () => {
  await h.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns the text with its column padding intact. Tests that look for a label next to its amount
 * collapse the blanks themselves.
 */
function pdfText(bytes: Buffer): string {
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * The word SHOP is a placeholder for the it.each table at the end, which is built while the file
 * loads, before beforeAll has registered an owner. Those cases swap in the real id when they run.
 */
const exportPath = (month: string, shop = 'SHOP') =>
  `/api/reports/export/?shop=${shop}&period=monthly&month=${month}&output=pdf`;

describe('monthly PDF', () => {
  it('shows the month statement from the server rows, with exact sums', async () => {
    // The second sale has neither quantity nor cost: it adds 0.20 to revenue and nothing to the
    // cost of items sold. The third has a fractional quantity, 2.5 × 100 = 250.
    const sales = [
      // 0.1 + 0.2 must read 0.30, never 0.30000000000000004 rounded wrong.
      saleRow(owner.shopId, '', { amount: '0.1', quantity: 1, cost_at_time: 0.05 }),
      saleRow(owner.shopId, '', { amount: '0.2', quantity: null, cost_at_time: null }),
      saleRow(owner.shopId, '', { amount: '1250.0', quantity: 2.5, cost_at_time: 100 }),
      // 1 March 00:30 in Lusaka is still February in UTC: it belongs to March.
      saleRow(owner.shopId, '', {
        amount: '100',
        quantity: 1,
        cost_at_time: 20,
        created_at: '2026-02-28T22:30:00.000Z',
      }),
      // Another month.
      saleRow(owner.shopId, '', { amount: '5000', created_at: '2026-04-01T09:00:00.000Z' }),
    ];
    // Larger than the gross profit of 1080.25, so the month ends in a loss and the bottom line has
    // to be printed in brackets.
    const expenses = [expenseRow(owner.shopId, '', { amount: '1500.0' })];
    await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales, expenses }),
    });

    const answer = await h.call('GET', exportPath('2026-03', owner.shopId), {
      token: owner.access,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    // A PDF starts with this signature, so an error page sent with status 200 would be caught here
    // and not inside pdftotext.
    expect(answer.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(answer.bytes).replace(/[ \t]+/g, ' ');
    // revenue 1350.30, cost 0.05 + 250 + 20 = 270.05, gross 1080.25, net -419.75
    for (const line of [
      'KORVANE LEDGER',
      'MONTHLY PROFIT & LOSS STATEMENT',
      'March 2026',
      'Sales revenue K1350.30',
      'Less: cost of items sold (K270.05)',
      'Gross profit K1080.25',
      'OPERATING EXPENSES',
      'Recorded expenses (K1500.00)',
      'NET PROFIT / (LOSS) (K419.75)',
      'Sales transactions 4',
      'Prepared 5/3/2026 · Amounts in Zambian Kwacha (K)',
    ]) {
      // Four transactions are counted from five pushed sales: the April one is left out, and the
      // one without a quantity still counts. Lines that take money away are printed in brackets.
      expect(text, line).toContain(line);
    }
  });

  it('shows an empty month as zeros', async () => {
    // No row in this file is dated December 2025. A zero cost is printed as plain K0.00, without
    // the brackets a real deduction gets.
    const text = pdfText(
      (await h.call('GET', exportPath('2025-12', owner.shopId), { token: owner.access })).bytes,
    ).replace(/[ \t]+/g, ' ');
    for (const line of [
      'December 2025',
      'Sales revenue K0.00',
      'Less: cost of items sold K0.00',
      'Sales transactions 0',
    ]) {
      expect(text, line).toContain(line);
    }
  });

  it('draws the month again after a new record or a void, on a clock that stands still', async () => {
    // The test clock does not move, so every write below carries the same change stamp.
    const shop = await registerOwner(h, 'Kept Copy Store');
    // Requests the export anew on each call, so each expectation sees what the server answers at
    // that moment.
    const pdf = async () =>
      pdfText(
        (await h.call('GET', exportPath('2026-05', shop.shopId), { token: shop.access })).bytes,
      ).replace(/[ \t]+/g, ' ');
    // Returns the pushed row because its id is needed later to void that sale.
    const pushSale = async (amount: string) => {
      const sale = saleRow(shop.shopId, '', { amount, created_at: '2026-05-02T09:00:00.000Z' });
      await h.call('POST', '/api/sync/push/', {
        token: shop.access,
        body: push({ sales: [sale] }),
      });
      return sale;
    };
    const first = await pushSale('10');
    expect(await pdf()).toContain('Sales revenue K10.00');
    // Asked again with nothing written in between, the month must read the same.
    expect(await pdf()).toContain('Sales revenue K10.00');
    // On a frozen clock this sale has the same stamp as the first. A check that compared only the
    // latest stamp would see no change and go on showing K10.00 where 10 + 5 = 15 is due.
    await pushSale('5');
    expect(await pdf()).toContain('Sales revenue K15.00');
    // A void removes a sale from the sums without adding a row: 15 - 10 leaves 5. It too must
    // cause a new drawing.
    const voided = await h.call('DELETE', `/api/ledger/sales/${first.id}/`, { token: shop.access });
    expect(voided.status).toBe(200);
    expect(await pdf()).toContain('Sales revenue K5.00');
  });

  // OWNER stands for a token that doesn't exist yet when this table is built. The csv path is made
  // by replacing the only "pdf" in the address, the output value.
  it.each([
    ['no token', undefined, exportPath('2026-03'), 401],
    ['a bad month', 'OWNER', exportPath('2026-13'), 400],
    ['a bad output', 'OWNER', exportPath('2026-03').replace('pdf', 'csv'), 400],
  ])('refuses an export with %s', async (_name, token, path, status) => {
    // The replacement is case-sensitive, so it changes the value SHOP and leaves the parameter
    // name "shop" alone. An undefined token stands for a caller who isn't signed in.
    const answer = await h.call('GET', path.replace('SHOP', owner.shopId), {
      token: token === 'OWNER' ? owner.access : undefined,
    });
    expect(answer.status).toBe(status);
  });
});
