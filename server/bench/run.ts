// The server benchmark: push ingestion against the raw insert loop, the first pull of a long
// history with another phone at work, the change clock's lead under push load, and the long
// form of the fault-and-load run. Each part runs on its own fresh data directory.
//   npm run bench -w server                   full run (about four minutes)
//   npm run bench -w server -- --only pull,clock   some parts: push, pull, clock, reports, checks,
//                                                   waits, ingest, faults
//   npm run bench -w server -- --quick        short figures while iterating
//   npm run bench -w server -- --root DIR     measure another copy of the server source
//   npm run bench -w server -- --only waits --cpu-prof DIR   CPU profiles of the store servers
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  faultLoadFailures,
  faultLoadInTempDir,
  LONG_FORM,
  printReport,
  SHORT_FORM,
} from '../load/fault-load.js';
import { registerOwner } from '../load/ledger.js';
import { ServerProcess } from '../load/server-process.js';
import { measureClockLead } from './clock-lead.js';
import type { PullFigures } from './pull-history.js';
import { measurePull, seedHistory, seedSpreadHistory, signIn } from './pull-history.js';
import type { CaseName } from './no-one-waits.js';
import { noOneWaits } from './no-one-waits.js';
import { measureIngest } from './push-ingest.js';
import { measureReportStalls } from './report-stalls.js';
import { measureStockChecks } from './stock-checks.js';
import type { StoreKind } from './store-servers.js';
import { profileServersInto, stopCluster, withStoreServer } from './store-servers.js';

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    root: { type: 'string' },
    only: { type: 'string' },
    stores: { type: 'string' },
    cases: { type: 'string' },
    'cpu-prof': { type: 'string' },
  },
});
const stores = (values.stores ?? 'sqlite,postgres').split(',') as StoreKind[];
// The most another client may wait on any one request.
const MOST_WAIT_MS = 50;
const quick = values.quick ?? false;
const root = values.root === undefined ? undefined : resolve(values.root);
const profileDir = values['cpu-prof'];
if (profileDir !== undefined) profileServersInto(resolve(profileDir));
const wanted = (part: string) => values.only === undefined || values.only.split(',').includes(part);

let seeded = { phone: '', password: '' };

async function withServer<T>(
  run: (server: ServerProcess, dir: string) => Promise<T>,
  seed?: (dataDir: string) => Promise<void>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  if (seed) await seed(join(dir, 'data'));
  const server = await ServerProcess.start({ dataDir: join(dir, 'data'), root });
  try {
    return await run(server, dir);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every run's figure, in the order taken. */
const runsOf = (runs: number[]) => `runs: ${runs.map((r) => Math.round(r)).join(', ')}`;

const line = (label: string, value: string) =>
  process.stdout.write(`${label.padEnd(46)} ${value}\n`);

async function main(): Promise<void> {
  if (wanted('waits')) {
    const cases = (values.cases ?? 'push,pull').split(',') as CaseName[];
    for (const f of await noOneWaits(stores, cases)) {
      line(`[${f.store}] ${f.name}`, f.detail);
      const verdict = f.probe.worstMs <= MOST_WAIT_MS ? 'within' : 'OVER';
      line(
        `  probe (a pull every 10 ms): worst wait`,
        `${Math.round(f.probe.worstMs)} ms (${verdict} ${MOST_WAIT_MS} ms; median ${f.probe.medianMs.toFixed(1)} ms, ${f.probe.answers} answers, ${f.probe.failures} failed)`,
      );
      if (f.alone) {
        line(
          '  the probe alone on that server (the floor)',
          `worst ${Math.round(f.alone.worstMs)} ms, median ${f.alone.medianMs.toFixed(1)} ms`,
        );
      }
    }
  }
  if (wanted('ingest')) {
    // The phone sends its unsent rows 2,000 a push.
    for (const kind of stores) {
      const f = await measureIngest({
        withServer: (run) =>
          withStoreServer(kind, async (server, dir, postgresUrl) =>
            run({
              base: server.base,
              owner: await registerOwner(server.base),
              scratchDir: dir,
              ...(postgresUrl === undefined ? {} : { postgresUrl }),
            }),
          ),
        rows: quick ? 20_000 : 100_000,
        batch: 2000,
      });
      line(
        `[${kind}] push ingestion (${f.rows} sales, 2000 per push, best of ${f.pushRuns.length})`,
        `${Math.round(f.pushRowsPerSecond)} rows/s (${runsOf(f.pushRuns)})`,
      );
      const rawKind = kind === 'sqlite' ? 'raw loop, one transaction' : 'raw inserts, one per push';
      line(
        `  ${rawKind} (best of ${f.rawRuns.length})`,
        `${Math.round(f.rawRowsPerSecond)} rows/s (${runsOf(f.rawRuns)})`,
      );
      line(
        '  push / raw',
        `${f.ratio.toFixed(2)}${kind === 'sqlite' ? ' (goal: at least 0.60)' : ''}`,
      );
      if (f.rawPerBatchRowsPerSecond !== undefined) {
        const perBatch = f.pushRowsPerSecond / f.rawPerBatchRowsPerSecond;
        line(
          '  raw loop, one transaction per 2000 (best of 2)',
          `${Math.round(f.rawPerBatchRowsPerSecond)} rows/s`,
        );
        line('  push / raw per 2000', perBatch.toFixed(2));
      }
    }
  }
  if (wanted('push')) {
    // Pushes of a phone a day or so offline, and of one a week offline.
    for (const batch of [5000, 20_000]) {
      const f = await measureIngest({
        withServer: (run) =>
          withServer(async (server, dir) =>
            run({ base: server.base, owner: await registerOwner(server.base), scratchDir: dir }),
          ),
        rows: quick ? 20_000 : 100_000,
        batch,
      });
      line(
        `push ingestion (${f.rows} sales, ${batch} per push, best of ${f.pushRuns.length})`,
        `${Math.round(f.pushRowsPerSecond)} rows/s (${runsOf(f.pushRuns)})`,
      );
      line(
        `  raw loop, one transaction (best of ${f.rawRuns.length})`,
        `${Math.round(f.rawRowsPerSecond)} rows/s (${runsOf(f.rawRuns)})`,
      );
      line('  push / raw', f.ratio.toFixed(2));
    }
  }
  if (wanted('pull')) {
    const rows = 50_000;
    const report = (what: string, f: PullFigures) => {
      line(
        `first pull of ${f.rows} sales ${what}`,
        `${f.secondsToLastPage.toFixed(2)} s to the last of ${f.pages} pages`,
      );
      line('  largest answer', `${(f.answerBytes / 1e6).toFixed(1)} MB`);
      line("  longest wait of another phone's request", `${Math.round(f.longestStallMs)} ms`);
    };
    // Months of trade: the rows lie over many seconds. They are written straight into the
    // data directory with this repository's store, so a --root server must share its schema.
    report(
      'spread over 40 minutes',
      await withServer(
        async (server) => measurePull(server.base, await signIn(server.base, seeded)),
        async (dataDir) => {
          seeded = await seedSpreadHistory(dataDir, rows, 50);
        },
      ),
    );
    // The worst case: the same history pushed in a few seconds, many thousand rows a second.
    report(
      'pushed in a burst',
      await withServer(async (server) => {
        const owner = await registerOwner(server.base);
        await seedHistory(server.base, owner, rows);
        return measurePull(server.base, owner);
      }),
    );
  }
  if (wanted('clock')) {
    const seconds = quick ? 10 : 60;
    const f = await withServer(async (server) =>
      measureClockLead({
        base: server.base,
        owner: await registerOwner(server.base),
        phones: 10,
        seconds,
        rowsPerPush: 20,
      }),
    );
    line(`clock after ${f.phones} phones pushed ${f.seconds} s (${f.rowsPushed} rows)`, '');
    line('  server_time ahead of the wall clock', `${f.serverTimeLeadMs} ms`);
    line('  newest updated_at ahead of the wall clock', `${f.newestStampLeadMs} ms`);
  }
  if (wanted('reports')) {
    const sizes = quick ? { big: 40_000, middle: 4000 } : { big: 215_000, middle: 20_000 };
    for (const store of stores) {
      const f = await measureReportStalls(store, sizes);
      line(
        `reports on ${store}: a pull every 10 ms, usual wait`,
        `${f.probeBaselineMs.toFixed(1)} ms`,
      );
      line(
        `  PDF of a month of ${sizes.middle} sales`,
        `${f.pdfSecondsMiddle.toFixed(2)} s (goal 1 s)`,
      );
      line(`  PDF of a month of ${sizes.big} sales`, `${f.pdfSecondsBig.toFixed(2)} s (goal 5 s)`);
      line(
        '    worst pull wait meanwhile',
        `${Math.round(f.probeWorstDuringPdfMs)} ms (goal 50 ms)`,
      );
      line(
        '    the probe alone on that server (the floor)',
        `worst ${Math.round(f.probeQuietWorstMs)} ms over 3 s`,
      );
      line("    the store's sums alone (the floor)", `${f.rawMonthSumsSeconds.toFixed(2)} s`);
      line('  the same PDF again, nothing changed', `${f.pdfSecondsKept.toFixed(3)} s`);
      line(`  closing a day of ${sizes.big} sales`, `${f.closeSeconds.toFixed(2)} s`);
      line("    the store's sum alone (the floor)", `${f.rawDaySumsSeconds.toFixed(2)} s`);
      line(
        '    worst pull wait meanwhile',
        `${Math.round(f.probeWorstDuringCloseMs)} ms (goal 50 ms)`,
      );
    }
  }
  if (wanted('checks')) {
    for (const f of await measureStockChecks()) {
      const verdict = f.longestHoldMs <= MOST_WAIT_MS ? 'within' : 'OVER';
      line(`[sqlite] ${f.name}`, `${f.seconds.toFixed(2)} s`);
      line(
        '  longest hold of the event loop',
        `${Math.round(f.longestHoldMs)} ms (${verdict} ${MOST_WAIT_MS} ms)`,
      );
    }
  }
  if (wanted('faults')) {
    const report = await faultLoadInTempDir(quick ? SHORT_FORM : LONG_FORM, (l) => line(l, ''));
    printReport(report, (l) => process.stdout.write(`${l}\n`));
    const failures = faultLoadFailures(report);
    if (failures.length > 0)
      throw new Error(`the fault-and-load run failed: ${failures.join('; ')}`);
  }
}

main()
  .finally(stopCluster)
  .catch((error: unknown) => {
    process.stderr.write(
      `benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  });
