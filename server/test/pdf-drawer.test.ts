// The statement PDF is drawn in its own thread and kept: while a long statement is drawn the
// server's thread still answers requests, and the same month asked again is not drawn again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decimalFromNumber, ZERO } from '../src/domain/decimal.js';
import type { MonthDetails } from '../src/reports/month-details.js';
import type { StatementContent } from '../src/reports/pdf.js';
import type { PdfDrawer } from '../src/reports/pdf-drawer.js';
import { pdfDrawer } from '../src/reports/pdf-drawer.js';
import { monthlyStatement } from '../src/reports/statement.js';
import type { Harness } from './harness.js';
import { startServer } from './harness.js';

let h: Harness;
let drawer: PdfDrawer;

beforeAll(async () => {
  h = await startServer();
  drawer = pdfDrawer(null);
});
afterAll(async () => {
  await drawer.close();
  await h.stop();
});

/** A month with thousands of expense categories: a long document, many pages to lay out. */
function longStatement(categories: number): StatementContent {
  const amount = (n: number) => decimalFromNumber(n) ?? ZERO;
  const details: MonthDetails = {
    days: Array.from({ length: 31 }, (_, i) => ({
      day: i + 1,
      revenue: amount(100 + i),
      grossProfit: amount(i - 10),
    })),
    topItems: [],
    categories: Array.from({ length: categories }, (_, i) => ({
      category: `Category ${i} with a longer name than most`,
      amount: amount(categories - i),
    })),
    comparison: [],
  };
  return {
    statement: monthlyStatement(
      { year: 2026, month: 3 },
      {
        revenue: amount(5000),
        expenses: amount(7000),
        costOfItemsSold: amount(100),
        salesCount: 3,
      },
      { year: 2026, month: 3, day: 31 },
    ),
    shopName: 'Long Month Store',
    details,
    credit: {
      sales: { cash: amount(3000), mobileMoney: amount(1000), credit: amount(1000) },
      repayments: { cash: amount(200), mobileMoney: amount(100), total: amount(300) },
      owed: amount(700),
      largest: [{ name: 'Chanda Phiri', balance: amount(700) }],
    },
    months: { current: 'March 2026', previous: 'February 2026' },
  };
}

it('answers other requests while a long statement is drawn', { timeout: 60_000 }, async () => {
  // Started once, so the thread's start and font loading are not part of the drawing below.
  await drawer.draw('warm', async () => longStatement(1));
  let drawn = false;
  const drawing = drawer
    .draw('long', async () => longStatement(6000))
    .finally(() => {
      drawn = true;
    });
  let answered = 0;
  while (!drawn) {
    const health = await h.call('GET', '/api/health/');
    expect(health.status).toBe(200);
    answered += 1;
  }
  const pdf = await drawing;
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // Drawn on the request thread, the document would let through only the requests sent
  // before and after it; here they keep being answered all the while.
  expect(answered).toBeGreaterThan(20);
});

it('keeps a drawn statement, draws a changed one afresh, and does not keep a failure', async () => {
  let made = 0;
  const content = async () => {
    made += 1;
    return longStatement(3);
  };
  const [first, second] = await Promise.all([drawer.draw('a', content), drawer.draw('a', content)]);
  expect(second).toBe(first);
  expect(made).toBe(1);
  await drawer.draw('b', content);
  expect(made).toBe(2);

  const broken = async (): Promise<StatementContent> => {
    throw new Error('the store is away');
  };
  await expect(drawer.draw('c', broken)).rejects.toThrow('the store is away');
  expect((await drawer.draw('c', content)).subarray(0, 5).toString()).toBe('%PDF-');
});
