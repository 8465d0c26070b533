// The first pull of a long history while another phone keeps working: the time until the
// last page is in, and the longest that the other phone's small requests had to wait.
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
