// Texts and numbers of rows pushed come back from a pull exactly as they were
// sent, whatever characters they hold; half of a surrogate pair, which no text encoding can
// carry, comes back as U+FFFD.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { EPOCH, push, saleRow, theRow } from './ledger-fixtures.js';

const cases: { name: string; sent: string; stored?: string }[] = [
  { name: 'quotes, backslashes and a new line', sent: 'Tea "Gold" \\ 1kg\nbox' },
  { name: 'an escape written out as text', sent: 'C:\\ud800\\u0041 \\\\ud83d' },
  { name: 'letters beyond the basic plane', sent: 'Mealie meal 🌽 ñ ü 中' },
  { name: 'a lone high surrogate', sent: 'Soap \ud800 bar', stored: 'Soap \ufffd bar' },
  {
    name: 'a lone low surrogate after a backslash',
    sent: 'Salt \\\udc00',
    stored: 'Salt \\\ufffd',
  },
  { name: 'a pair cut in the wrong order', sent: '\udc00\ud800', stored: '\ufffd\ufffd' },
];

describe('pushed texts and numbers', () => {
  let h: Harness;
  let owner: Account;
  beforeAll(async () => {
    h = await startServer();
    owner = await registerOwner(h);
  });
  afterAll(async () => h.stop());

  it('come back from a pull as they were sent', async () => {
    const rows = cases.map((c, n) =>
      saleRow(owner.shopId, owner.userId, {
        item_name: c.sent,
        amount: `${n + 1}.25`,
        quantity: n === 0 ? 0.1 : 1e-7 * (n + 1),
      }),
    );
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: rows }),
    });
    expect(answer.status).toBe(200);
    expect(new Set(answer.body.synced_ids as string[])).toEqual(new Set(rows.map((r) => r.id)));
    const pulled = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${EPOCH}`, {
      token: owner.access,
    });
    const sales = pulled.body.sales as {
      id: string;
      item_name: string;
      quantity: number;
      amount: string;
    }[];
    for (const [n, c] of cases.entries()) {
      const row = theRow(sales, rows[n]?.id);
      expect(row?.item_name, c.name).toBe(c.stored ?? c.sent);
      expect(row?.quantity, c.name).toBe(rows[n]?.quantity);
      expect(row?.amount, c.name).toBe(rows[n]?.amount);
    }
  });
});
