/*
 * Runs the monthly report screen on real repositories over a fixture ledger, with a real exporter
 * that talks to a scripted HTTP server. A test seeds rows, opens the screen at a fixed date, waits
 * for the KORVANE LEDGER heading, which is drawn once the figures are in, and then reads the page,
 * the requests the server received and the files saved. The server is shared by the whole file,
 * while the ledger, downloads and tokens are made anew for each test.
 */
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { platformFetch } from '../../platform/http/web';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fixedClock } from '../../base/clock';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { TokenStore } from '../../data/remote/token-store';
import { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { CashFiguresRepository } from '../../data/repositories/cash-figures-repository';
import { CustomersRepository } from '../../data/repositories/customers-repository';
import { SalesRepository } from '../../data/repositories/sales-repository';
import { ReportExporter } from '../../data/remote/report-exporter';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { brandColours } from '../../shared/theme/palette';
import { renderFrame } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { MonthlyReportScreen, type ReportSendFirst } from './MonthlyReportScreen';

let server: ScriptedServer;
let ledger: LedgerFixture;
let downloads: MemoryPublicDownloads;
let tokens: TokenStore;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

// Everything a test can change is replaced or reset here, so the tests do not depend on their
// order.
beforeEach(async () => {
  ledger = openLedgerFixture();
  downloads = new MemoryPublicDownloads();
  tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('owner-access', 'owner-refresh');
  // The server outlives each test, and the export tests compare the whole list of requests, so
  // those of the test before have to go.
  server.received.length = 0;
  // The usual answer is a PDF; a test that wants a failure scripts its own afterwards. pdfBytes is
  // declared further down, which works because the hook runs after the module has been evaluated.
  server.script(() => ({ headers: { 'content-type': 'application/pdf' }, body: pdfBytes }));
});

// The screen is unmounted first, so that no mounted component is left using the ledger when it is
// cleaned up.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

const pdfBytes = new TextEncoder().encode('%PDF-1.7 statement');
/**
 * Shared by sales and expenses and not reset between tests, so no two seeded rows get the same id.
 */
let rowId = 0;

/**
 * Writes the row straight into the table, so a test can choose its date. The amount is the total
 * of the sale and the cost is per item: 100 for 4 items at 10 each gives revenue 100 and cost 40.
 */
async function sale(at: Date, amount: number, quantity: number, cost: number) {
  rowId += 1;
  await ledger.db.sales.insert({
    id: `sale-${rowId}`,
    shopId,
    recordedBy: userId,
    amount,
    quantity,
    costAtTime: cost,
    createdAt: at,
    updatedAt: at,
  });
}

async function expense(at: Date, amount: number) {
  rowId += 1;
  await ledger.db.expenses.insert({
    id: `expense-${rowId}`,
    shopId,
    recordedBy: userId,
    amount,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * The analytics and the screen get clocks fixed at the same instant, so the month queried is the
 * month in the heading. Passing the same analytics to several calls lets a later opening find the
 * figures held by an earlier one; sendFirst is built from that same instance.
 */
function open(
  at: Date,
  sendFirst?: (analytics: AnalyticsRepository) => ReportSendFirst,
  analytics = new AnalyticsRepository(ledger.db, { ...realParts, clock: fixedClock(at) }),
) {
  const clock = fixedClock(at);
  return renderFrame(
    <MonthlyReportScreen
      analytics={analytics}
      exporter={
        new ReportExporter({ downloads, tokens, fetch: platformFetch, baseUrl: server.baseUrl })
      }
      cashFigures={new CashFiguresRepository(ledger.db)}
      customers={new CustomersRepository(ledger.db, { ...realParts, clock })}
      shopId={shopId}
      clock={clock}
      sendFirst={sendFirst?.(analytics)}
    />,
  );
}

/**
 * In the order they are drawn; the five expected amounts of each case follow this order. Each
 * label must equal the accessible name of its line.
 */
const lineLabels = [
  'Sales revenue',
  'Less: cost of items sold',
  'Gross profit',
  'Recorded expenses',
  'NET PROFIT / (LOSS)',
];

interface Shown {
  readonly text: string;
  readonly red: boolean;
}

/**
 * Reads each line as a user sees it, text and colour together, so a case fails if an amount is
 * right but wrongly coloured.
 */
function lines(): Shown[] {
  return lineLabels.map((label) => {
    const amount = within(screen.getByRole('group', { name: label })).getByTestId('amount');
    return {
      text: amount.textContent ?? '',
      red: getComputedStyle(amount).color === rgb(brandColours.error),
    };
  });
}

const plain = (text: string): Shown => ({ text, red: false });
const red = (text: string): Shown => ({ text, red: true });

describe('MonthlyReportScreen statement', () => {
  it.each([
    {
      name: 'a month with no records',
      at: new Date(2026, 2, 5, 9, 30),
      // With no records the cost and expenses are negated to minus zero, which is not below zero,
      // so these lines show K0.00 without parentheses or red.
      seed: async () => undefined,
      shown: [plain('K0.00'), plain('K0.00'), plain('K0.00'), plain('K0.00'), plain('K0.00')],
      count: '0',
    },
    {
      name: 'expenses above the gross profit',
      at: new Date(2026, 2, 5, 9, 30),
      // Revenue is 100, cost 4 × 10 = 40 and gross profit 60; expenses of 180 bring the net to
      // -120.
      seed: async () => {
        await sale(new Date(2026, 2, 1), 100, 4, 10);
        await expense(new Date(2026, 2, 4, 23, 59), 180);
      },
      shown: [
        plain('K100.00'),
        red('(K40.00)'),
        plain('K60.00'),
        red('(K180.00)'),
        red('(K120.00)'),
      ],
      count: '1',
    },
    {
      name: 'no revenue but a cost',
      at: new Date(2026, 2, 5, 9, 30),
      // Cost 2 × 5 = 10 against no revenue makes the gross profit negative too. The sale still
      // counts as one transaction.
      seed: async () => sale(new Date(2026, 2, 2), 0, 2, 5),
      shown: [plain('K0.00'), red('(K10.00)'), red('(K10.00)'), plain('K0.00'), red('(K10.00)')],
      count: '1',
    },
    {
      name: 'December, up to the new year',
      at: new Date(2026, 11, 31, 22, 0),
      // Month indexes start at zero, so 10 is November and 11 December. The two sales of 1000 lie
      // a minute before the month and at the first instant after it; were either counted, revenue
      // would not be 20 + 30 = 50. The sale at midnight on 1 December does count.
      seed: async () => {
        await sale(new Date(2026, 10, 30, 23, 59), 1000, 1, 1);
        await sale(new Date(2026, 11, 1), 20, 1, 5);
        await sale(new Date(2026, 11, 31, 23, 59, 59), 30, 1, 5);
        await sale(new Date(2027, 0, 1), 1000, 1, 1);
      },
      shown: [plain('K50.00'), red('(K10.00)'), plain('K40.00'), plain('K0.00'), plain('K40.00')],
      count: '2',
    },
    {
      name: 'February of a leap year',
      at: new Date(2028, 1, 10, 12, 0),
      // The sale on 29 February must count, while those on 31 January and 1 March must not, which
      // leaves 75.50 at no cost.
      seed: async () => {
        await sale(new Date(2028, 0, 31, 23, 59), 1000, 1, 1);
        await sale(new Date(2028, 1, 29, 18, 0), 75.5, 1, 0);
        await sale(new Date(2028, 2, 1), 1000, 1, 1);
      },
      shown: [plain('K75.50'), plain('K0.00'), plain('K75.50'), plain('K0.00'), plain('K75.50')],
      count: '1',
    },
  ])('draws $name', async ({ at, seed, shown, count }) => {
    // Seeding comes before opening because the screen works its figures out when it is mounted.
    await seed();
    open(at);
    await screen.findByText('KORVANE LEDGER');
    expect(lines()).toEqual(shown);
    expect(screen.getByTestId('sales-transactions').textContent).toBe(count);
  });

  it('draws the last figures at once while nothing was written, and works them out after a sale', async () => {
    const at = new Date(2026, 2, 5, 9, 30);
    await sale(new Date(2026, 2, 1), 100, 1, 10);
    // One repository serves all three openings, since the held figures live in it; a new one for
    // each would have nothing to draw at once.
    const analytics = new AnalyticsRepository(ledger.db, { ...realParts, clock: fixedClock(at) });
    open(at, undefined, analytics);
    await screen.findByText('KORVANE LEDGER');
    cleanup();

    open(at, undefined, analytics);
    // Checked without waiting, straight after the render: the first frame must already hold the
    // figures, with no progress indicator.
    expect(screen.queryByLabelText('Loading the statement')).toBeNull();
    expect(lines()[0]).toEqual(plain('K100.00'));
    cleanup();

    // A write between two openings ends the hold, so the third shows the progress first and then
    // 100 + 50 = 150.
    await sale(new Date(2026, 2, 4), 50, 1, 10);
    open(at, undefined, analytics);
    expect(screen.getByLabelText('Loading the statement')).toBeTruthy();
    await screen.findByText('KORVANE LEDGER');
    expect(lines()[0]).toEqual(plain('K150.00'));
    expect(screen.getByTestId('sales-transactions').textContent).toBe('2');
  });

  it('heads the month, dates the footer and weighs its lines', async () => {
    open(new Date(2026, 2, 5, 9, 30));
    await screen.findByText('KORVANE LEDGER');
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(screen.getByText('MONTHLY PROFIT & LOSS STATEMENT')).toBeTruthy();
    expect(screen.getByText('OPERATING EXPENSES')).toBeTruthy();
    expect(screen.getByText('Prepared 5/3/2026 \u00b7 Amounts in Zambian Kwacha (K)')).toBeTruthy();
    // Each pair is the label's weight, then the amount's. The bottom line differs from the other
    // bold ones in its label alone: 800 instead of 600, with the amount still at 700.
    const weights = lineLabels.map((label) => {
      const line = within(screen.getByRole('group', { name: label }));
      return [
        getComputedStyle(line.getByTestId('label')).fontWeight,
        getComputedStyle(line.getByTestId('amount')).fontWeight,
      ];
    });
    expect(weights).toEqual([
      ['600', '700'],
      ['400', '400'],
      ['600', '700'],
      ['400', '400'],
      ['800', '700'],
    ]);
  });
});

describe('MonthlyReportScreen payments and credit', () => {
  it("shows the month's split, the repayments received and the ten largest balances", async () => {
    const march = new Date(2026, 2, 5, 9, 30);
    const parts = { ...realParts, clock: fixedClock(march) };
    const customers = new CustomersRepository(ledger.db, parts);
    const sales = new SalesRepository(ledger.db, parts);
    // Inside this test the name stands for the fields its sales have in common and hides the
    // module's helper of the same name.
    const sale = { shopId, recordedBy: userId, costAtTime: 1, quantity: 1 };
    // Twelve customers owing 10 to 120: the two smallest are not listed.
    for (let n = 1; n <= 12; n += 1) {
      const id = await customers.add({ shopId, name: `Customer ${n}`, author: userId });
      // The credit sales come to 10 + 20 + … + 120 = 780, the month's credit figure.
      await sales.record({ ...sale, amount: n * 10, payment: 'credit', customerId: id });
      if (n === 12) {
        // The repayment lowers what customer 12 owes from 120 to 115 and shows as repayments
        // received, but the 780 sold on credit stays as it was.
        await customers.recordPayment({ shopId, customerId: id, recordedBy: userId, amount: 5 });
      }
    }
    await sales.record({ ...sale, amount: 30.5, payment: 'mobile_money' });
    // A sale recorded without a payment kind is expected under cash, as K9.00.
    await sales.record({ ...sale, amount: 9 });
    open(march);
    const amount = (id: string) => screen.getByTestId(id).textContent;
    // The card runs its own queries, apart from the statement's, so the statement's heading would
    // be too early a sign to wait for.
    await screen.findByTestId('month-credit');
    expect([
      amount('month-cash'),
      amount('month-mobile-money'),
      amount('month-credit'),
      amount('month-repaid'),
    ]).toEqual(['K9.00', 'K30.50', 'K780.00', 'K5.00']);
    const listed = within(screen.getByRole('list', { name: 'Largest balances' }))
      .getAllByRole('listitem')
      .map((line) => line.textContent);
    expect(listed).toHaveLength(10);
    // A row's text is its name followed directly by its amount, hence "Customer 12" and "K115.00"
    // run together.
    expect(listed[0]).toBe('Customer 12K115.00');
    expect(listed[1]).toBe('Customer 11K110.00');
    expect(listed.at(-1)).toBe('Customer 3K30.00');
  });
});

describe('MonthlyReportScreen export', () => {
  // Looks the button up at each call. The pattern matches part of the name, because the button's
  // accessible name also takes in the secondary text.
  const exportRow = () => screen.getByRole('button', { name: /Export polished PDF/ });

  it.each([
    { at: new Date(2026, 2, 5, 9, 30), month: '2026-03' },
    { at: new Date(2026, 11, 31, 22, 0), month: '2026-12' },
  ])('saves the month $month as korvane-$month.pdf', async ({ at, month }) => {
    open(at);
    await screen.findByText('KORVANE LEDGER');
    fireEvent.click(exportRow());
    expect(await screen.findByText('PDF report saved in Downloads/Shop Records.')).toBeTruthy();
    // Comparing the whole list also proves that one tap makes one request.
    expect(server.received.map((request) => request.url)).toEqual([
      `/api/reports/export/?shop=${shopId}&period=monthly&month=${month}&output=pdf`,
    ]);
    expect(downloads.saved.map((file) => [file.name, file.mime])).toEqual([
      [`korvane-${month}.pdf`, 'application/pdf'],
    ]);
  });

  it('starts an export on every tap, and says when one fails', async () => {
    open(new Date(2026, 2, 5, 9, 30));
    await screen.findByText('KORVANE LEDGER');
    // Scripted after the screen has opened; the delay keeps the first export running while the
    // second tap arrives.
    server.script(() => ({ status: 500, body: { detail: 'boom' }, delayMs: 50 }));
    fireEvent.click(exportRow());
    fireEvent.click(exportRow());
    expect(await screen.findByText('Could not create the PDF report.')).toBeTruthy();
    // The second request may still be on its way when the first failure is announced, so the count
    // is waited for.
    await waitFor(() => expect(server.received).toHaveLength(2));
    expect(downloads.saved).toEqual([]);
  });
});

describe('MonthlyReportScreen export after sending', () => {
  const exportRow = () => screen.getByRole('button', { name: /Export polished PDF/ });
  const march = (day: number) => new Date(2026, 2, day, 10, 0);

  it.each([
    {
      name: 'every record went',
      sendsAll: true,
      says: 'PDF report saved in Downloads/Shop Records.',
    },
    {
      name: 'three of the month stayed on the phone',
      sendsAll: false,
      says: 'PDF report saved in Downloads/Shop Records. 3 records on this phone are not in this report yet.',
    },
  ])('sends first and says so when $name', async ({ sendsAll, says }) => {
    // Two sales and one expense make the three records of March. The sale on the 31st lies after
    // the fixed date of the 5th but still counts, because the whole month is asked about.
    await sale(march(2), 10, 1, 4);
    await sale(march(31), 20, 1, 4);
    await expense(march(3), 5);
    // Another month's record is not this report's to miss.
    await sale(new Date(2026, 3, 1, 0, 30), 7, 1, 1);
    const asked: string[] = [];
    // Only the sending is faked: it marks the rows as synced or leaves them. The count of unsent
    // records is the repository's real query on the same ledger.
    open(march(5), (analytics) => ({
      send: async () => {
        // Notes how many requests the server had received when sending began; zero shows that the
        // PDF was not asked for before the records were sent.
        asked.push(`send with ${server.received.length} requests made`);
        if (sendsAll) {
          await ledger.db.sales.update({ synced: true });
          await ledger.db.expenses.update({ synced: true });
        }
      },
      unsent: (shop, at) => analytics.unsentInMonth(shop, at),
    }));
    await screen.findByText('KORVANE LEDGER');
    fireEvent.click(exportRow());
    expect(await screen.findByText(says)).toBeTruthy();
    expect(asked).toEqual(['send with 0 requests made']);
    // The PDF is saved in both cases: unsent records lengthen the message but do not stop the
    // export.
    expect(downloads.saved.map((file) => file.name)).toEqual(['korvane-2026-03.pdf']);
  });
});

/**
 * Computed styles report colours in this comma-separated form, so the palette's six-digit hex has
 * to be converted before comparing. "#ff8000" becomes "rgb(255, 128, 0)": shift by 16 for red, by
 * 8 for green, and mask each to one byte.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
