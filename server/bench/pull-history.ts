// The first pull of a long history while another phone keeps working: the time until the
// last page is in, and the longest that the other phone's small requests had to wait.
import { randomUUID } from 'node:crypto';
import { readPushedRow } from '../src/domain/wire-in.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import type { SaleInput } from '../src/domain/ledger.js';
import { hashPassword } from '../src/services/passwords.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import { call } from '../load/http-client.js';
import type { Owner } from '../load/ledger.js';
import { emptyPush, saleRow } from '../load/ledger.js';

export interface PullFigures {
  rows: number;
  pages: number;
  secondsToLastPage: number;
  longestStallMs: number;
  answerBytes: number;
}

export async function seedHistory(base: string, owner: Owner, rows: number): Promise<void> {
  for (let at = 0; at < rows; at += 5000) {
    const sales = Array.from({ length: Math.min(5000, rows - at) }, (_, n) =>
      saleRow(owner.shopId, owner.userId, at + n),
    );
    const answer = await call(base, 'POST', '/api/sync/push/', {
      token: owner.access,
      body: { ...emptyPush(), sales },
    });
    if (answer.status !== 200) throw new Error(`seeding push answered ${answer.status}`);
  }
}

const SEED_PHONE = '+260950000001';
const SEED_PASSWORD = 'seeded-history';

/**
 * A history as a shop builds it: the rows written into the embedded store before the server
 * starts, one every `stepMs` of a clock that ends now, so they spread over many seconds as
 * months of trade do. Returns the owner's sign-in.
 */
export async function seedSpreadHistory(
  dataDir: string,
  rows: number,
  stepMs: number,
): Promise<{ phone: string; password: string }> {
  let clock = Date.now() - rows * stepMs;
  const store = openSqliteStore(dataDir, () => (clock += stepMs));
  try {
    const userId = randomUUID();
    const shopId = randomUUID();
    await store.accounts.registerOwner(
      {
        id: userId,
        phoneNumber: SEED_PHONE,
        firstName: 'Seed',
        passwordHash: await hashPassword(SEED_PASSWORD),
      },
      { id: shopId, name: 'Seeded Store' },
    );
    for (let at = 0; at < rows; at += 1000) {
      const sales: SaleInput[] = [];
      for (let n = at; n < Math.min(rows, at + 1000); n += 1) {
        const read = readPushedRow('sales', saleRow(shopId, userId, n), userId);
        if (!read.ok) throw new Error(read.reason);
        sales.push(read.row);
      }
      await store.ledger.insertRows({ ...emptyLedgerInputs(), sales });
    }
  } finally {
    await store.close();
  }
  return { phone: SEED_PHONE, password: SEED_PASSWORD };
}

export async function signIn(
  base: string,
  who: { phone: string; password: string },
): Promise<Owner> {
  const login = await call(base, 'POST', '/api/auth/login/', {
    body: { phone_number: who.phone, password: who.password },
  });
  const access = (login.body as { access: string }).access;
  const me = (await call(base, 'GET', '/api/auth/me/', { token: access })).body as {
    id: string;
    shops: { id: string }[];
  };
  return { access, userId: me.id, shopId: me.shops[0]!.id };
}

export async function measurePull(base: string, owner: Owner): Promise<PullFigures> {
  let pulling = true;
  let longestStallMs = 0;
  // The other phone: a small signed-in request after another, timed one by one.
  const other = (async () => {
    while (pulling) {
      const sent = performance.now();
      await call(base, 'GET', '/api/auth/me/', { token: owner.access });
      longestStallMs = Math.max(longestStallMs, performance.now() - sent);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await new Promise((r) => setTimeout(r, 50));

  const started = performance.now();
  let since = new Date(0).toISOString();
  let pages = 0;
  let rows = 0;
  let answerBytes = 0;
  for (;;) {
    const answer = await call(
      base,
      'GET',
      `/api/sync/pull/?shop=${owner.shopId}&since=${encodeURIComponent(since)}`,
      { token: owner.access },
    );
    if (answer.status !== 200) throw new Error(`pull answered ${answer.status}`);
    const body = answer.body as Record<string, unknown>;
    answerBytes = Math.max(answerBytes, JSON.stringify(body).length);
    pages += 1;
    rows += (body.sales as unknown[]).length;
    // The phone keeps whole seconds.
    since = new Date(
      Math.floor(Date.parse(body.server_time as string) / 1000) * 1000,
    ).toISOString();
    if (body.has_more !== true) break;
  }
  const secondsToLastPage = (performance.now() - started) / 1000;
  pulling = false;
  await other;
  return { rows, pages, secondsToLastPage, longestStallMs, answerBytes };
}
