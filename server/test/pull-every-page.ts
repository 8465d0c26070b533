// A shop's pull followed page by page through each page's position, as a phone does, for the
// tests that check what a big or broken push left on the server.
import { expect } from 'vitest';
import type { Account, Harness } from './harness.js';
import { EPOCH } from './ledger-fixtures.js';

export interface PulledPages {
  pages: Record<string, unknown>[];
  /** A time just past the last page's cursor, ready for a query: rows written later come from it. */
  later: string;
}

export async function pullEveryPage(
  h: Harness,
  account: Account,
  since = EPOCH,
): Promise<PulledPages> {
  const pages: Record<string, unknown>[] = [];
  let after = '';
  for (;;) {
    const answer = await h.call(
      'GET',
      `/api/sync/pull/?shop=${account.shopId}&since=${since}&after=${after}`,
      { token: account.access },
    );
    expect(answer.status).toBe(200);
    pages.push(answer.body);
    if (answer.body.has_more !== true) {
      const last = Date.parse(answer.body.server_time as string);
      return { pages, later: encodeURIComponent(new Date(last + 1000).toISOString()) };
    }
    after = answer.body.after as string;
  }
}
