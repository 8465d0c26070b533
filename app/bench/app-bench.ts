// The app's benchmark at a big shop's size, in headless Chromium on a persistent profile against
// the real companion server:
//   npm run bench -w app
// 1. First pulls of 100,000 and 300,000 sales: the server holds them (pushed through its own
//    API), and the app's synchroniser pulls them into an empty OPFS ledger with the home's
//    watchers open; then the raw floor, the same number of rows by a loop of single-row inserts,
//    and when today's figures are right on the home (a first pull asks for them first); then the
//    same answers pulled again from memory into an emptied ledger, which times the storing alone.
// 2. A big shop (5,000 items, 300,000 sales) written through the app's own tables, then the
//    real app signed in on it: the sale page and the restock list's first painted line, the
//    worker's busy share while the sale page stands open, the confirm-sale latency, "+" after
//    tapping an item, the search of those two lists, the inventory and its search, the monthly
//    statement, one refresh of today's figures, and the longest main-thread task of a start
//    from the offline cache.
// Each figure is printed beside its goal. BENCH_PULL_ROWS= (empty, or none) runs no first pull,
// BENCH_PAGES=0 leaves out the pages' figures, so that the cached start can be run alone, and
// BENCH_STARTS=0 leaves out the cached starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createAccount, type TestAccount } from '../e2e/support/accounts';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from '../e2e/support/chromium';
import { CompanionServer } from '../e2e/support/companion';
import { E2E_DIST_ROOT, HARNESS_PATH, buildForBrowserTests } from '../e2e/support/e2e-build';
import { expectSignedIn, signIn, skipWelcome } from '../e2e/session-steps';
import { jsonText } from '../src/data/remote/api-client/json';
import { sale } from '../src/data/sync/wire-rows';
import {
  TASK_CATEGORIES,
  mainThreadTasks,
  markTime,
  pageMainThreads,
  traced,
} from './main-thread-trace';

// The first pull at two sizes, each goal in seconds.
const PULLS: readonly { readonly rows: number; readonly goal: number }[] = (
  process.env.BENCH_PULL_ROWS ?? '100000:5,300000:15'
)
  .split(',')
  .filter((size) => size.trim() !== '' && size.trim() !== 'none')
  .map((size) => {
    const [rows, goal] = size.split(':');
    return { rows: Number(rows), goal: Number(goal ?? 5) };
  });
const ITEMS = Number(process.env.BENCH_ITEMS ?? 5_000);
const SALES = Number(process.env.BENCH_SALES ?? 300_000);
const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const CONFIRMS = Number(process.env.BENCH_CONFIRMS ?? 10);
const OPEN_SECONDS = 10;
// BENCH_BIG_SHOP=0 runs the first pulls only; BENCH_TODAY_FIRST=0 pulls them without asking
// for today's records first, for a comparison in the same conditions.
const BIG_SHOP = process.env.BENCH_BIG_SHOP !== '0';
const TODAY_FIRST = process.env.BENCH_TODAY_FIRST !== '0';
const PAGES = process.env.BENCH_PAGES !== '0';
// BENCH_PAGES=search times the three lists' searches, the inventory and the statement alone.
const SEARCHES_ONLY = process.env.BENCH_PAGES === 'search';
// BENCH_SEARCH_TRACE=1 traces one more search after the timed ones and prints where its time went.
const SEARCH_TRACE = process.env.BENCH_SEARCH_TRACE === '1';
// BENCH_STATEMENT_TRACE=1 traces one more opening of the statement, after a search as in the
// timed ones, and prints where its time went on the page's thread and in the ledger's worker.
const STATEMENT_TRACE = process.env.BENCH_STATEMENT_TRACE === '1';
// BENCH_IN_HAND=0 leaves out the second pull of the same answers from memory, which times the
// storing without the server's pace.
const IN_HAND = process.env.BENCH_IN_HAND !== '0';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: 'ms' | '%' | 's';
  readonly goal: number;
}

const figures: Figure[] = [];
const print = (line: string) => process.stdout.write(`${line}\n`);

function report(figure: Figure): void {
  figures.push(figure);
  const shown = figure.unit === 's' ? figure.value.toFixed(2) : figure.value.toFixed(1);
  const verdict = figure.value <= figure.goal ? 'meets' : 'MISSES';
  print(
    `  ${figure.name}: ${shown} ${figure.unit} (goal ${figure.goal} ${figure.unit}, ${verdict})`,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function shopIdOf(account: TestAccount): string {
  const shops = account.me['shops'] as { id: string }[];
  return String(shops[0]!.id);
}

/** The server's rows of a first pull, pushed through its own API in batches. */
async function fillServer(server: CompanionServer, account: TestAccount, rows: number) {
  const shopId = shopIdOf(account);
  const userId = String(account.me['id']);
  const now = Date.now();
  for (let start = 0; start < rows; start += 5_000) {
    const sales = [];
    for (let index = start; index < Math.min(rows, start + 5_000); index += 1) {
      const at = new Date(now - 60_000 - (index % 90) * 86_400_000);
      sales.push(
        sale({
          id: crypto.randomUUID(),
          shopId,
          recordedBy: userId,
          author: null,
          localVersion: 0,
          refusal: null,
          amount: 25,
          item: `Item ${index % 500}`,
          itemId: null,
          itemName: `Item ${index % 500}`,
          costAtTime: 8,
          quantity: 2,
          payment: 'cash',
          paymentRef: null,
          customerId: null,
          createdAt: at,
          updatedAt: at,
          deletedAt: null,
          synced: false,
        }),
      );
    }
    const response = await fetch(`${server.url}/api/sync/push/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.access}` },
      body: jsonText({ items: [], sales, expenses: [], stock_movements: [] }),
    });
    const answer = (await response.json()) as { synced_ids?: string[]; rejected_ids?: string[] };
    if (!response.ok || answer.synced_ids?.length !== sales.length) {
      throw new Error(
        `Filling the server failed: ${response.status} ${JSON.stringify(answer).slice(0, 300)}`,
      );
    }
  }
}

/** Runs `start` in the page, then resolves with the time until `selector` exists and is painted. */
async function timeToPaint(page: Page, start: string, selector: string): Promise<number> {
  return page.evaluate(
    async ({ start, selector }) => {
      let button: HTMLElement | undefined;
      for (const element of document.querySelectorAll<HTMLElement>('button')) {
        if (!button && element.textContent?.trim() === start) button = element;
      }
      if (!button) throw new Error(`No button "${start}"`);
      // No named helpers in here: the page runs this text as it is, without the bundler's helpers.
      const began = performance.now();
      button.click();
      while (!document.querySelector(selector)) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (performance.now() - began > 20_000) {
          const list = document.querySelector('[aria-label="Items"]');
          throw new Error(
            `No "${selector}" after 20 s; the list: ${list?.outerHTML.slice(0, 600)}`,
          );
        }
      }
      // The frame after the one that drew it: the line is on the screen.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - began;
    },
    { start, selector },
  );
}

const FIRST_LINE = '[aria-label="Items"] [role="button"]';

interface DestinationTap {
  readonly label: string;
  readonly selector: string;
  /** A write to the sales first, as right after a sale was recorded. */
  readonly touchSalesFirst?: boolean;
  /** Whether this shows at any moment between the tap and `selector` painted. */
  readonly watchFor?: string;
}

/**
 * Taps a bottom-navigation destination; resolves with the time until `selector` is painted,
 * and whether `watchFor` showed on the way.
 */
async function tapDestination(
  page: Page,
  tap: DestinationTap,
): Promise<{ ms: number; seen: boolean }> {
  return page.evaluate(async ({ label, selector, touchSalesFirst, watchFor }) => {
    let target: HTMLElement | undefined;
    for (const element of document.querySelectorAll<HTMLElement>(
      '.MuiBottomNavigationAction-root',
    )) {
      if (!target && element.textContent?.trim() === label) target = element;
    }
    if (!target) throw new Error(`No destination "${label}"`);
    if (touchSalesFirst) {
      await (
        window as unknown as { korvaneTouchSales: () => Promise<unknown> }
      ).korvaneTouchSales();
    }
    let seen = false;
    const watcher = new MutationObserver(() => {
      if (watchFor !== undefined && document.querySelector(watchFor)) seen = true;
    });
    if (watchFor !== undefined) watcher.observe(document.body, { childList: true, subtree: true });
    performance.mark('bench-destination');
    const began = performance.now();
    target.click();
    while (!document.querySelector(selector)) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (performance.now() - began > 20_000) throw new Error(`No "${selector}" after 20 s`);
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - began;
    watcher.disconnect();
    return { ms, seen };
  }, tap);
}

/** Taps a bottom-navigation destination, then resolves with the time until `selector` is painted. */
async function timeToDestination(page: Page, label: string, selector: string): Promise<number> {
  return (await tapDestination(page, { label, selector })).ms;
}

const STATEMENT = '[aria-label="Monthly statement"]';

/**
 * Taps "Reports"; resolves with the time until the statement's figures are painted, and whether
 * its progress showed on the way. With `afterWrite`, a write to the sales comes first, so the
 * figures held are old and the tap has them worked out afresh.
 */
async function timeToStatement(
  page: Page,
  afterWrite = false,
): Promise<{ ms: number; progress: boolean }> {
  const { ms, seen } = await tapDestination(page, {
    label: 'Reports',
    selector: STATEMENT,
    touchSalesFirst: afterWrite,
    watchFor: '[aria-label="Loading the statement"]',
  });
  return { ms, progress: seen };
}

/** Taps the inventory; resolves with the times until its first card, and its stock, are painted. */
async function timeToInventory(page: Page): Promise<{ cards: number; stock: number }> {
  return page.evaluate(async () => {
    let target: HTMLElement | undefined;
    for (const element of document.querySelectorAll<HTMLElement>(
      '.MuiBottomNavigationAction-root',
    )) {
      if (!target && element.textContent?.trim() === 'Stock') target = element;
    }
    if (!target) throw new Error('No destination "Stock"');
    const began = performance.now();
    target.click();
    let cards = 0;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const card = document.querySelector('[role="group"][aria-label]');
      if (card && cards === 0) cards = performance.now() - began;
      const stock = card?.querySelector('[data-testid="stock"]')?.textContent;
      // "..." stands in for a stock figure not yet read.
      if (stock && stock !== '...') break;
      if (performance.now() - began > 20_000) throw new Error('No inventory card after 20 s');
    }
    // The frame after the one that drew it: the figure is on the screen.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { cards, stock: performance.now() - began };
  });
}

/** Where a list's search is typed, and what it draws. */
interface SearchedList {
  /** The search field's label. */
  readonly field: string;
  /** Each drawn line or card; its accessible name (or else its text) holds the item's name. */
  readonly lines: string;
  /** Within a line, the stock figure, which reads "..." until it is known; none when absent. */
  readonly stock: string | null;
}

const INVENTORY_SEARCH: SearchedList = {
  field: 'Search inventory',
  lines: '[role="group"][aria-label]',
  stock: '[data-testid="stock"]',
};
const ENTRY_SEARCH: SearchedList = { field: 'Search items', lines: FIRST_LINE, stock: null };

/**
 * Types `text` into a list's search field in one input event; resolves with the times until
 * every drawn line matches it, and until each also shows its stock (`lines` then, when the list
 * shows none). `inHand` says whether the whole list had been drawn by then, not only its first
 * screenful: the list's box is as high as all its lines.
 */
async function timeToSearch(
  page: Page,
  text: string,
  list: SearchedList = INVENTORY_SEARCH,
): Promise<{ lines: number; stock: number; inHand: boolean }> {
  return page.evaluate(
    async ({ text, list }) => {
      const target = [...document.querySelectorAll<HTMLInputElement>('input')].find((element) =>
        element.labels?.[0]?.textContent?.includes(list.field),
      );
      if (!target) throw new Error(`No field "${list.field}"`);
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      const box = document.querySelector(list.lines)?.closest('[role="list"]');
      const inHand = (box?.getBoundingClientRect().height ?? 0) > 10 * window.innerHeight;
      performance.mark('bench-search');
      const began = performance.now();
      setter?.call(target, text);
      target.dispatchEvent(new Event('input', { bubbles: true }));
      const wanted = text.trim().toLowerCase();
      let lines = 0;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const drawn = [...document.querySelectorAll(list.lines)];
        const matching =
          drawn.length > 0 &&
          drawn.every((line) =>
            (line.getAttribute('aria-label') ?? line.textContent ?? '')
              .toLowerCase()
              .includes(wanted),
          );
        if (matching && lines === 0) lines = performance.now() - began;
        const stock = list.stock;
        if (
          matching &&
          (stock === null ||
            drawn.every((line) => line.querySelector(stock)?.textContent !== '...'))
        )
          break;
        if (performance.now() - began > 20_000) {
          throw new Error(`No lines for "${text}" after 20 s`);
        }
      }
      return { lines, stock: performance.now() - began, inHand };
    },
    { text, list },
  );
}

/** One more search, traced: the main thread's work from the keystroke, by kind. */
async function traceSearch(
  page: Page,
  name: string,
  open: () => Promise<unknown>,
  list: SearchedList,
): Promise<void> {
  let timed = { lines: 0, stock: 0, inHand: false };
  const categories = [...TASK_CATEGORIES, 'blink.user_timing'];
  const events = await traced(page.context(), page, categories, async () => {
    await open();
    timed = await timeToSearch(page, 'item 004', list);
  });
  const mains = pageMainThreads(events);
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const begin = markTime(events, 'bench-search') ?? 0;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 100);
  const at = (ts: number) => ((ts - begin) / 1000).toFixed(1);
  const byKind = new Map<string, number>();
  for (const event of onMain) {
    if (event.name === 'RunTask' || event.ts < begin) continue;
    byKind.set(event.name, (byKind.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const kinds = [...byKind]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
  const lengths = tasks.map((task) => `${((task.dur ?? 0) / 1000).toFixed(1)}@${at(task.ts)}`);
  print(
    `  (${name}, traced: lines ${timed.lines.toFixed(1)} ms, stock ${timed.stock.toFixed(1)} ms)`,
  );
  print(
    `  (main-thread tasks over 0.1 ms, length@start from the keystroke: ${lengths.join(', ')})`,
  );
  print(`  (their events, ms, nested ones counted in their parents too: ${kinds.join('; ')})`);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
}

async function workerBusyMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stats = (await (
      window as unknown as { korvaneLedgerStats: () => Promise<{ busyMs: number }> }
    ).korvaneLedgerStats()) as { busyMs: number };
    return stats.busyMs;
  });
}

const appDir = buildForBrowserTests({ outDir: join(E2E_DIST_ROOT, 'bench') });
const server = await CompanionServer.start({ appDir });
const profile = mkdtempSync(join(tmpdir(), 'korvane-app-bench-profile-'));
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(10 * 60_000);
    print(`App benchmark, Chromium ${context.browser()?.version() ?? ''}, persistent profile`);

    // 1. The first pull, into an empty ledger each time, beside the raw insert floor.
    await page.goto(`${server.url}${HARNESS_PATH}`);
    await page.waitForFunction(() => window.korvaneHarness !== undefined);
    for (const { rows, goal } of PULLS) {
      const puller = await createAccount(server.url, { shopName: `Bench Pull Shop ${rows}` });
      await fillServer(server, puller, rows);
      await page.evaluate(() => window.korvaneHarness!.clearLedger());
      const todaySales = Math.ceil(rows / 90);
      const pull = await page.evaluate((options) => window.korvaneHarness!.runFirstPull(options), {
        apiBase: `${server.url}/api`,
        access: puller.access,
        refresh: puller.refresh,
        shopId: shopIdOf(puller),
        todaySales,
        todayFirst: TODAY_FIRST,
        alsoInHand: IN_HAND,
      });
      if (pull.rows !== rows) throw new Error(`The pull stored ${pull.rows} of ${rows}`);
      await page.evaluate(() => window.korvaneHarness!.clearLedger());
      const floorMs = await page.evaluate((n) => window.korvaneHarness!.rawInsertFloorMs(n), rows);
      print(
        `  (of which ${(pull.serverMs / 1000).toFixed(2)} s waiting for the server's ` +
          `${pull.pages > 0 ? pull.pages : 1} answer(s), parsed; raw floor of ${rows} single-row ` +
          `inserts ${(floorMs / 1000).toFixed(2)} s, the pull ${(pull.ms / floorMs).toFixed(2)}x it; ` +
          `writing alone ${((pull.ms - pull.serverMs) / 1000).toFixed(2)} s, ` +
          `${((pull.ms - pull.serverMs) / floorMs).toFixed(2)}x it)`,
      );
      const t = pull.timeline;
      const part = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
      print(
        `  (timeline: idle waiting for pages ${part(t.fetchWaitMs)}, storing pages ` +
          `${part(t.writeMs)} in ${t.writes} transactions, indexes ${part(t.indexMs)}, checkpoint ${part(t.checkpointMs)} (log ${mib(t.logBytes)} at the end, file ${mib(t.fileBytes)}); ` +
          `the ledger worker busy ${part(t.workerMs)})`,
      );
      if (pull.inHand) {
        const h = pull.inHand.timeline;
        print(
          `  (the same answers already in hand: rows stored after ${part(pull.inHand.ms)}, ` +
            `${(pull.inHand.ms / floorMs).toFixed(2)}x the floor; storing pages ${part(h.writeMs)} ` +
            `in ${h.writes} transactions, indexes ${part(h.indexMs)}, checkpoint ` +
            `${part(h.checkpointMs)} (log ${mib(h.logBytes)}); the ledger worker busy ${part(h.workerMs)})`,
        );
      }
      report({
        name: `First pull of ${rows} sales from the server, request to rows stored`,
        value: pull.ms / 1000,
        unit: 's',
        goal,
      });
      print(
        `  (today's ${todaySales} sales all in the ledger after ` +
          `${pull.todayInLedgerMs === null ? 'never' : `${(pull.todayInLedgerMs / 1000).toFixed(2)} s`})`,
      );
      report({
        name: `Today's figures right on the home during the first pull of ${rows} sales`,
        value: pull.todayShownMs / 1000,
        unit: 's',
        goal,
      });
    }
    await page.evaluate(() => window.korvaneHarness!.clearLedger());
    if (BIG_SHOP) await bigShop(page, context);
  } finally {
    await context.close();
  }
} finally {
  await server.dispose();
  rmSync(profile, { recursive: true, force: true });
}
const missed = figures.filter((figure) => figure.value > figure.goal);
print(
  missed.length === 0
    ? 'Every figure meets its goal.'
    : `${missed.length} figure(s) miss their goal.`,
);

/** The figures of the pages reached from the home, on the big shop. */
async function pageFigures(page: Page): Promise<void> {
  if (!SEARCHES_ONLY) await entryFigures(page);
  await entrySearches(page);
  await inventoryFigures(page);
}

/** The sale page's and the restock list's search, typed as soon as the first line shows. */
async function entrySearches(page: Page): Promise<void> {
  for (const [button, list] of [
    ['Sale', 'Sale page'],
    ['Stock', 'Restock list'],
  ] as const) {
    const searches: number[] = [];
    const inHand: boolean[] = [];
    for (let run = 0; run < 3; run += 1) {
      // The home's own button, not the destination of the same name.
      await page.getByRole('main').getByRole('button', { name: button, exact: true }).click();
      await page.locator(FIRST_LINE).first().waitFor();
      const searched = await timeToSearch(
        page,
        run % 2 === 0 ? 'item 004' : 'ITEM 012',
        ENTRY_SEARCH,
      );
      searches.push(searched.lines);
      inHand.push(searched.inHand);
      await back(page);
    }
    print(
      `  (${list} searches: ${searches.map((ms) => ms.toFixed(1)).join(', ')} ms; the whole ` +
        `list drawn before: ${inHand.map((held) => (held ? 'yes' : 'no')).join(', ')})`,
    );
    if (SEARCH_TRACE) {
      const open = async () => {
        await page.getByRole('main').getByRole('button', { name: button, exact: true }).click();
        await page.locator(FIRST_LINE).first().waitFor();
      };
      await traceSearch(page, `${list} search`, open, ENTRY_SEARCH);
      await back(page);
    }
    report({
      name: `${list} search, lines redrawn after typing, ${ITEMS} items (median of 3)`,
      value: median(searches),
      unit: 'ms',
      goal: 50,
    });
  }
}

/** The sale page and the restock list. */
async function entryFigures(page: Page): Promise<void> {
  for (const [button, list] of [
    ['Sale', 'Sale page'],
    ['Stock', 'Restock list'],
  ] as const) {
    const paints: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      paints.push(await timeToPaint(page, button, FIRST_LINE));
      await back(page);
    }
    report({
      name: `${list}, first line painted, ${ITEMS} items (median of 3)`,
      value: median(paints),
      unit: 'ms',
      goal: 100,
    });
  }

  await page.getByRole('button', { name: 'Sale', exact: true }).click();
  await page.locator(FIRST_LINE).first().waitFor();
  await page.waitForTimeout(1_000);
  const busyBefore = await workerBusyMs(page);
  const wallBefore = Date.now();
  await page.waitForTimeout(OPEN_SECONDS * 1000);
  const busy = (await workerBusyMs(page)) - busyBefore;
  report({
    name: `Ledger worker busy while the sale page stands open ${OPEN_SECONDS} s`,
    value: (100 * busy) / (Date.now() - wallBefore),
    unit: '%',
    goal: 10,
  });
  await back(page);

  const confirms: number[] = [];
  for (let run = 0; run < CONFIRMS; run += 1) {
    await page.getByRole('button', { name: 'Sale', exact: true }).click();
    await page.locator(FIRST_LINE).first().click();
    const more = page.getByRole('button', { name: 'More' });
    await more.and(page.locator(':enabled')).waitFor();
    await more.click();
    confirms.push(
      await page.evaluate(async () => {
        let confirm: HTMLElement | undefined;
        for (const element of document.querySelectorAll<HTMLElement>('button')) {
          if (element.textContent?.trim() === 'Confirm sale') confirm = element;
        }
        if (!confirm) throw new Error('No "Confirm sale" button');
        const began = performance.now();
        confirm.click();
        while (!document.body.textContent?.includes("Nice, that's logged")) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - began;
      }),
    );
    // The confirmation returns home by itself.
    await page.getByRole('button', { name: 'Log out' }).waitFor();
  }
  report({
    name: `Tap "Confirm sale" to the confirmation painted, ${ITEMS} items (median of ${CONFIRMS})`,
    value: median(confirms),
    unit: 'ms',
    goal: 100,
  });

  const plusTimes: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    await page.getByRole('button', { name: 'Sale', exact: true }).click();
    await page.locator(FIRST_LINE).nth(run).waitFor();
    plusTimes.push(
      await page.evaluate(async (index) => {
        const lines = document.querySelectorAll<HTMLElement>(
          '[aria-label="Items"] [role="button"]',
        );
        const line = lines[index];
        if (!line) throw new Error(`No line ${index}`);
        const began = performance.now();
        line.click();
        for (;;) {
          const more = document.querySelector<HTMLButtonElement>('button[aria-label="More"]');
          if (more && !more.disabled) break;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (performance.now() - began > 20_000) throw new Error('"More" stayed disabled');
        }
        return performance.now() - began;
      }, run),
    );
    await back(page);
  }
  report({
    name: `Tap an item to "+" enabled, ${ITEMS} items (median of 5)`,
    value: median(plusTimes),
    unit: 'ms',
    goal: 100,
  });
}

/**
 * One more opening of the statement, traced, after a search as in the timed ones: the tasks of
 * the page's thread and of the ledger's worker from the tap, and the main thread's work by kind.
 */
async function traceStatement(page: Page, afterWrite: boolean): Promise<void> {
  await timeToInventory(page);
  await timeToSearch(page, 'item 004');
  let timed = { ms: 0, progress: false };
  const categories = [...TASK_CATEGORIES, 'blink.user_timing'];
  const events = await traced(page.context(), page, categories, async () => {
    timed = await timeToStatement(page, afterWrite);
  });
  const begin = markTime(events, 'bench-destination') ?? 0;
  const mains = pageMainThreads(events);
  const workers = new Set(
    events
      .filter(
        (e) => e.name === 'thread_name' && String(e.args?.['name']).includes('DedicatedWorker'),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const at = (ts: number) => ((ts - begin) / 1000).toFixed(1);
  const end = begin + timed.ms * 1000;
  const tasksOf = (threads: Set<string>) =>
    events
      .filter(
        (e) =>
          e.name === 'RunTask' &&
          e.ph === 'X' &&
          threads.has(`${e.pid}:${e.tid}`) &&
          e.ts + (e.dur ?? 0) >= begin &&
          e.ts <= end &&
          (e.dur ?? 0) > 100,
      )
      .sort((a, b) => a.ts - b.ts)
      .map((task) => `${((task.dur ?? 0) / 1000).toFixed(1)}@${at(task.ts)}`);
  const byKind = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || !mains.has(`${event.pid}:${event.tid}`)) continue;
    if (event.name === 'RunTask' || event.ts < begin || event.ts > end) continue;
    byKind.set(event.name, (byKind.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const kinds = [...byKind]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 16)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
  print(
    `  (statement, traced: figures shown ${timed.ms.toFixed(1)} ms after the tap, ` +
      `${afterWrite ? 'right after a write' : 'nothing written since'}, its progress shown: ` +
      `${timed.progress ? 'yes' : 'no'})`,
  );
  print(`  (page's tasks over 0.1 ms, length@start from the tap: ${tasksOf(mains).join(', ')})`);
  print(`  (worker's tasks, the same: ${tasksOf(workers).join(', ')})`);
  print(`  (page's events, ms, nested ones counted in their parents too: ${kinds.join('; ')})`);
  await timeToDestination(page, 'Home', '[aria-label="Items"], main');
}

/** The inventory, its search and the monthly statement. */
async function inventoryFigures(page: Page): Promise<void> {
  const inventoryPaints: number[] = [];
  const inventoryStock: number[] = [];
  const searches: number[] = [];
  const searchStock: number[] = [];
  const statements: number[] = [];
  const heldProgress: boolean[] = [];
  for (let run = 0; run < 3; run += 1) {
    const opened = await timeToInventory(page);
    inventoryPaints.push(opened.cards);
    inventoryStock.push(opened.stock);
    const searched = await timeToSearch(page, run % 2 === 0 ? 'item 004' : 'ITEM 012');
    searches.push(searched.lines);
    searchStock.push(searched.stock);
    print(
      `  (search ${run + 1}: cards ${searched.lines.toFixed(1)} ms, stock ` +
        `${searched.stock.toFixed(1)} ms, ${searched.inHand ? 'whole list' : 'first page only'} drawn before)`,
    );
    const statement = await timeToStatement(page);
    statements.push(statement.ms);
    heldProgress.push(statement.progress);
    await timeToDestination(page, 'Home', '[aria-label="Items"], main');
  }
  // The same, each opening right after a write to the sales, so the figures are worked out.
  const workedOut: number[] = [];
  const progressShown: boolean[] = [];
  for (let run = 0; run < 3; run += 1) {
    await timeToInventory(page);
    await timeToSearch(page, run % 2 === 0 ? 'item 004' : 'ITEM 012');
    const statement = await timeToStatement(page, true);
    workedOut.push(statement.ms);
    progressShown.push(statement.progress);
    await timeToDestination(page, 'Home', '[aria-label="Items"], main');
  }
  report({
    name: `Inventory tab, first cards painted, ${ITEMS} items (median of 3)`,
    value: median(inventoryPaints),
    unit: 'ms',
    goal: 100,
  });
  report({
    name: `Inventory tab, the first card's stock painted, ${ITEMS} items (median of 3)`,
    value: median(inventoryStock),
    unit: 'ms',
    goal: 100,
  });
  report({
    name: 'Inventory search, cards redrawn after typing (median of 3)',
    value: median(searches),
    unit: 'ms',
    goal: 50,
  });
  print(`  (the searched cards' stock painted after ${median(searchStock).toFixed(1)} ms)`);
  if (SEARCH_TRACE) {
    await timeToDestination(page, 'Home', '[aria-label="Items"], main');
    await traceSearch(page, 'Inventory search', () => timeToInventory(page), INVENTORY_SEARCH);
  }
  print(
    `  (statement openings, nothing written since the last: ` +
      `${statements.map((ms) => ms.toFixed(1)).join(', ')} ms; its progress shown: ` +
      `${heldProgress.map((shown) => (shown ? 'yes' : 'no')).join(', ')})`,
  );
  if (STATEMENT_TRACE) {
    await traceStatement(page, false);
    await traceStatement(page, true);
  }
  report({
    name: `Monthly statement, figures shown, ${SALES} sales (median of 3)`,
    value: median(statements),
    unit: 'ms',
    goal: 50,
  });
  print(
    `  (statement openings right after a write to the sales, so the figures held are old and ` +
      `worked out afresh: ${workedOut.map((ms) => ms.toFixed(1)).join(', ')} ms; its progress ` +
      `shown: ${progressShown.map((shown) => (shown ? 'yes' : 'no')).join(', ')})`,
  );
  report({
    name: `Monthly statement right after a sale, figures worked out, ${SALES} sales (median of 3)`,
    value: median(workedOut),
    unit: 'ms',
    goal: 50,
  });
}

/** 2. The big shop, written through the app's own tables, then the app signed in on it. */
async function bigShop(page: Page, context: BrowserContext): Promise<void> {
  const owner = await createAccount(server.url, { shopName: 'Bench Big Shop' });
  const shopId = shopIdOf(owner);
  const seedMs = await page.evaluate((options) => window.korvaneHarness!.seedBigShop(options), {
    shopId,
    userId: String(owner.me['id']),
    items: ITEMS,
    sales: SALES,
  });
  print(`  (seeded ${ITEMS} items and ${SALES} sales in ${(seedMs / 1000).toFixed(1)} s)`);
  report({
    name: "Today's figures, one refresh of the owner's card",
    value: await page.evaluate((id) => window.korvaneHarness!.todaysFiguresMs(id), shopId),
    unit: 'ms',
    goal: 5,
  });
  const monthFloorMs = await page.evaluate(
    (id) => window.korvaneHarness!.monthFiguresMs(id),
    shopId,
  );
  print(`  (the month's figures alone, one query on the harness: ${monthFloorMs.toFixed(1)} ms)`);
  // The harness gives the ledger up, so the app's own page can open it.
  await page.evaluate(() => window.korvaneHarness!.close());

  // Every page of the app notes its long main-thread tasks from its very start.
  await context.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { benchLongTasks: number[] }).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // The moment the home's figures are in the page, as a mark the trace carries.
    const marked = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="net-profit"]')) return;
      performance.mark('bench-home-figures');
      marked.disconnect();
    });
    marked.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.url}/`);
  await skipWelcome(page);
  await signIn(page, owner.phoneNumber, owner.password);
  await expectSignedIn(page, owner.shopName);
  // Let the sign-in's sync and the home's first reads finish.
  await page.waitForTimeout(3_000);

  if (PAGES) await pageFigures(page);
  if (STARTS === 0) return;

  // A start from the offline cache, signed in, until the home's figures are drawn.
  // The page reports only tasks over 50 ms; the trace gives every task's length, so the
  // figure is the longest task even when none reaches 50 ms.
  const longest: number[] = [];
  const counts: number[] = [];
  const over: number[] = [];
  for (let run = 0; run < STARTS; run += 1) {
    const events = await traced(
      context,
      page,
      [...TASK_CATEGORIES, 'blink.user_timing'],
      async () => {
        await page.reload();
        await page.getByTestId('net-profit').waitFor();
      },
    );
    const end = markTime(events, 'bench-home-figures');
    const start = markTime(events, 'navigationStart');
    if (end === null || start === null) throw new Error('The trace has no start or no figures');
    const tasks = mainThreadTasks(events).filter((task) => task.ts >= start && task.ts <= end);
    const lengths = tasks.map((task) => (task.dur ?? 0) / 1000);
    longest.push(Math.max(0, ...lengths));
    over.push(lengths.filter((ms) => ms > 50).length);
    const reported = await page.evaluate(
      () => (window as unknown as { benchLongTasks: number[] }).benchLongTasks,
    );
    counts.push(reported.length);
  }
  print(
    `  (longest task of each start: ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
      `tasks over 50 ms in the trace: ${over.join(', ')}, reported by the page: ${counts.join(', ')})`,
  );
  report({
    name: `Longest main-thread task, cached start to the home's figures (median of ${STARTS})`,
    value: median(longest),
    unit: 'ms',
    goal: 50,
  });
}
