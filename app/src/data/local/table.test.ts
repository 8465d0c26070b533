/*
 * Runs the ledger tables' reads, writes and refusals against a temporary ledger that is opened
 * anew for every test. The item and sale helpers build partial rows, which a table turns into
 * statements and sends through the ledger to its driver. Results are checked as decoded row
 * records, or at the driver itself where the stored value or SQLite's own refusal matters. Tests
 * that call a statement builder directly see its errors thrown at once, while those from insert
 * arrive as rejected promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSqliteError } from '../../platform/sqlite/types';
import { and, sum, count } from './expressions';
import { LedgerWriteError } from './statements';
import type { ItemsCompanion, SalesCompanion } from './tables';
import { openTempLedger, type TempLedger } from './testing/temp-ledger';

/**
 * Has no milliseconds, because dates are stored as whole seconds: with a fraction, the full-row
 * comparison below would fail.
 */
const at = new Date(2025, 2, 7, 10, 15, 42);

/**
 * Overrides are spread last, so a test can replace any slot. An override of undefined makes the
 * slot absent, while null stays a present value.
 */
function item(id: string, over: ItemsCompanion = {}): ItemsCompanion {
  return {
    id,
    shopId: 'shop-1',
    name: `Item ${id}`,
    cost: 2,
    price: 3,
    createdAt: at,
    updatedAt: at,
    ...over,
  };
}

/**
 * Quantity, item and synced are among the slots left out here, so an insert leaves them to their
 * defaults and an upsert does not touch them in a held row.
 */
function sale(id: string, over: SalesCompanion = {}): SalesCompanion {
  return {
    id,
    shopId: 'shop-1',
    recordedBy: 'u-1',
    amount: 10,
    createdAt: at,
    updatedAt: at,
    ...over,
  };
}

describe('ledger tables', () => {
  let ledger: TempLedger;
  // A new ledger per test lets ids such as 'a' and 's' be reused without a key conflict, and lets
  // a test expect an empty table.
  beforeEach(() => {
    ledger = openTempLedger();
  });
  afterEach(async () => ledger.cleanup());

  it('reads back an inserted row with defaults for the absent slots', async () => {
    await ledger.db.items.insert(item('a'));
    expect(await ledger.db.items.select()).toEqual([
      {
        id: 'a',
        shopId: 'shop-1',
        name: 'Item a',
        cost: 2,
        price: 3,
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
        synced: false,
        author: null,
        localVersion: 0,
        refusal: null,
      },
    ]);
  });

  // The flag may be left out because it has a default, but an explicit NULL does not fall back to
  // that default and is refused. The casts get the bad values past the type check.
  it.each([
    { name: 'a missing required column', row: { ...item('x'), name: undefined }, column: 'name' },
    {
      name: 'NULL into a NOT NULL column',
      row: item('x', { cost: null as never }),
      column: 'cost',
    },
    {
      name: 'NULL into the defaulted flag',
      row: item('x', { synced: null as never }),
      column: 'synced',
    },
  ])('refuses an insert with $name before SQLite sees it', async ({ row, column }) => {
    // Querying first keeps any statements sent on first use out of the count, so a difference
    // afterwards can come only from the insert.
    await ledger.db.items.select();
    const before = ledger.driver.sql.length;
    const error = await ledger.db.items.insert(row).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LedgerWriteError);
    expect(error).toMatchObject({ table: 'items', column });
    expect(ledger.driver.sql.length).toBe(before);
    expect(await ledger.db.items.select()).toEqual([]);
  });

  // These statements go straight to the driver, past the table's own checks, so that the
  // constraints in the schema are what refuses them.
  it.each([
    {
      name: 'synced = 2',
      sql: 'UPDATE "items" SET "synced" = 2;',
      code: 'SQLITE_CONSTRAINT_CHECK',
    },
    {
      name: 'a second row with the same id',
      sql: `INSERT INTO "items" SELECT * FROM "items";`,
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    },
  ])('lets SQLite refuse $name', async ({ sql, code }) => {
    await ledger.db.items.insert(item('a'));
    const error = await ledger.driver.execute({ sql }).catch((e: unknown) => e);
    expect(isSqliteError(error) && error.code).toBe(code);
    expect(await ledger.db.items.select()).toMatchObject([{ id: 'a', synced: false }]);
  });

  it('fails a plain insert of an existing id with the constraint error', async () => {
    await ledger.db.sales.insert(sale('s'));
    // A plain insert has no ON CONFLICT clause, so the driver's error reaches the caller as it is,
    // not as a LedgerWriteError.
    const error = await ledger.db.sales.insert(sale('s', { amount: 99 })).catch((e: unknown) => e);
    expect(isSqliteError(error) && error.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
  });

  // Truncation and rounding down differ only before 1970: -1500 ms is -1.5 s, which is stored as
  // -1, where rounding down would give -2.
  it.each([
    { name: '10:15:42.900', ms: Date.UTC(2025, 2, 7, 10, 15, 42, 900), seconds: 1741342542 },
    { name: 'the epoch', ms: 0, seconds: 0 },
    { name: 'before 1970 (toward zero)', ms: -1500, seconds: -1 },
  ])('stores $name as whole seconds, dropping the fraction', async ({ ms, seconds }) => {
    await ledger.db.sales.insert(sale('s', { createdAt: new Date(ms) }));
    const raw = await ledger.driver.inner.execute({ sql: 'SELECT created_at FROM sales;' });
    expect(raw.rows[0]?.['created_at']).toBe(seconds);
    const [row] = await ledger.db.sales.select();
    expect(row?.createdAt.getTime()).toBe(seconds * 1000);
  });

  // SQLite turns a bound NaN into NULL, which a nullable column would accept as no value. The
  // check for missing and NULL slots lets NaN through, as it is neither undefined nor null, so the
  // refusal is a RangeError.
  it.each([
    { name: 'a NaN quantity', row: sale('s', { quantity: Number.NaN }) },
    { name: 'a NaN cost at the time', row: sale('s', { costAtTime: Number.NaN }) },
    { name: 'an infinite amount', row: sale('s', { amount: Number.POSITIVE_INFINITY }) },
  ])(
    'refuses $name rather than storing NULL or a figure the server cannot take',
    async ({ row }) => {
      await expect(ledger.db.sales.insert(row)).rejects.toBeInstanceOf(RangeError);
      expect(await ledger.db.sales.select()).toEqual([]);
    },
  );

  it('upserts: inserts, then overwrites only the present slots of the same key', async () => {
    const t = ledger.db.sales;
    await t.upsert(sale('s', { item: 'Bread', quantity: 2 }));
    // Quantity is absent here, so it is not in the SET list and stays 2; item is present as null,
    // so 'Bread' is overwritten.
    await t.upsert({ ...sale('s', { amount: 25, synced: true }), item: null });
    expect(await t.select()).toMatchObject([
      { id: 's', amount: 25, item: null, quantity: 2, synced: true },
    ]);
  });

  it('updates and deletes only the rows the filter matches', async () => {
    const t = ledger.db.sales;
    for (const id of ['a', 'b', 'c']) await t.insert(sale(id));
    // The count is of rows matched: 'zz' names no row, so three ids give 2. An empty list matches
    // nothing rather than everything.
    expect(await t.update({ synced: true }, t.c.id.in(['a', 'c', 'zz']))).toBe(2);
    expect(await t.update({ synced: true }, t.c.id.in([]))).toBe(0);
    expect((await t.select({ orderBy: [t.c.id.asc()] })).map((r) => r.synced)).toEqual([
      true,
      false,
      true,
    ]);
    // Rows a and c are synced and a is excluded, so only c goes. The ids left are sorted below
    // because a select without orderBy promises no order.
    expect(await t.delete(and(t.c.synced.eq(true), t.c.id.ne('a')))).toBe(1);
    expect((await t.select()).map((r) => r.id).sort()).toEqual(['a', 'b']);
  });

  it('refuses an update that sets NULL into a NOT NULL column or sets nothing', () => {
    const t = ledger.db.sales;
    expect(() => t.updateStatement({ amount: null as never })).toThrow(LedgerWriteError);
    expect(() => t.updateStatement({})).toThrow(LedgerWriteError);
  });

  it('keeps filter values out of the SQL text', async () => {
    const t = ledger.db.items;
    await t.insert(item('a'));
    const hostile = `x' OR 1=1; DROP TABLE "items"; --`;
    const query = t.selectQuery({ where: t.c.shopId.eq(hostile) });
    expect(query.statement.sql).not.toContain('DROP');
    expect(await t.select({ where: t.c.shopId.eq(hostile) })).toEqual([]);
    // The same text stored as a name is found again by equality, so it travels as a plain value in
    // both directions.
    await t.insert(item('b', { name: hostile }));
    expect((await t.select({ where: t.c.name.eq(hostile) })).map((r) => r.id)).toEqual(['b']);
  });

  it('orders text by byte order and honours limit', async () => {
    const t = ledger.db.items;
    for (const [id, name] of [
      ['1', 'banana'],
      ['2', 'Zinc'],
      ['3', 'Apple'],
    ] as const) {
      await t.insert(item(id, { name }));
    }
    // Capitals come before small letters in byte order, so 'Zinc' precedes 'banana'; an order
    // ignoring case would return Apple and banana. The limit applies after the sort.
    const rows = await t.select({ orderBy: [t.c.name.asc()], limit: 2 });
    expect(rows.map((r) => r.name)).toEqual(['Apple', 'Zinc']);
  });

  it('aggregates: SUM is NULL over no rows, COUNT is 0', async () => {
    const t = ledger.db.sales;
    const q = { total: sum(t.c.quantity), n: count() };
    expect(await t.aggregate(q, t.c.shopId.eq('shop-1'))).toEqual({ total: null, n: 0 });
    await t.insert(sale('a', { quantity: 1.5 }));
    await t.insert(sale('b', { quantity: null }));
    await t.insert(sale('c', { quantity: 2 }));
    // SUM skips the NULL quantity, giving 1.5 + 2 = 3.5, while COUNT still counts that row.
    expect(await t.aggregate(q, t.c.shopId.eq('shop-1'))).toEqual({ total: 3.5, n: 3 });
  });

  describe('bulk upsert', () => {
    // Adds slots that sale leaves absent. A bulk write needs the same slots in every row, and a
    // null given here clears the held value on a conflict.
    const full = (id: string, over: SalesCompanion = {}): SalesCompanion =>
      sale(id, {
        item: null,
        itemId: null,
        itemName: null,
        costAtTime: null,
        quantity: null,
        deletedAt: null,
        synced: true,
        ...over,
      });

    it('stores every value exactly as one upsert per row does, awkward numbers included', async () => {
      // The bulk path carries these numbers through JSON text, while a single upsert binds them
      // directly. The list covers fractions without an exact binary form, an integer past the safe
      // range and both ends of the double range.
      const values = [
        0.1,
        1 / 3,
        1e-7,
        123456.789,
        -0,
        2 ** 53 + 2,
        5e-324,
        1.7976931348623157e308,
      ];
      const rows = values.map((amount, index) =>
        full(`s-${index}`, {
          amount,
          quantity: index % 2 === 0 ? null : amount,
          itemName: index === 0 ? 'Sugar "2kg" \\ ñ 🍞' : null,
          createdAt: new Date(at.getTime() + index * 1000),
          deletedAt: index === 1 ? at : null,
        }),
      );
      // The same ids go into a second ledger, as in one ledger the second write would hide the
      // first. The afterEach hook does not know of it, so it is closed in the finally block.
      const other = openTempLedger();
      try {
        await ledger.db.writeBatch([ledger.db.sales.bulkUpsertStatement(rows)]);
        for (const row of rows) await other.db.sales.upsert(row);
        const order = { orderBy: [ledger.db.sales.c.id.asc()] };
        const bulk = await ledger.db.sales.select(order);
        expect(bulk).toHaveLength(values.length);
        expect(bulk).toEqual(await other.db.sales.select(order));
        // JSON writes -0 as 0 and toEqual tells the two apart, so the expected value is mapped to
        // 0.
        expect(bulk.map((row) => row.amount)).toEqual(
          values.map((v) => (Object.is(v, -0) ? 0 : v)),
        );
      } finally {
        await other.cleanup();
      }
    });

    it('writes over a row of the same id in every column, the later of two copies winning', async () => {
      await ledger.db.sales.insert(sale('s-1', { amount: 5, quantity: 2, itemName: 'Soap' }));
      // Out of id order, with the copies apart: the rows are written in id order.
      await ledger.db.writeBatch([
        ledger.db.sales.bulkUpsertStatement([
          full('s-3', { amount: 4 }),
          full('s-1', { amount: 7 }),
          full('s-2', { amount: 1 }),
          full('s-1', { amount: 9, deletedAt: at }),
          full('s-3', { amount: 6 }),
        ]),
      ]);
      const [first, second, third] = await ledger.db.sales.select({
        orderBy: [ledger.db.sales.c.id.asc()],
      });
      expect(third).toMatchObject({ id: 's-3', amount: 6 });
      // Of the two copies of s-1, the one with 9 was given after the one with 7, and the stable
      // sort keeps that order. The held quantity 2 and 'Soap' become null because both slots are
      // present as null.
      expect(first).toMatchObject({
        id: 's-1',
        amount: 9,
        quantity: null,
        itemName: null,
        synced: true,
      });
      expect(first?.deletedAt).toEqual(at);
      expect(second).toMatchObject({ id: 's-2', amount: 1 });
    });

    it.each([
      { name: 'no rows', rows: [] as SalesCompanion[] },
      { name: 'rows with different columns', rows: [full('a'), sale('b')] },
      { name: 'a row without a required column', rows: [full('a', { shopId: undefined })] },
      {
        name: 'NULL in a NOT NULL column',
        rows: [full('a', { amount: null as unknown as number })],
      },
    ])('refuses $name before anything is written', ({ rows }) => {
      // The builder checks every row before it returns a statement, so one bad row means there is
      // nothing to run.
      expect(() => ledger.db.sales.bulkUpsertStatement(rows)).toThrow(LedgerWriteError);
    });
  });
});
