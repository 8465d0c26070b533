// The answer text a store writes itself must read exactly as the rows it answers with would
// be written by the server (domain/wire-out.ts): the same keys in the same order, the same
// values, on each store, for the awkward values a real ledger holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerInputs, LedgerTable } from '../src/domain/ledger.js';
import { LEDGER_TABLES } from '../src/domain/ledger.js';
import { wireRows } from '../src/domain/wire-out.js';
import { positionAt } from '../src/domain/pull-position.js';
import type { Changes, WireChanges } from '../src/store/types.js';
import type { OpenedStore } from './store-fixtures.js';
import { BASE, emptyInputs, inputRow, openTestStore } from './store-fixtures.js';

const at = (iso: string) => Date.parse(iso);

// Instants on both sides of 1970, at the ends of the four-digit years, with and without
// milliseconds.
const INSTANTS = [
  at('1969-12-31T23:59:59.999Z'),
  at('1900-02-28T12:00:00.001Z'),
  at('0001-01-01T00:00:00.000Z'),
  at('9999-12-31T23:59:59.999Z'),
  0,
  BASE + 7,
  BASE + 999,
];
const QUANTITIES = [0.1 + 0.2, 2, 1e-7, 1e21, -0.5, 123456789.12345679, null];
const TEXTS = ['Café "Zed" \\ 1kg', 'tab\there\nand a line', '😀 Ŝ 中文', null];

let s: OpenedStore;
beforeAll(async () => {
  s = await openTestStore();
  const inputs: LedgerInputs = emptyInputs();
  const add = (table: LedgerTable, row: Record<string, unknown>) =>
    (inputs[table] as unknown[]).push({ ...inputRow(table, s.shopId, s.ownerId), ...row });
  INSTANTS.forEach((createdAt, n) => {
    for (const table of LEDGER_TABLES) {
      add(table, { createdAt, deletedAt: n % 2 === 0 ? null : createdAt });
    }
  });
  QUANTITIES.forEach((quantity, n) =>
    add('sales', { quantity, costAtTime: n % 2 ? null : '12.50', amount: '-0.001' }),
  );
  QUANTITIES.filter((q) => q !== null).forEach((quantity) => add('stock_movements', { quantity }));
  TEXTS.forEach((text) => {
    add('sales', { itemName: text, item: text, paymentRef: text });
    add('expenses', { note: text, category: text });
    add('customers', { phoneNumber: text });
  });
  await s.store.ledger.insertRows(inputs);
  s.clock.now = BASE + 60_000;
});
afterAll(async () => s.close());

/** The rows of a page as the server's own serialiser writes them, read back. */
const written = (c: Changes) =>
  JSON.parse(JSON.stringify(wireRows(c.rows))) as Record<string, unknown[]>;
const fromText = (c: WireChanges) =>
  Object.fromEntries(
    LEDGER_TABLES.map((t) => [t, JSON.parse(`[${c.text[t].join(',')}]`) as unknown[]]),
  );

describe('answer text written by the store', () => {
  it.each([
    ['a page by time', 1000],
    ['a page by position', 1000],
    ['pages of three rows', 3],
  ])('reads as the served rows do: %s', async (name, limit) => {
    const byPosition = name !== 'a page by time';
    let from = positionAt(0);
    let since = 0;
    for (let guard = 0; guard < 100; guard += 1) {
      const [records, text] = byPosition
        ? [
            await s.store.ledger.pageAfter(s.shopId, from, limit),
            await s.store.ledger.wirePageAfter(s.shopId, from, limit),
          ]
        : [
            await s.store.ledger.changesSince(s.shopId, since, limit),
            await s.store.ledger.wireChangesSince(s.shopId, since, limit),
          ];
      const expected = written(records);
      const actual = fromText(text);
      expect(actual, name).toEqual(expected);
      for (const t of LEDGER_TABLES) {
        (expected[t] ?? []).forEach((row, n) =>
          expect(Object.keys(actual[t]?.[n] as object), `${t} ${n}`).toEqual(
            Object.keys(row as object),
          ),
        );
      }
      // A last page's cursor is a fresh reading of the change clock, one per call.
      const bounds = (c: Changes | WireChanges) =>
        [c.hasMore, c.remaining, c.next, c.hasMore ? c.serverTime : 'a reading'] as const;
      expect(bounds(text)).toEqual(bounds(records));
      if (!text.hasMore) return;
      if (text.next) from = text.next;
      since = text.serverTime;
    }
    throw new Error('the pages do not end');
  });
});
