// The month's figures summed by the store agree with the same figures worked out row by row,
// on sales a millisecond either side of each local midnight, in zones with and without summer
// time (London and Santiago change their clocks in the months below, Lord Howe by half an hour).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExpenseInput, SaleInput } from '../src/domain/ledger.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import { decimalText, parseDecimal, ZERO } from '../src/domain/decimal.js';
import { daySpan, monthDayStarts, monthSpan } from '../src/domain/time.js';
import { monthDetails } from '../src/reports/month-details.js';
import { monthDetailsFromSums, monthFigures, periodFigures } from '../src/reports/month-sums.js';
import { figures, salesTotal } from '../src/services/figures.js';
import type { OpenedStore } from './store-fixtures.js';
import { openTestStore } from './store-fixtures.js';

/**
 * One store serves all the cases. Each case seeds a shop of its own, so their sums do not mix.
 */
let opened: OpenedStore;

beforeAll(async () => {
  opened = await openTestStore();
});
afterAll(async () => {
  await opened.close();
});

/**
 * Lusaka and Kolkata keep one offset all year; Kolkata's has a half hour, so its local midnight
 * falls at 18:30 UTC.
 */
const cases = [
  { zone: 'Africa/Lusaka', month: { year: 2026, month: 3 } },
  { zone: 'Asia/Kolkata', month: { year: 2026, month: 3 } },
  { zone: 'Europe/London', month: { year: 2026, month: 3 } },
  { zone: 'Europe/London', month: { year: 2026, month: 10 } },
  { zone: 'America/Santiago', month: { year: 2026, month: 4 } },
  { zone: 'Australia/Lord_Howe', month: { year: 2026, month: 4 } },
];

/**
 * Covers items with an id, one known by its name alone, and one with neither, because the
 * best-selling items must be grouped alike on both paths.
 */
const ITEMS = [
  { id: randomUUID(), names: ['Sugar 1kg', 'Sugar 1 kg'] },
  { id: randomUUID(), names: ['Cooking oil'] },
  { id: null, names: ['Airtime'] },
  { id: null, names: [null] },
];
/**
 * '1e1' and '7.' are unusual spellings, and 0.1 and 0.2 have no exact double. The store's sums
 * must read and add them just as the row-by-row code does.
 */
const AMOUNTS = ['0.1', '0.2', '12.5', '1250', '3.333', '1e1', '7.'];
/**
 * Spaces around a name, an empty text and null are here so that both paths must sort them into the
 * same categories.
 */
const CATEGORIES = ['Transport', ' Transport ', '', null, 'Rent'];

/**
 * Makes a new shop in the given zone with sales and expenses in the month and the one before. It
 * returns the ids and the earlier month, which the test needs for its queries.
 */
async function seed(zone: string, month: { year: number; month: number }) {
  const { store } = opened;
  const shopId = randomUUID();
  const userId = randomUUID();
  await store.accounts.registerOwner(
    {
      id: userId,
      phoneNumber: `+2609${randomUUID().replace(/\D/g, '').slice(0, 8)}`,
      firstName: 'M',
      passwordHash: 'x',
    },
    { id: shopId, name: 'Zone Shop', timeZone: zone },
  );
  // January steps back into the year before: 2026-1 gives 2025-12.
  const before =
    month.month === 1
      ? { year: month.year - 1, month: 12 }
      : { year: month.year, month: month.month - 1 };
  // Every local midnight of this month and the one before, and the first of the next.
  const instants = [...monthDayStarts(before, zone), ...monthDayStarts(month, zone)].flatMap(
    (at) => [at - 1, at, at + 1, at + 3600_000 * 11],
  );
  const sales: SaleInput[] = [];
  const expenses: ExpenseInput[] = [];
  // Each midnight gives four instants: the first still belongs to the day before, the other three
  // to the new day. The values depend only on n, so apart from the ids each run stores the same
  // rows.
  instants.forEach((createdAt, n) => {
    const item = ITEMS[n % ITEMS.length]!;
    const name = item.names[n % item.names.length] ?? null;
    // The remainders are chosen to mix gaps and odd values. For n = 8 the amount is 0.2, the cost
    // 100 and the quantity 1, a sale at a loss; for n = 7 the quantity is null.
    sales.push({
      id: randomUUID(),
      shopId,
      recordedBy: userId,
      createdAt,
      // A voided sale is in no figure.
      deletedAt: n % 17 === 0 ? createdAt + 5 : null,
      amount: AMOUNTS[n % AMOUNTS.length]!,
      item: name === null ? null : `${name}`,
      itemId: item.id,
      itemName: n % 5 === 0 ? null : name,
      costAtTime: n % 6 === 0 ? null : ['0.05', '2.25', '100'][n % 3]!,
      quantity: n % 7 === 0 ? null : [1, 2.5, 0.1, 3][n % 4]!,
      payment: 'cash',
      paymentRef: null,
      customerId: null,
    });
    if (n % 3 === 0) {
      // The shift by 3 gives the expense a different amount from the sale of the same instant: for
      // n = 3 the sale is '1250' and the expense '7.', with a null category.
      expenses.push({
        id: randomUUID(),
        shopId,
        recordedBy: userId,
        createdAt,
        deletedAt: null,
        amount: AMOUNTS[(n + 3) % AMOUNTS.length]!,
        category: CATEGORIES[n % CATEGORIES.length] ?? null,
        note: null,
        payment: 'cash',
        paymentRef: null,
      });
    }
  });
  await store.ledger.insertRows({ ...emptyLedgerInputs(), sales, expenses });
  return { shopId, userId, before };
}

/**
 * The month needs its leading zero, as in 2026-03, because a day such as -01 is also added to this
 * text to name a date.
 */
const text = (month: { year: number; month: number }) =>
  `${month.year}-${String(month.month).padStart(2, '0')}`;

describe('month sums', () => {
  it.each(cases)('$zone $month.year-$month.month', async ({ zone, month }) => {
    const { store } = opened;
    const { shopId, userId, before } = await seed(zone, month);
    const span = monthSpan(text(month), zone)!;
    const beforeSpan = monthSpan(text(before), zone)!;
    // The rows of both months are the yardstick: the row-by-row functions work on them, and the
    // store's sums must come to the same.
    const rows = {
      sales: await store.ledger.sales(shopId, span),
      expenses: await store.ledger.expenses(shopId, span),
    };
    const previousRows = {
      sales: await store.ledger.sales(shopId, beforeSpan),
      expenses: await store.ledger.expenses(shopId, beforeSpan),
    };
    // The month is summed between its day starts, since the details show single days; the month
    // before only needs totals, so one span is enough.
    const sums = await store.ledger.monthSums(shopId, monthDayStarts(month, zone));
    const previous = await store.ledger.periodSums(shopId, beforeSpan);

    // Compared without rounding: the amounts are decimals, not doubles, so the order of adding
    // cannot change them.
    expect(monthFigures(sums)).toEqual(figures(rows.sales, rows.expenses));
    expect(periodFigures(previous)).toEqual(figures(previousRows.sales, previousRows.expenses));
    const fromSums = monthDetailsFromSums(month, sums, previous);
    const byRow = monthDetails(month, rows, previousRows, zone);
    // Units are summed as doubles in a different order; they print to two decimals.
    const rounded = (d: typeof byRow) => ({
      ...d,
      topItems: d.topItems.map((i) => ({ ...i, units: Math.round(i.units * 1e6) / 1e6 })),
    });
    expect(rounded(fromSums)).toEqual(rounded(byRow));
    // The fixture reaches the cases it is for.
    expect(byRow.days.filter((d) => d.revenue.units !== 0n).length).toBeGreaterThan(25);
    // Makes sure the seeded expenses with an empty or null category really reach the report under
    // this name.
    expect(byRow.categories.map((c) => c.category)).toContain('Uncategorised');

    // A day's book: the caller's own sales of one local day.
    const day = daySpan(`${text(month)}-01`, zone)!;
    const daySales = await store.ledger.sales(shopId, day, userId);
    const book = await store.ledger.salesSums(shopId, day, userId);
    // The store gives its total as text, so the row-by-row total is turned into the same text form
    // before the two are compared.
    expect(book).toEqual({ total: decimalText(salesTotal(daySales)), count: daySales.length });
    // A user without sales gets a total of '0' and a count of 0, not null.
    expect(await store.ledger.salesSums(shopId, day, randomUUID())).toEqual({
      total: '0',
      count: 0,
    });
    // Without this, an empty day would let the comparison of the two books pass with nothing in
    // it.
    expect(parseDecimal(book.total) ?? ZERO).not.toEqual(ZERO);
  });
});
