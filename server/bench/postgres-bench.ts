// Several server processes on one PostgreSQL under concurrent pushes and pulls: push rows per
// second, the time of a first pull of the whole history, how far the change stamps run ahead
// of the wall clock, and a count of lost or doubled rows. Runs on a throw-away cluster with
// PostgreSQL's durable defaults. Sizes come from the environment:
//   BENCH_SERVERS (2), BENCH_PHONES (8), BENCH_PUSHES (10 per phone), BENCH_ROWS (500 a push);
// BENCH_STORE=sqlite runs the same load on the embedded store, for comparison.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EPOCH, expenseRow, phoneCursor, push, saleRow } from '../test/ledger-fixtures.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { startCluster } from '../test/postgres/cluster.js';
import type { ServerProcess } from '../test/postgres/server-process.js';
import { startServerProcess } from '../test/postgres/server-process.js';
import { inputRow, inputsOf } from '../test/store-fixtures.js';

/**
 * The fallback applies only when the variable is unset: an empty one reads as 0, and text that is
 * not a number as NaN.
 */
const size = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const SERVERS = size('BENCH_SERVERS', 2);
const PHONES = size('BENCH_PHONES', 8);
const PUSHES = size('BENCH_PUSHES', 10);
/**
 * Has to be a multiple of 10, because each push is split into nine tenths sales and one tenth
 * expenses: 500 gives 450 and 50. With 505 the two array lengths are cut to 454 and 50, and the
 * confirmation check in `phone` then fails on 504 rows.
 */
const ROWS = size('BENCH_ROWS', 500);

/**
 * Keeps repeated ids, which the count of doubled rows depends on.
 */
const rowIds = (answer: Record<string, unknown>): string[] =>
  ['items', 'sales', 'expenses', 'stock_movements'].flatMap((t) =>
    (answer[t] as { id: string }[]).map((r) => r.id),
  );

/**
 * Runs in phases whose order matters: phones push while followers pull, then one reader pages
 * through the whole history, then the store is timed directly. The direct inserts add rows to the
 * same shop, so they come after the history has been collected.
 */
async function main(): Promise<void> {
  const cluster = await startCluster({ durable: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  // Filled one by one outside the `try`, so `finally` can stop those already running when a later
  // start fails.
  const processes: ServerProcess[] = [];
  try {
    const env = {
      DATABASE_URL: process.env.BENCH_STORE === 'sqlite' ? '' : cluster.url,
      KORVANE_DATA_DIR: dataDir,
      KORVANE_APP_DIR: join(dataDir, 'no-app'),
      KORVANE_JWT_SECRET: randomUUID() + randomUUID(),
      KORVANE_AUTH_RATE_LIMIT_MAX: '1000',
      KORVANE_BODY_LIMIT_BYTES: String(64 * 1024 * 1024),
    };
    for (let n = 0; n < SERVERS; n += 1) processes.push(await startServerProcess(env));
    // Wraps around, so callers can pass any running count: with 2 servers, `server(3)` is the
    // second process.
    const server = (n: number) => processes[n % processes.length] as ServerProcess;
    const reg = await server(0).call('POST', '/api/auth/register/', undefined, {
      phone_number: '+260971234567',
      first_name: 'Mwila',
      shop_name: 'Mwila General Store',
      password: 'correct horse',
      legal_accepted: true,
    });
    const token = reg.access as string;
    const me = await server(0).call('GET', '/api/auth/me/', token);
    const shop = (me.shops as { id: string }[])[0]!.id;
    const userId = me.id as string;

    // Ids go in only after their push is confirmed; lost and skipped rows are counted against this
    // set.
    const pushed = new Set<string>();
    let pushing = true;
    let lead = 0;
    const pullTimes: number[] = [];
    // One phone's pushes go out one after another, each to the next server: with 2 servers, phone
    // 1 uses servers 1, 0, 1 and so on.
    async function phone(n: number): Promise<void> {
      for (let p = 0; p < PUSHES; p += 1) {
        const sales = Array.from({ length: ROWS - ROWS / 10 }, () => saleRow(shop, userId));
        const expenses = Array.from({ length: ROWS / 10 }, () => expenseRow(shop, userId));
        const answer = await server(n + p).call(
          'POST',
          '/api/sync/push/',
          token,
          push({ sales, expenses }),
        );
        if ((answer.synced_ids as string[]).length !== ROWS) throw new Error('rows not confirmed');
        for (const row of [...sales, ...expenses]) pushed.add(row.id);
      }
    }
    // Carries one cursor from server to server, so a time stamped by one process must also hold on
    // another. A row that comes twice counts once here.
    async function follower(n: number): Promise<Set<string>> {
      const seen = new Set<string>();
      let since = EPOCH;
      let turn = n;
      const pull = async (): Promise<boolean> => {
        const started = performance.now();
        const answer = await server(turn++).call(
          'GET',
          `/api/sync/pull/?shop=${shop}&since=${since}`,
          token,
        );
        pullTimes.push(performance.now() - started);
        // The wall clock is read after the answer arrives, so the time the answer took to travel
        // lowers the measured lead. The figure never drops below its starting 0.
        lead = Math.max(lead, Date.parse(answer.server_time as string) - Date.now());
        for (const id of rowIds(answer)) seen.add(id);
        since = phoneCursor(answer.server_time as string);
        return answer.has_more === true;
      };
      while (pushing) await pull();
      // Caught up only once a pull says there is no more: a long history comes in pages.
      while (await pull());
      return seen;
    }

    const followers = [0, 1].map(follower);
    const started = performance.now();
    await Promise.all(Array.from({ length: PHONES }, (_, n) => phone(n)));
    const pushSeconds = (performance.now() - started) / 1000;
    // Must come before the followers are awaited, since their first loop ends only on this flag.
    pushing = false;
    const seen = await Promise.all(followers);

    // Every page of the history, as a phone's first pull reads it.
    const firstPullStarted = performance.now();
    const all: string[] = [];
    for (let since = EPOCH, more = true; more;) {
      const answer = await server(1).call(
        'GET',
        `/api/sync/pull/?shop=${shop}&since=${since}`,
        token,
      );
      all.push(...rowIds(answer));
      since = phoneCursor(answer.server_time as string);
      more = answer.has_more === true;
    }
    const firstPullMs = performance.now() - firstPullStarted;

    // The store's share, without HTTP, the checks of pushed rows and the wire form: the read
    // of that pull, and the same pushes made straight into the store.
    let storePullMs: number | null = null;
    let storeRowsPerSecond: number | null = null;
    if (process.env.BENCH_STORE !== 'sqlite') {
      const store = await openPostgresStore({ url: cluster.url });
      const storeStarted = performance.now();
      await store.ledger.changesSince(shop, 0, Number.MAX_SAFE_INTEGER);
      storePullMs = Math.round(performance.now() - storeStarted);
      const batches = Array.from({ length: PHONES * PUSHES }, () =>
        inputsOf(
          'sales',
          Array.from({ length: ROWS }, () => inputRow('sales', shop, userId)),
        ),
      );
      const insertStarted = performance.now();
      await Promise.all(
        Array.from({ length: PHONES }, async (_, n) => {
          // Deals the batches out like cards: of 8 workers, number 3 takes batches 3, 11, 19 and
          // so on, so each batch is inserted once.
          for (let p = n; p < batches.length; p += PHONES)
            await store.ledger.insertRows(batches[p] as (typeof batches)[number]);
        }),
      );
      storeRowsPerSecond = Math.round(
        (batches.length * ROWS) / ((performance.now() - insertStarted) / 1000),
      );
      await store.close();
    }

    const stored = new Set(all);
    // One count per follower: confirmed rows that its moving cursor never brought.
    const missed = seen.map((ids) => [...pushed].filter((id) => !ids.has(id)).length);
    // Needs the numeric comparison, as the default sort compares text. The median below takes the
    // upper middle: index 4 of 8 times.
    pullTimes.sort((x, y) => x - y);
    const result = {
      servers: SERVERS,
      phones: PHONES,
      rows: pushed.size,
      pushRowsPerSecond: Math.round(pushed.size / pushSeconds),
      storeInsertRowsPerSecond: storeRowsPerSecond,
      firstPullOfAllRowsMs: Math.round(firstPullMs),
      storeReadOfAllRowsMs: storePullMs,
      pullsDuringPushes: pullTimes.length,
      pullMedianMs: Math.round(pullTimes[Math.floor(pullTimes.length / 2)] ?? 0),
      stored: all.length,
      lost: [...pushed].filter((id) => !stored.has(id)).length,
      doubled: all.length - stored.size,
      rowsSkippedByFollowers: missed,
      maxClockLeadMs: lead,
    };
    process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  } finally {
    // The servers stop before the cluster they connect to, and the data folder goes last.
    for (const p of processes) await p.stop();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${String(error)}\n`);
  process.exit(1);
});
