// How far the change clock runs ahead of the wall clock under push load: phones push small
// batches without pause for a while; then a pull's server_time is compared with the wall
// clock, and the newest row's updated_at with the time the last push was answered.
import { call } from '../load/http-client.js';
import type { Owner } from '../load/ledger.js';
import { emptyPush, saleRow } from '../load/ledger.js';

export interface ClockFigures {
  phones: number;
  seconds: number;
  rowsPushed: number;
  serverTimeLeadMs: number;
  newestStampLeadMs: number;
}

export async function measureClockLead(options: {
  base: string;
  owner: Owner;
  phones: number;
  seconds: number;
  rowsPerPush: number;
}): Promise<ClockFigures> {
  const { base, owner } = options;
  const until = Date.now() + options.seconds * 1000;
  let rowsPushed = 0;
  const since = new Date(Date.now() - 1000).toISOString();
  await Promise.all(
    Array.from({ length: options.phones }, async (_, phone) => {
      let n = 0;
      while (Date.now() < until) {
        const sales = Array.from({ length: options.rowsPerPush }, () =>
          saleRow(owner.shopId, owner.userId, phone * 1_000_000 + n++),
        );
        const answer = await call(base, 'POST', '/api/sync/push/', {
          token: owner.access,
          body: { ...emptyPush(), sales },
          localAddress: `127.0.0.${phone + 2}`,
        });
        if (answer.status !== 200) throw new Error(`push answered ${answer.status}`);
        rowsPushed += sales.length;
      }
    }),
  );
  const lastWrite = Date.now();
  // A pull right after the load, from now: its server_time against the wall clock.
  const quick = await call(
    base,
    'GET',
    `/api/sync/pull/?shop=${owner.shopId}&since=${encodeURIComponent(new Date().toISOString())}`,
    { token: owner.access },
  );
  const serverTimeLeadMs =
    Date.parse((quick.body as { server_time: string }).server_time) - Date.now();
  // Then every row of the load: the newest stamp against the time the last push was answered.
  let newest = 0;
  let cursor = since;
  for (;;) {
    const answer = await call(
      base,
      'GET',
      `/api/sync/pull/?shop=${owner.shopId}&since=${encodeURIComponent(cursor)}`,
      { token: owner.access },
    );
    const body = answer.body as Record<string, unknown>;
    for (const r of body.sales as { updated_at: string }[]) {
      newest = Math.max(newest, Date.parse(r.updated_at));
    }
    if (body.has_more !== true) break;
    cursor = body.server_time as string;
  }
  return {
    phones: options.phones,
    seconds: options.seconds,
    rowsPushed,
    serverTimeLeadMs,
    newestStampLeadMs: newest - lastWrite,
  };
}
