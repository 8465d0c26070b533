// What holds the main thread during a start from the offline cache: a Chromium trace (with its
// JavaScript sampling) of a reload of the sign-in page and of the signed-in home, printed as the
// tasks over a threshold, each with the functions that took most of it.
//   npx tsx bench/start-trace.ts
// TRACE_MIN_MS (default 20) is the shortest task printed; TRACE_MINIFY=false builds without
// minification, so the functions keep their names; TRACE_MOBILE=1 draws on Lighthouse's phone.
// TRACE_FILES=<a.json,b.json> prints the same for traces saved before (Lighthouse's among them)
// instead of making new ones.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createAccount } from '../e2e/support/accounts';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from '../e2e/support/chromium';
import { CompanionServer } from '../e2e/support/companion';
import { E2E_DIST_ROOT, buildProduction } from '../e2e/support/e2e-build';
import { TASK_CATEGORIES, pageMainThreads, traced, type TraceEvent } from './main-thread-trace';
import {
  expectSignedIn,
  signIn,
  skipWelcome,
  waitForServiceWorkerControl,
} from '../e2e/session-steps';

/**
 * In milliseconds, while trace durations are in microseconds, so the filter in summarise
 * multiplies by 1000: 20 keeps tasks of 20000 and longer. A value that is not a number becomes
 * NaN, which no duration reaches, and no task is printed.
 */
const MIN_MS = Number(process.env.TRACE_MIN_MS ?? 20);
/**
 * The task categories supply the RunTask events and the profiler category the Profile and
 * ProfileChunk events; summarise matches the two by thread and time.
 */
const PROFILED = [...TASK_CATEGORIES, 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * A call-tree node of the sampling profile. Its id is unique only within one profile, the root has
 * no parent, and lineNumber counts from zero.
 */
interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
}

/** The main threads' tasks over the threshold, with the functions they spent most time in. */
function summarise(events: readonly TraceEvent[]): void {
  const mains = pageMainThreads(events);
  // Keyed "pid:profile id/node id", since several processes or profiles in one trace can reuse the
  // same node numbers.
  const nodes = new Map<string, ProfileNode>();
  const samples: { ts: number; node: string; thread: string }[] = [];
  // The time each profile's samples have reached, carried from one chunk to the next because each
  // delta counts from the sample before it.
  const clock = new Map<string, number>();
  const threadOf = new Map<string, string>();
  for (const e of events) {
    const key = `${e.pid}:${String(e.id)}`;
    if (e.name === 'Profile') {
      clock.set(key, Number((e.args?.['data'] as { startTime: number }).startTime));
      // Chunks can be emitted from a thread other than the one being sampled, so their samples are
      // credited to the thread of the Profile event.
      threadOf.set(key, `${e.pid}:${e.tid}`);
    }
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.['data'] as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // The tree arrives piecemeal, and a node's parent may have come in an earlier chunk. Nodes are
    // therefore gathered over the whole trace before any label or parent is looked up.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${key}/${node.id}`, node);
    // With the clock at 1000 and deltas of 200 and 300, the samples fall at 1200 and 1500, and the
    // profile's next chunk goes on from 1500.
    let ts = clock.get(key) ?? e.ts;
    const deltas = data.timeDeltas ?? [];
    const thread = threadOf.get(key) ?? `${e.pid}:${e.tid}`;
    (data.cpuProfile?.samples ?? []).forEach((node, index) => {
      ts += deltas[index] ?? 0;
      samples.push({ ts, node: `${key}/${node}`, thread });
    });
    clock.set(key, ts);
  }
  // Swaps the last part of the key for the parent's number, staying in the same profile:
  // "7:0x1/12" with parent 5 gives "7:0x1/5". The root gives undefined, which ends the walk up the
  // stack.
  const parentOf = (id: string) => {
    const parent = nodes.get(id)?.parent;
    return parent === undefined ? undefined : `${id.slice(0, id.lastIndexOf('/'))}/${parent}`;
  };
  const label = (id: string) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return '?';
    const file = (frame.url ?? '').split('/').pop() ?? '';
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
  };
  print(
    `   (${samples.length} samples, ${nodes.size} nodes, ${events.filter((e) => e.name === 'ProfileChunk').length} chunks)`,
  );
  const tasks = events
    .filter(
      (e) =>
        e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) >= MIN_MS * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  // Printed times count from the first task over the threshold, not from the start of the trace.
  const first = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const inside = samples.filter(
      (s) =>
        s.thread === `${task.pid}:${task.tid}` && s.ts >= task.ts && s.ts <= task.ts + task.dur!,
    );
    // Both maps count samples by label, so one function reached through different call paths adds
    // up in a single entry.
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (const sample of inside) {
      self.set(label(sample.node), (self.get(label(sample.node)) ?? 0) + 1);
      // A recursive function counts once per sample: for the stack a, b, a the total gains one for
      // a and one for b, while self gains one for the innermost a. Without this a total could pass
      // 100%.
      const seen = new Set<string>();
      for (let id: string | undefined = sample.node; id !== undefined; id = parentOf(id)) {
        const name = label(id);
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + 1);
      }
    }
    // Shares are of the samples inside this task, so 3 of 12 prints as 25%. A task without samples
    // has empty maps and prints an empty list.
    const top = (map: Map<string, number>, n: number) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(
          ([name, count]) => `${((100 * count) / Math.max(1, inside.length)).toFixed(0)}% ${name}`,
        );
    // What the task did at the top level: the trace's own events directly inside it.
    const kinds = events
      .filter(
        (e) =>
          e.pid === task.pid &&
          e.tid === task.tid &&
          e.ph === 'X' &&
          e.name !== 'RunTask' &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + task.dur! &&
          (e.dur ?? 0) > 2000,
      )
      .slice(0, 6)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    // The events named are the first six in trace order that lie wholly within the task and last
    // over 2 ms, each with its length in milliseconds.
    print(
      `task at ${((task.ts - first) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(1)} ms: ${kinds.join(', ')}`,
    );
    print(`   self:  ${top(self, 8).join(' | ')}`);
    // Totals overlap, as a caller's share includes its callees', so this line can add up to far
    // more than 100% where the self line cannot.
    print(`   total: ${top(total, Number(process.env.TRACE_TOP ?? 14)).join(' | ')}`);
  }
}

/**
 * Traces both starts in one browser context, the sign-in page first, since signing in changes what
 * the same address shows on the next reload.
 */
async function traceStarts(): Promise<void> {
  const outDir = join(E2E_DIST_ROOT, 'trace');
  buildProduction(outDir, { minify: process.env.TRACE_MINIFY !== 'false' });
  const server = await CompanionServer.start({ appDir: outDir });
  const profile = mkdtempSync(join(tmpdir(), 'korvane-trace-profile-'));
  try {
    const account = await createAccount(server.url, { shopName: 'Trace Shop' });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      // TRACE_MOBILE=1: the phone Lighthouse stands for (its screen and pixel density).
      ...(process.env.TRACE_MOBILE === '1'
        ? { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true }
        : { viewport: PHONE_VIEWPORT }),
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      // The reload is a start from the cache only once the service worker controls the page, so
      // this wait has to come before tracing.
      await waitForServiceWorkerControl(page);
      await skipWelcome(page);
      print('Sign-in page, a start from the cache:');
      summarise(
        await traced(context, page, PROFILED, async () => {
          await page.reload();
          await page.getByRole('button', { name: 'Sign in' }).waitFor();
          // Keeps the trace open past the first sight of the button, so tasks that run just after
          // it are recorded too.
          await page.waitForTimeout(2_000);
        }),
      );
      // Signing in happens between the two traces, so its own work appears in neither.
      await signIn(page, account.phoneNumber, account.password);
      await expectSignedIn(page, account.shopName);
      // Gives work begun by the sign-in time to finish before the reload is traced.
      await page.waitForTimeout(2_000);
      print('Signed-in home, a start from the cache:');
      summarise(
        await traced(context, page, PROFILED, async () => {
          await page.reload();
          await page.getByTestId('net-profit').waitFor();
          await page.waitForTimeout(2_000);
        }),
      );
    } finally {
      await context.close();
    }
  } finally {
    // Runs after the inner finally has closed the browser, which until then uses both the server
    // and the profile folder.
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Unset or empty, this leads to new traces; otherwise no build, server or browser is started.
 */
const files = process.env.TRACE_FILES;
if (files) {
  for (const file of files.split(',')) {
    // A saved trace may be a bare array of events or an object holding them under traceEvents;
    // both are accepted.
    const saved = JSON.parse(readFileSync(file, 'utf8')) as
      TraceEvent[] | { traceEvents: TraceEvent[] };
    print(`${file}:`);
    summarise(Array.isArray(saved) ? saved : saved.traceEvents);
  }
} else {
  await traceStarts();
}
