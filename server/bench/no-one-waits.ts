// Heavy requests against a probe client (probe.ts) on each store: the worst wait of another
// shop's pull during a push of 100,000 rows (valid, and all malformed), and during a first
// pull of 50,000 rows of which 30,000 share one stamp (by position, as this app pulls; and
// by time, as older phones do, where a crowded second comes in one page).
import { randomUUID } from 'node:crypto';
import { call } from '../load/http-client.js';
import type { Owner } from '../load/ledger.js';
import { emptyPush, saleRow } from '../load/ledger.js';
import type { SaleInput } from '../src/domain/ledger.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import { readPushedRow } from '../src/domain/wire-in.js';
import { hashPassword } from '../src/services/passwords.js';
import type { Store } from '../src/store/types.js';
import type { ProbeFigures } from './probe.js';
import { underProbe } from './probe.js';
import { signIn } from './pull-history.js';
import type { StoreKind } from './store-servers.js';
import { withStoreServer } from './store-servers.js';
import { registerOwner } from '../load/ledger.js';

export interface CaseFigures {
  store: StoreKind;
  name: string;
  probe: ProbeFigures;
  detail: string;
  /** The probe on the same server with nothing else running: the floor of its waits. */
  alone?: ProbeFigures;
}

const PUSH_ROWS = 100_000;
const HISTORY = 50_000;
const CROWD = 30_000;

async function bigPush(kind: StoreKind, malformed: boolean): Promise<CaseFigures> {
  return withStoreServer(kind, async (server) => {
    const owner = await registerOwner(server.base);
    const sales = Array.from({ length: PUSH_ROWS }, (_, n) => {
      const row = saleRow(owner.shopId, owner.userId, n);
      return malformed ? { ...row, amount: 'twelve', quantity: 'lots' } : row;
    });
    // Made before the probe starts: only the server's work is measured.
    const json = JSON.stringify({ ...emptyPush(), sales });
    const started = performance.now();
    const { result, probe } = await underProbe(server.base, () =>
      call(server.base, 'POST', '/api/sync/push/', { token: owner.access, json }),
    );
    const seconds = (performance.now() - started) / 1000;
    const body = result.body as { synced_ids?: string[]; rejected_ids?: string[] };
    if (result.status !== 200) throw new Error(`the push answered ${result.status}`);
    return {
      store: kind,
      name: `push of ${PUSH_ROWS} ${malformed ? 'malformed' : 'valid'} sales`,
      probe,
      detail: `${seconds.toFixed(2)} s, ${body.synced_ids?.length ?? 0} synced, ${body.rejected_ids?.length ?? 0} rejected`,
    };
  });
}

const SEED = { phone: '+260950000002', password: 'crowded-history' };

/** 20,000 rows over many seconds, then 30,000 written at one instant: one stamp. */
async function seedCrowded(store: Store, clock: { now: number }): Promise<void> {
  const userId = randomUUID();
  const shopId = randomUUID();
  await store.accounts.registerOwner(
    {
      id: userId,
      phoneNumber: SEED.phone,
      firstName: 'Seed',
      passwordHash: await hashPassword(SEED.password),
    },
    { id: shopId, name: 'Crowded Store' },
  );
  const rows = (from: number, to: number): SaleInput[] => {
    const out: SaleInput[] = [];
    for (let n = from; n < to; n += 1) {
      const read = readPushedRow('sales', saleRow(shopId, userId, n), userId);
      if (!read.ok) throw new Error(read.reason);
      out.push(read.row);
    }
    return out;
  };
  const spread = HISTORY - CROWD;
  clock.now -= 3_600_000;
  for (let at = 0; at < spread; at += 500) {
    clock.now += 1000;
    await store.ledger.insertRows({ ...emptyLedgerInputs(), sales: rows(at, at + 500) });
  }
  clock.now += 1000;
  // The clock stands still for the crowd, so every one of its rows gets the same stamp.
  for (let at = spread; at < HISTORY; at += 10_000) {
    await store.ledger.insertRows({
      ...emptyLedgerInputs(),
      sales: rows(at, Math.min(HISTORY, at + 10_000)),
    });
  }
}

async function firstPull(base: string, owner: Owner, byPosition: boolean) {
  let since = '1970-01-01T00:00:00.000Z';
  let after = '';
  let pages = 0;
  let rows = 0;
  let largest = 0;
  for (;;) {
    const position = byPosition ? `&after=${after}` : '';
    const answer = await call(
      base,
      'GET',
      `/api/sync/pull/?shop=${owner.shopId}&since=${encodeURIComponent(since)}${position}`,
      { token: owner.access },
    );
    if (answer.status !== 200) throw new Error(`pull answered ${answer.status}`);
    const body = answer.body as {
      sales: unknown[];
      has_more?: boolean;
      server_time: string;
      after?: string;
    };
    pages += 1;
    rows += body.sales.length;
    largest = Math.max(largest, body.sales.length);
    since = new Date(Math.floor(Date.parse(body.server_time) / 1000) * 1000).toISOString();
    after = body.after ?? '';
    if (body.has_more !== true) break;
    if (pages > 1000) throw new Error('the pull does not end');
  }
  return { pages, rows, largest };
}

/** The probe for a while on its own: what its waits are on this machine right now. */
async function probeAlone(base: string): Promise<ProbeFigures> {
  const { probe } = await underProbe(
    base,
    () => new Promise<void>((resolve) => setTimeout(resolve, 2000)),
  );
  return probe;
}

async function crowdedPull(kind: StoreKind, byPosition: boolean): Promise<CaseFigures> {
  return withStoreServer(
    kind,
    async (server) => {
      const owner = await signIn(server.base, SEED);
      const alone = await probeAlone(server.base);
      const started = performance.now();
      const { result, probe } = await underProbe(server.base, () =>
        firstPull(server.base, owner, byPosition),
      );
      const seconds = (performance.now() - started) / 1000;
      if (result.rows !== HISTORY) throw new Error(`the pull brought ${result.rows} rows`);
      return {
        store: kind,
        name: `first pull of ${HISTORY} sales, ${CROWD} on one stamp, ${byPosition ? 'by position' : 'by time (older phones)'}`,
        probe,
        detail: `${seconds.toFixed(2)} s, ${result.pages} pages, largest ${result.largest} rows`,
        alone,
      };
    },
    seedCrowded,
  );
}

export type CaseName = 'push' | 'pull';

export async function noOneWaits(
  kinds: readonly StoreKind[],
  cases: readonly CaseName[] = ['push', 'pull'],
): Promise<CaseFigures[]> {
  const figures: CaseFigures[] = [];
  for (const kind of kinds) {
    if (cases.includes('push')) {
      figures.push(await bigPush(kind, false));
      figures.push(await bigPush(kind, true));
    }
    if (cases.includes('pull')) {
      figures.push(await crowdedPull(kind, true));
      figures.push(await crowdedPull(kind, false));
    }
  }
  return figures;
}
