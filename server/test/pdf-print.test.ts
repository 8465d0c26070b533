// The monthly PDF as it prints: read back with pdftotext (its words with their boxes too) for
// the facts a reader sees: page count, the table header on each page a table runs onto, one
// way of writing a negative amount, emoji in names, long names wrapped at full size, and an
// empty month on a single page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_FONTS } from '../src/reports/pdf-font.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { expenseRow, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
const scratch = mkdtempSync(join(tmpdir(), 'korvane-pdf-print-'));
const fontsThere = SYSTEM_FONTS.every((f) => existsSync(f.file));

const LONG_NAME =
  'Extra large family pack of hand washed long grain white rice from the Mongu floodplain 25 kg';
const EMOJI_NAME = 'Fresh bread 🍞';

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h, 'Mama Bupe ☕ Shop');
  const march = (day: number) => `2026-03-${String(day).padStart(2, '0')}T09:00:00.000Z`;
  const sales = [
    saleRow(owner.shopId, '', {
      item_name: LONG_NAME,
      amount: '450',
      quantity: 1,
      cost_at_time: 400,
      created_at: march(2),
    }),
    saleRow(owner.shopId, '', {
      item_name: EMOJI_NAME,
      amount: '30',
      quantity: 3,
      cost_at_time: 6,
      created_at: march(3),
    }),
    // Sold below cost: a loss on the day and on the line.
    saleRow(owner.shopId, '', {
      item_name: 'Cooking oil',
      amount: '80',
      quantity: 2,
      cost_at_time: 60,
      created_at: march(4),
    }),
    saleRow(owner.shopId, '', {
      item_name: 'Sugar',
      amount: '900',
      quantity: 1,
      cost_at_time: 100,
      created_at: '2026-02-10T09:00:00.000Z',
    }),
  ];
  // Enough categories to run the table onto another page; spent well above the gross profit.
  const expenses = Array.from({ length: 70 }, (_, i) =>
    expenseRow(owner.shopId, '', {
      amount: `${100 + i}.25`,
      category: `Cost ${String(i + 1).padStart(2, '0')}`,
      created_at: march(5 + (i % 20)),
    }),
  );
  const answer = await h.call('POST', '/api/sync/push/', {
    token: owner.access,
    body: push({ sales, expenses }),
  });
  expect(answer.status).toBe(200);
});
afterAll(async () => {
  await h.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function pdfOf(month: string): Promise<string> {
  const answer = await h.call(
    'GET',
    `/api/reports/export/?shop=${owner.shopId}&period=monthly&month=${month}&output=pdf`,
    { token: owner.access },
  );
  expect(answer.status).toBe(200);
  const file = join(scratch, `${month}.pdf`);
  writeFileSync(file, answer.bytes);
  return file;
}

const pagesOf = (file: string) =>
  execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) => page.replace(/[ \t]+/g, ' '));

/** Every word with its height in points, from pdftotext's word boxes. */
function wordHeights(file: string): Map<string, number> {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const heights = new Map<string, number>();
  for (const m of html.matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g)) {
    heights.set(m[3]!, Math.max(heights.get(m[3]!) ?? 0, Number(m[2]) - Number(m[1])));
  }
  return heights;
}

describe('the printed month', () => {
  it('repeats a table header on the page it runs onto, and writes negatives one way', async () => {
    const file = await pdfOf('2026-03');
    const pages = pagesOf(file);
    const all = pages.join('\n');
    expect(pages.length).toBeGreaterThan(1);
    const withHeader = pages.filter((page) => /Category Amount/.test(page));
    const withCategories = pages.filter((page) => /Cost \d\d K\d/.test(page));
    expect(withCategories.length).toBeGreaterThan(1);
    expect(withHeader.length).toBe(withCategories.length);

    // (K…) everywhere: never K-12.00 or -K12.00.
    expect(all).not.toMatch(/K-\d|-K\d/);
    expect(all).toMatch(/NET PROFIT \/ \(LOSS\) \(K\d+\.\d\d\)/);
    expect(all).toMatch(/Cooking oil 2 K80\.00 \(K40\.00\)/);
    expect(all).toMatch(/Net profit \(K\d+\.\d\d\) K800\.00 \(K\d+\.\d\d\) \(-\d+%\) worse/);
    expect(all).toMatch(/Expenses K\d+\.\d\d K0\.00 \+K\d+\.\d\d worse/);
    expect(all).toMatch(/Revenue K560\.00 K900\.00 \(K340\.00\) \(-38%\) worse/);

    pages.forEach((page, i) => expect(page).toContain(`Page ${i + 1} of ${pages.length}`));
  });

  it.runIf(fontsThere)('prints emoji and wraps a long name at full size', async () => {
    const file = await pdfOf('2026-03');
    const all = pagesOf(file).join('\n');
    expect(all).toContain(EMOJI_NAME);
    expect(all).toContain('Mama Bupe ☕ Shop');
    const heights = wordHeights(file);
    for (const word of LONG_NAME.split(' ')) {
      // Ten-point type; squeezed onto one line it was set near five points.
      expect(heights.get(word), word).toBeGreaterThan(8);
    }
  });

  it('keeps an empty month on one page and says it is empty', async () => {
    const pages = pagesOf(await pdfOf('2026-01'));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('No sales or expenses were recorded in January 2026.');
    expect(pages[0]).toMatch(/Sales revenue K0\.00/);
    expect(pages[0]).toContain('Page 1 of 1');
  });
});
