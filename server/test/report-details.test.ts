// The month in detail below the statement: read back from the PDF with pdftotext, the way an
// owner's printer or a lender's eye would take it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeText, changeVerdict, monthDetails } from '../src/reports/month-details.js';
import { parseDecimal } from '../src/domain/decimal.js';
import type { SaleRow } from '../src/domain/ledger.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { expenseRow, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
const scratch = mkdtempSync(join(tmpdir(), 'korvane-pdf-details-'));

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
});
afterAll(async () => {
  await h.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * pdftotext puts a form feed after each page, so splitting on it leaves an empty last piece, which
 * the filter drops. A page with no text at all would be dropped too, and the "Page 1 of N" check
 * at the end of the test would then disagree with the number of pages. Blanks are collapsed page
 * by page and line breaks kept.
 */
function pdfPages(bytes: Buffer): string[] {
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return text
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) => page.replace(/[ \t]+/g, ' '));
}

describe('the monthly PDF in detail', () => {
  it('adds the chart days, the best sellers in order, the categories and last month', async () => {
    // Twelve items sold in March, item n for n × K10, so the top ten run from item 12 down.
    const sales = Array.from({ length: 12 }, (_, i) =>
      saleRow(owner.shopId, '', {
        item_name: `Item ${String(i + 1).padStart(2, '0')}`,
        amount: `${(i + 1) * 10}.0`,
        quantity: 1.0,
        cost_at_time: 4.0,
        created_at: `2026-03-${String(i + 1).padStart(2, '0')}T09:00:00.000Z`,
      }),
    );
    // February is the month to compare with: revenue 200, cost 2 × 50 = 100, so gross profit 100.
    // It has no expenses, which gives the comparison a row that starts from zero.
    const february = [
      saleRow(owner.shopId, '', {
        amount: '200.0',
        quantity: 2.0,
        cost_at_time: 50.0,
        created_at: '2026-02-10T09:00:00.000Z',
      }),
    ];
    // The rows are pushed out of order of amount, and one has no category, so the PDF has to sort
    // them and supply a name itself.
    const expenses = [
      expenseRow(owner.shopId, '', { amount: '25.0', category: 'Transport' }),
      expenseRow(owner.shopId, '', { amount: '75.0', category: 'Rent' }),
      expenseRow(owner.shopId, '', { amount: '5.0', category: null }),
    ];
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [...sales, ...february], expenses }),
    });
    expect(answer.status).toBe(200);

    const pdf = await h.call(
      'GET',
      `/api/reports/export/?shop=${owner.shopId}&period=monthly&month=2026-03&output=pdf`,
      { token: owner.access },
    );
    const pages = pdfPages(pdf.bytes);
    // Pages are joined with a line break, so the checks below don't depend on which page a section
    // lands on.
    const all = pages.join('\n');

    // The statement's lines stay at the top of the first page.
    expect(pages[0]).toMatch(/KORVANE LEDGER[\s\S]*Sales revenue K780\.00[\s\S]*NET PROFIT/);

    // Builds "1 2 3 ... 31". Finding it whole means the chart labels each day of March, on one
    // line of text and in order.
    const dayLabels = Array.from({ length: 31 }, (_, i) => String(i + 1)).join(' ');
    expect(all).toContain(dayLabels);

    const ranked = Array.from({ length: 10 }, (_, i) => `Item ${String(12 - i).padStart(2, '0')}`);
    // The first place each name occurs, listed in the expected rank order: Item 12, Item 11, down
    // to Item 03.
    const positions = ranked.map((name) => all.indexOf(name));
    // A missing name gives -1, which would pass the order check below if it were the first in the
    // list.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The positions must already be ascending. The copy keeps sort from reordering the array it is
    // compared with, and the comparator is needed because the default sort compares numbers as
    // text, putting 1000 before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Item 02, with K20, ranks eleventh and is the first to fall off the list.
    expect(all).not.toContain('Item 02');
    // The columns are rank, name, units, revenue and gross profit: 120 less 1 × 4 is 116.
    expect(all).toMatch(/1 Item 12 1 K120\.00 K116\.00/);

    // The largest category comes first, and the expense with a null category is printed as
    // Uncategorised.
    expect(all).toMatch(/Rent K75\.00[\s\S]*Transport K25\.00[\s\S]*Uncategorised K5\.00/);

    expect(all).toContain('March 2026 February 2026 Change');
    // March sells 10 + 20 + ... + 120 = 780. The change is 580, and 580 / 200 is 290%.
    expect(all).toMatch(/Revenue K780\.00 K200\.00 \+K580\.00 \(\+290%\)/);
    // Twelve units at a cost of 4 make 48, and 780 - 48 = 732. Against February's 100 that is a
    // rise of 632, or 632%.
    expect(all).toMatch(/Gross profit K732\.00 K100\.00 \+K632\.00 \(\+632%\)/);
    expect(all).toMatch(/Expenses K105\.00 K0\.00 \+K105\.00/);

    // With a single page, the numbering check below would show nothing about later pages.
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(page, `page ${i + 1}`).toContain(`Page ${i + 1} of ${pages.length}`);
      expect(page, `page ${i + 1}`).toContain('March 2026');
    });
  });
});

// These cases call the report functions directly with rows in memory, so rounding, day boundaries
// and wording are checked without a PDF in between.
describe('month details', () => {
  const at = (iso: string) => Date.parse(iso);
  // A complete sale with the optional fields null. The spread comes last, so a test names only the
  // fields it cares about. The default time is 11:00 on 5 March in Lusaka.
  const sale = (fields: Partial<SaleRow>): SaleRow => ({
    id: 'x',
    shopId: 's',
    recordedBy: 'u',
    createdAt: at('2026-03-05T09:00:00.000Z'),
    updatedAt: 0,
    deletedAt: null,
    amount: '10',
    item: null,
    itemId: null,
    itemName: null,
    costAtTime: null,
    quantity: null,
    payment: 'cash',
    paymentRef: null,
    customerId: null,
    ...fields,
  });

  it('counts a sale without a quantity as one unit, without a name as "Sale", on its local day', () => {
    const details = monthDetails(
      { year: 2026, month: 3 },
      {
        sales: [
          sale({}),
          // 22:30 UTC on the last of February is 00:30 on 1 March in Lusaka.
          sale({ createdAt: at('2026-02-28T22:30:00.000Z'), item: 'Bread', amount: '4' }),
          sale({ itemId: 'bread', itemName: 'Bread', quantity: 2, costAtTime: '1.5', amount: '8' }),
        ],
        expenses: [],
      },
      { sales: [], expenses: [] },
      'Africa/Lusaka',
    );
    // Days without sales are present too: the rows fall on 1 and 5 March only, yet the list has 31
    // entries.
    expect(details.days).toHaveLength(31);
    expect(details.days[0]?.revenue).toEqual(parseDecimal('4'));
    // Ordered by revenue: 10, 8, 4. The two Breads stay apart, because one sale is tied to an item
    // id and the other carries only a typed name.
    expect(details.topItems.map((line) => [line.name, line.units])).toEqual([
      ['Sale', 1],
      ['Bread', 2],
      ['Bread', 1],
    ]);
    // Revenue 8 less 2 units at 1.5 each leaves 5.
    expect(details.topItems[1]?.grossProfit).toEqual(parseDecimal('5'));
  });

  // A rise has a plus sign and a fall stands in brackets. The percentage is measured against the
  // earlier figure, so 50 after 200 is -150 / 200 = -75%. It is left out when that figure is zero,
  // where there is nothing to divide by, or negative, where its sign would mislead: -30 after -10
  // is a fall of 20.
  it.each([
    ['a rise', '120', '100', '+K20.00 (+20%)'],
    ['a fall', '50', '200', '(K150.00) (-75%)'],
    ['no change', '100', '100', 'no change'],
    ['a start from nothing', '80', '0', '+K80.00'],
    ['a loss deepening', '-30', '-10', '(K20.00)'],
  ])('words %s', (_name, now, before, text) => {
    expect(changeText(parseDecimal(now)!, parseDecimal(before)!)).toBe(text);
  });

  // The same movement reads differently by line: 120 after 100 is better for revenue and worse for
  // expenses. Going from -5 after -20 is a rise of 15, so a shrinking loss counts as better. A
  // change of 0.004 is less than the hundredth of a kwacha the statement prints, and gets no
  // verdict.
  it.each([
    { name: 'more revenue', now: '120', before: '100', higherIsBetter: true, verdict: 'better' },
    { name: 'less revenue', now: '80', before: '100', higherIsBetter: true, verdict: 'worse' },
    { name: 'more expenses', now: '120', before: '100', higherIsBetter: false, verdict: 'worse' },
    { name: 'less expenses', now: '80', before: '100', higherIsBetter: false, verdict: 'better' },
    { name: 'a smaller loss', now: '-5', before: '-20', higherIsBetter: true, verdict: 'better' },
    { name: 'under a ngwee', now: '100.004', before: '100', higherIsBetter: true, verdict: '' },
  ])('calls $name $verdict', ({ now, before, higherIsBetter, verdict }) => {
    const line = {
      label: 'x',
      current: parseDecimal(now)!,
      previous: parseDecimal(before)!,
      higherIsBetter,
    };
    expect(changeVerdict(line)).toBe(verdict);
  });
});
