// Lighthouse (mobile) on the sign-in page and on the signed-in home, served by the real companion
// server from a production build. Lighthouse is not one of the app's packages: install it in a
// folder of its own and name its executable:
//   LIGHTHOUSE_BIN=<folder>/node_modules/.bin/lighthouse npx tsx bench/lighthouse-run.ts
// LIGHTHOUSE_RUNS (default 3) runs per page; LIGHTHOUSE_REPORTS=<folder> keeps the reports there,
// and with LIGHTHOUSE_TRACES=1 each run's trace (with JavaScript sampling, which lengthens the
// tasks) beside its report, or with LIGHTHOUSE_TRACES=tasks the trace without the sampling;
// LIGHTHOUSE_PAGES=home (or sign-in) audits that page alone; LIGHTHOUSE_MINIFY=false builds
// without minification, so the trace keeps the functions' names.
// A Chromium on a persistent profile is made ready (the welcome skipped; then also signed in),
// and Lighthouse runs against it over its debugging port, keeping its storage, so the pages are
// the ones a returning user sees.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createAccount } from '../e2e/support/accounts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { CompanionServer, freePort } from '../e2e/support/companion';
import { E2E_DIST_ROOT, buildProduction } from '../e2e/support/e2e-build';
import {
  expectSignedIn,
  signIn,
  skipWelcome,
  waitForServiceWorkerControl,
} from '../e2e/session-steps';

const lighthouse = process.env.LIGHTHOUSE_BIN;
if (!lighthouse) throw new Error('Set LIGHTHOUSE_BIN to the lighthouse executable.');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const PAGES = process.env.LIGHTHOUSE_PAGES ?? 'sign-in,home';
const print = (line: string) => process.stdout.write(`${line}\n`);

// LIGHTHOUSE_DIST=<folder> audits a build made before (another version of the app, audited in
// turn with this one on the same busy machine) rather than building this one.
const outDir = process.env.LIGHTHOUSE_DIST ?? join(E2E_DIST_ROOT, 'lighthouse');
if (!process.env.LIGHTHOUSE_DIST) {
  buildProduction(outDir, { minify: process.env.LIGHTHOUSE_MINIFY !== 'false' });
}

interface Scores {
  readonly performance: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
}

function audit(url: string, port: number, report: string): Scores {
  const run = spawnSync(
    lighthouse!,
    [
      url,
      `--port=${port}`,
      '--only-categories=performance',
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${report}`,
      '--chrome-flags=--headless=new',
      ...(process.env.LIGHTHOUSE_TRACES === '1'
        ? ['--save-assets', '--additional-trace-categories=disabled-by-default-v8.cpu_profiler']
        : process.env.LIGHTHOUSE_TRACES === 'tasks'
          ? ['--save-assets']
          : []),
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: findChromium() },
    },
  );
  if (run.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  return {
    performance: Math.round(result.categories.performance.score * 100),
    tbtMs: result.audits['total-blocking-time']?.numericValue ?? NaN,
    fcpMs: result.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: result.audits['largest-contentful-paint']?.numericValue ?? NaN,
  };
}

/** Chromium on the profile, alone (Playwright would hold the pages Lighthouse opens). */
async function auditWithProfile(profile: string, name: string, url: string): Promise<void> {
  const port = await freePort();
  const browser = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${port}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    for (let tries = 0; ; tries += 1) {
      const ready = await fetch(`http://127.0.0.1:${port}/json/version`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (ready) break;
      if (tries > 100) throw new Error('Chromium did not open its debugging port.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (let run = 0; run < RUNS; run += 1) {
      const reports = process.env.LIGHTHOUSE_REPORTS ?? profile;
      const file = `${name.replace(/\W+/g, '-').toLowerCase()}-${run + 1}.json`;
      const scores = audit(url, port, join(reports, file));
      print(`${name}, run ${run + 1}: ${JSON.stringify(scores)}`);
    }
  } finally {
    browser.kill('SIGTERM');
    await new Promise((resolve) => browser.once('exit', resolve));
  }
}

// The phone Lighthouse's mobile run stands for (12.2.3's own emulation). The profile is made
// ready on that same phone: what the app kept for its next start is kept for this browser, and
// a returning user comes back on the phone they used before, not on another browser.
const LIGHTHOUSE_PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 ' +
    '(KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36',
};

/**
 * Waits until the page's stored text has stopped growing: the app keeps the style rules of a
 * start once the page is idle, and a returning user's last visit lasted past that.
 */
async function storageSettled(page: Page): Promise<void> {
  const size = () =>
    page.evaluate(() =>
      Object.keys(localStorage).reduce(
        (sum, key) => sum + (localStorage.getItem(key)?.length ?? 0),
        0,
      ),
    );
  let last = -1;
  for (let tries = 0; tries < 60; tries += 1) {
    const now = await size();
    if (now === last) return;
    last = now;
    await page.waitForTimeout(500);
  }
}

async function preparedProfile(steps: (page: Page) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...LIGHTHOUSE_PHONE,
  });
  try {
    await steps(await context.newPage());
  } finally {
    await context.close();
  }
  return profile;
}

const server = await CompanionServer.start({ appDir: outDir });
const profiles: string[] = [];
try {
  const account = await createAccount(server.url, { shopName: 'Lighthouse Shop' });
  if (PAGES.includes('sign-in')) {
    const signInProfile = await preparedProfile(async (page) => {
      await page.goto(`${server.url}/`);
      await waitForServiceWorkerControl(page);
      await skipWelcome(page);
      await storageSettled(page);
    });
    profiles.push(signInProfile);
    await auditWithProfile(signInProfile, 'Sign-in page', `${server.url}/`);
  }
  if (PAGES.includes('home')) {
    const homeProfile = await preparedProfile(async (page) => {
      await page.goto(`${server.url}/`);
      await waitForServiceWorkerControl(page);
      await skipWelcome(page);
      await signIn(page, account.phoneNumber, account.password);
      await expectSignedIn(page, account.shopName);
      await page.getByTestId('net-profit').waitFor();
      await storageSettled(page);
    });
    profiles.push(homeProfile);
    await auditWithProfile(homeProfile, 'Signed-in home', `${server.url}/`);
  }
} finally {
  await server.dispose();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}
