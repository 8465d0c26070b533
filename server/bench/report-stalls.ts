// The reports' cost to everyone else: while a month's PDF of a big shop is drawn, and while a
// day of a big shop's sales is closed, another shop's phone pulls every 10 ms (probe.ts); the
// worst wait of its pulls is what the slow request cost it. The PDF's own time is measured at two sizes. Runs on
// the embedded store and on a throw-away PostgreSQL cluster, with the real server process.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SaleInput, ExpenseInput } from '../src/domain/ledger.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import { daySpan, monthDayStarts } from '../src/domain/time.js';
import { hashPassword } from '../src/services/passwords.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/types.js';
import { call } from '../load/http-client.js';
import { ServerProcess } from '../load/server-process.js';
import { startCluster } from '../test/postgres/cluster.js';
import { underProbe } from './probe.js';
import { serverNodeArgs } from './store-servers.js';

export interface ReportSizes {
  /** Sales in the big shop's month (and in its one busy day). */
  big: number;
  /** Sales in the middle-sized shop's month. */
  middle: number;
}

export interface ReportStallFigures {
  store: 'sqlite' | 'postgres';
  pdfSecondsMiddle: number;
  pdfSecondsBig: number;
  /** The same PDF asked again with nothing changed: the kept copy. */
  pdfSecondsKept: number;
  closeSeconds: number;
  /** The store's own sums of the big month and the busy day, called directly: the floor. */
  rawMonthSumsSeconds: number;
  rawDaySumsSeconds: number;
  probeBaselineMs: number;
  /** The probe's worst wait on the quiet server: what the machine alone costs it (the floor). */
  probeQuietWorstMs: number;
  probeWorstDuringPdfMs: number;
  probeWorstDuringCloseMs: number;
}

const PASSWORD = 'bench-password';
// A month in a zone with no summer time, sales from 06:00 to 22:00 local.
const MONTH_START = Date.UTC(2026, 2, 1) - 2 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

interface Seeded {
  phone: string;
  shopId: string;
  userId: string;
}

async function seedShop(
  store: Store,
  name: string,
  sales: number,
  spread: 'month' | 'day',
): Promise<Seeded> {
  const userId = randomUUID();
  const shopId = randomUUID();
  const phone = `+26095${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await store.accounts.registerOwner(
    { id: userId, phoneNumber: phone, firstName: name, passwordHash: await hashPassword(PASSWORD) },
    { id: shopId, name, timeZone: 'Africa/Lusaka' },
  );
  const items = Array.from({ length: 400 }, (_, i) => ({ id: randomUUID(), name: `Item ${i}` }));
  const span = spread === 'month' ? 31 * DAY_MS : DAY_MS;
  for (let at = 0; at < sales; at += 5000) {
    const batch: SaleInput[] = [];
    const expenses: ExpenseInput[] = [];
    for (let n = at; n < Math.min(sales, at + 5000); n += 1) {
      const item = items[n % items.length]!;
      const day = Math.floor(((n / sales) * span) / DAY_MS);
      const createdAt =
        MONTH_START + day * DAY_MS + 8 * 3600 * 1000 + ((n * 7919) % (14 * 3600 * 1000));
      batch.push({
        id: randomUUID(),
        shopId,
        recordedBy: userId,
        createdAt,
        deletedAt: null,
        amount: `${(n % 500) + 1}.5`,
        item: item.name,
        itemId: item.id,
        itemName: item.name,
        costAtTime: '12.25',
        quantity: 2,
        payment: 'cash',
        paymentRef: null,
        customerId: null,
      });
      if (n % 20 === 0) {
        expenses.push({
          id: randomUUID(),
          shopId,
          recordedBy: userId,
          createdAt,
          deletedAt: null,
          amount: `${(n % 90) + 10}.75`,
          category: `Category ${n % 12}`,
          note: null,
          payment: 'cash',
          paymentRef: null,
        });
      }
    }
    await store.ledger.insertRows({ ...emptyLedgerInputs(), sales: batch, expenses });
  }
  return { phone, shopId, userId };
}

async function signIn(base: string, phone: string): Promise<string> {
  const answer = await call(base, 'POST', '/api/auth/login/', {
    body: { phone_number: phone, password: PASSWORD },
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (answer.body as { access: string }).access;
}

async function timed(work: () => Promise<{ status: number }>): Promise<number> {
  const started = performance.now();
  const answer = await work();
  if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
  return (performance.now() - started) / 1000;
}

export async function measureReportStalls(
  kind: 'sqlite' | 'postgres',
  sizes: ReportSizes,
): Promise<ReportStallFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const cluster = kind === 'postgres' ? await startCluster() : null;
  const dataDir = join(dir, 'data');
  const env: Record<string, string> = { KORVANE_AUTH_RATE_LIMIT_MAX: '1000' };
  if (cluster) env.DATABASE_URL = cluster.url;
  let server: ServerProcess | null = null;
  try {
    const store = cluster
      ? await openPostgresStore({ url: cluster.url })
      : openSqliteStore(dataDir);
    let shops: { big: Seeded; middle: Seeded; day: Seeded; other: Seeded };
    let rawMonthSumsSeconds = 0;
    let rawDaySumsSeconds = 0;
    try {
      shops = {
        big: await seedShop(store, 'Big Month Store', sizes.big, 'month'),
        middle: await seedShop(store, 'Middle Store', sizes.middle, 'month'),
        day: await seedShop(store, 'Busy Day Store', sizes.big, 'day'),
        other: await seedShop(store, 'Quiet Store', 0, 'day'),
      };
      if (cluster) {
        // A shop's tables are analysed and settled long before its month ends; straight after a
        // bulk load the database would still be busy with that, and every figure would show it.
        const client = new pg.Client({ connectionString: cluster.url });
        await client.connect();
        try {
          await client.query('VACUUM ANALYZE');
          await client.query('CHECKPOINT');
        } finally {
          await client.end();
        }
      }
      // The first call starts the store's figures thread; timed after it, as a server has it.
      await store.ledger.salesSums(shops.other.shopId, { fromMs: 0, toMs: 1 });
      const started = performance.now();
      await store.ledger.monthSums(
        shops.big.shopId,
        monthDayStarts({ year: 2026, month: 3 }, 'Africa/Lusaka'),
      );
      rawMonthSumsSeconds = (performance.now() - started) / 1000;
      const day = daySpan('2026-03-01', 'Africa/Lusaka');
      const dayStarted = performance.now();
      if (day) await store.ledger.salesSums(shops.day.shopId, day, shops.day.userId);
      rawDaySumsSeconds = (performance.now() - dayStarted) / 1000;
    } finally {
      await store.close();
    }
    server = await ServerProcess.start({ dataDir, env, nodeArgs: serverNodeArgs() });
    const base = server.base;
    const tokens = {
      big: await signIn(base, shops.big.phone),
      middle: await signIn(base, shops.middle.phone),
      day: await signIn(base, shops.day.phone),
      other: await signIn(base, shops.other.phone),
    };
    const pdf = (shop: Seeded, token: string) => () =>
      call(
        base,
        'GET',
        `/api/reports/export/?shop=${shop.shopId}&period=monthly&month=2026-03&output=pdf`,
        {
          token,
        },
      );
    // The drawing thread starts and reads its fonts at the first PDF: done once beforehand.
    await timed(pdf(shops.other, tokens.other));

    // The probe's usual and worst answer on a quiet server, for comparison: as long as a big
    // month's PDF takes, since a busy disk or a crowded machine shows up as rare slow answers.
    const quiet = await underProbe(base, () => new Promise((r) => setTimeout(r, 3000)));
    const pdfSecondsMiddle = await timed(pdf(shops.middle, tokens.middle));
    const bigPdf = await underProbe(base, () => timed(pdf(shops.big, tokens.big)));
    const pdfSecondsKept = await timed(pdf(shops.big, tokens.big));
    const close = await underProbe(base, () =>
      timed(() =>
        call(base, 'POST', '/api/books/close/', {
          token: tokens.day,
          body: { shop: shops.day.shopId, date: '2026-03-01' },
        }),
      ),
    );
    const pdfSecondsBig = bigPdf.result;
    const closeSeconds = close.result;
    const probeBaselineMs = quiet.probe.medianMs;
    const probeQuietWorstMs = quiet.probe.worstMs;
    const probeWorstDuringPdfMs = bigPdf.probe.worstMs;
    const probeWorstDuringCloseMs = close.probe.worstMs;
    return {
      store: kind,
      pdfSecondsMiddle,
      pdfSecondsBig,
      pdfSecondsKept,
      closeSeconds,
      rawMonthSumsSeconds,
      rawDaySumsSeconds,
      probeBaselineMs,
      probeQuietWorstMs,
      probeWorstDuringPdfMs,
      probeWorstDuringCloseMs,
    };
  } finally {
    await server?.stop();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
