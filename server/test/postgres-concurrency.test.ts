// Several server processes on one PostgreSQL database, racing for the same shop on real HTTP
// with the wall clock; and two stores in this process, each with its own pool, racing below.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/store/postgres/migrations.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { testStoreEnv } from './harness.js';
import type { ServerProcess } from './postgres/server-process.js';
import { startServerProcess } from './postgres/server-process.js';
import { EPOCH, expenseRow, phoneCursor, push, saleRow } from './ledger-fixtures.js';
import { inputRow, inputsOf, openTestStore } from './store-fixtures.js';

/**
 * Keeps repeated ids, so comparing the length with a set's size shows a row that was handed out
 * twice.
 */
const rowIds = (answer: Record<string, unknown>): string[] =>
  ['items', 'sales', 'expenses', 'stock_movements'].flatMap((t) =>
    (answer[t] as { id: string }[]).map((r) => r.id),
  );

describe.runIf(inject('store') === 'postgres')('several servers on one PostgreSQL', () => {
  it('runs the schema steps once when many servers start together', async () => {
    const db = await testStoreEnv();
    const url = db.env.DATABASE_URL as string;
    try {
      // Eight stores open at once on a fresh database, so they all reach the schema steps
      // together. Afterwards the version must be there as exactly one row.
      const stores = await Promise.all(
        Array.from({ length: 8 }, () => openPostgresStore({ url, poolSize: 1 })),
      );
      for (const store of stores) await store.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const version = await client.query("SELECT value FROM meta WHERE key = 'schema_version'");
      await client.end();
      expect(version.rows).toEqual([{ value: String(SCHEMA_VERSION) }]);
    } finally {
      await db.drop();
    }
  });

  it(
    'loses and doubles no pushed row, and no pull cursor skips one',
    { timeout: 60_000 },
    async () => {
      const db = await testStoreEnv();
      const dir = mkdtempSync(join(tmpdir(), 'korvane-two-'));
      // Both processes get this same environment. The shared secret is what lets a token issued by
      // one be accepted by the other, and the raised limit leaves room for the test's own calls.
      const env = {
        ...db.env,
        KORVANE_DATA_DIR: dir,
        KORVANE_APP_DIR: join(dir, 'no-app'),
        KORVANE_JWT_SECRET: randomUUID() + randomUUID(),
        KORVANE_AUTH_RATE_LIMIT_MAX: '1000',
      };
      const servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
      try {
        const [a, b] = servers as [ServerProcess, ServerProcess];
        const reg = await a.call('POST', '/api/auth/register/', undefined, {
          phone_number: '+260971234567',
          first_name: 'Mwila',
          shop_name: 'Mwila General Store',
          password: 'correct horse',
          legal_accepted: true,
        });
        const token = reg.access as string;
        // Asked of the other server on purpose: the account registered through the first must be
        // visible here at once.
        const me = await b.call('GET', '/api/auth/me/', token);
        const shop = (me.shops as { id: string }[])[0]!.id;
        const userId = me.id as string;

        const pushed = new Set<string>();
        let pushing = true;
        // Sends 8 pushes of 45 rows, alternating between the servers. Phones with even and odd
        // numbers start on different ones, so both are written to at the same time.
        async function phone(n: number): Promise<void> {
          for (let p = 0; p < 8; p += 1) {
            const sales = Array.from({ length: 40 }, () => saleRow(shop, userId));
            const expenses = Array.from({ length: 5 }, () => expenseRow(shop, userId));
            const body = push({ sales, expenses });
            const first = servers[(n + p) % 2] as ServerProcess;
            // Every third push is retried on the other server before the first answer came.
            const sends =
              p % 3 === 0 ? [first, servers[(n + p + 1) % 2] as ServerProcess] : [first];
            const answers = await Promise.all(
              sends.map((s) => s.call('POST', '/api/sync/push/', token, body)),
            );
            // For pushes 0, 3 and 6 there are two answers to the same body. Both must list all 45
            // ids as synced, so a repeat is acknowledged and not rejected.
            for (const answer of answers) {
              expect(answer.rejected_ids).toEqual([]);
              expect((answer.synced_ids as string[]).length).toBe(45);
            }
            // Rows count as pushed only after every answer has come back, so the set holds
            // acknowledged rows.
            for (const row of [...sales, ...expenses]) pushed.add(row.id);
          }
        }
        let lead = 0;
        // Pulls like a phone does, each time from the cursor the last answer gave and from the
        // other server. A cursor issued by one server must therefore hold on the other: a row
        // committed later but stamped before it would never be seen.
        async function follower(n: number): Promise<Set<string>> {
          const seen = new Set<string>();
          let since = EPOCH;
          let turn = n;
          const pull = async () => {
            const server = servers[turn++ % 2] as ServerProcess;
            const answer = await server.call(
              'GET',
              `/api/sync/pull/?shop=${shop}&since=${since}`,
              token,
            );
            // Records the furthest any server_time ran ahead of this process's clock. It starts at
            // zero, so times behind the clock do not count.
            lead = Math.max(lead, Date.parse(answer.server_time as string) - Date.now());
            for (const id of rowIds(answer)) seen.add(id);
            since = phoneCursor(answer.server_time as string);
          };
          while (pushing) await pull();
          // One more pull after the pushes end, for rows committed after the last pull in the loop
          // had read.
          await pull();
          return seen;
        }
        const followers = [0, 1, 2, 3].map(follower);
        await Promise.all([0, 1, 2, 3].map(phone));
        // Cleared only once every phone is done; the followers loop until then, so awaiting them
        // earlier would never finish.
        pushing = false;
        const seen = await Promise.all(followers);

        expect(pushed.size).toBe(4 * 8 * 45);
        // Followers are checked for missing rows only. Doubled rows are caught below, where a full
        // pull from each server must return exactly 1440 ids, the 4 × 8 × 45 that were pushed.
        for (const [n, ids] of seen.entries()) {
          const missed = [...pushed].filter((id) => !ids.has(id));
          expect(missed, `follower ${n}`).toEqual([]);
        }
        for (const server of servers) {
          const all = rowIds(
            await server.call('GET', `/api/sync/pull/?shop=${shop}&since=${EPOCH}`, token),
          );
          expect(all.length).toBe(pushed.size);
          expect(new Set(all)).toEqual(pushed);
        }
        // Cursors may be pushed past the wall clock to stay in order, but must remain within a
        // quarter of a second of it.
        expect(lead).toBeLessThan(250);
      } finally {
        // The servers stop first, so their connections are closed before the database is dropped.
        for (const s of servers) await s.stop();
        await db.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('hands every row out exactly once to a reader that pages while two stores write', async () => {
    const s = await openTestStore({ wallClock: true });
    try {
      const other = await s.openAgain();
      const writers = [s.store, other];
      const written = new Set<string>();
      let writing = true;
      // Each batch goes to the other store than the one before, so rows for one shop arrive
      // through both pools at once.
      async function writer(n: number): Promise<void> {
        for (let batch = 0; batch < 30; batch += 1) {
          const rows = Array.from({ length: 20 }, () => inputRow('sales', s.shopId, s.ownerId));
          await (writers[(n + batch) % 2] ?? s.store).ledger.insertRows(inputsOf('sales', rows));
          for (const row of rows) written.add(row.id);
        }
      }
      // A list and not a set, because a row handed out on two pages has to show up in the count.
      const seen: string[] = [];
      async function reader(): Promise<void> {
        let since = 0;
        let draining = false;
        for (;;) {
          // Pages of 25 against batches of 20 make page ends fall inside batches, where a cursor
          // could skip or repeat rows.
          const page = await other.ledger.changesSince(s.shopId, since, 25);
          seen.push(...page.rows.sales.map((r) => r.id));
          since = page.serverTime;
          // The page during which writing ended may have been read before the last rows were
          // committed. It only switches draining on, and the reader stops at a later page that
          // reports nothing more.
          if (draining && !page.hasMore) return;
          if (!writing) draining = true;
        }
      }
      const reading = reader();
      await Promise.all([0, 1, 2, 3].map(writer));
      writing = false;
      await reading;
      expect(written.size).toBe(4 * 30 * 20);
      expect(seen.length).toBe(written.size);
      expect(new Set(seen)).toEqual(written);
    } finally {
      await s.close();
    }
  });

  it('gives a phone number to one account when two servers add it at once', async () => {
    const s = await openTestStore({ wallClock: true });
    try {
      const stores = [s.store, await s.openAgain()];
      const phone = '+260977654321';
      // A new id on each call, so the phone number is the only thing the six requests compete for.
      const worker = () => ({
        id: randomUUID(),
        phoneNumber: phone,
        firstName: 'Bupe',
        passwordHash: 'x',
      });
      const added = await Promise.all(
        Array.from({ length: 6 }, (_, n) =>
          (stores[n % 2] ?? s.store).shops.addWorker(s.shopId, worker()),
        ),
      );
      // Which request wins is not fixed, so the outcomes are sorted before comparing: one creates
      // the account and the other five find the worker already in the shop.
      expect(added.map((a) => a.kind).sort()).toEqual([
        'already-member',
        'already-member',
        'already-member',
        'already-member',
        'already-member',
        'created',
      ]);
      // Three of the four registrations are meant to fail, and Promise.all would reject at the
      // first of them without showing the rest.
      const registered = await Promise.allSettled(
        Array.from({ length: 4 }, (_, n) =>
          (stores[n % 2] ?? s.store).accounts.registerOwner(
            {
              id: randomUUID(),
              phoneNumber: '+260977000999',
              firstName: 'Mwila',
              passwordHash: 'x',
            },
            { id: randomUUID(), name: 'Shop' },
          ),
        ),
      );
      // Default sorting puts capitals before small letters, so the single "ok" comes last.
      expect(
        registered.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).name)).sort(),
      ).toEqual(['PhoneTakenError', 'PhoneTakenError', 'PhoneTakenError', 'ok']);
    } finally {
      await s.close();
    }
  });
});
