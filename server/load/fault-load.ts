// The fault-and-load run. Phones of one shop push new records without pause while their
// connections fail the ways real ones do (an upload cut off, an answer lost after the server
// stored the rows, the same push sent twice at once), and the server is killed with SIGKILL
// in the middle of pushes and started again. Each phone also pulls with a whole-second cursor
// as the app does. At the end every record made must be on the server exactly once, and every
// phone's pulls must have brought every record: no row lost, none doubled, no cursor skipping.
//
// It speaks only HTTP to a server child process, so it runs against any store the server can
// be given in the environment.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, ConnectionFailed } from './http-client.js';
import type { Fault, HttpAnswer } from './http-client.js';
import type { PushBody, Table } from './ledger.js';
import { emptyPush, registerOwner, saleRow, TABLES } from './ledger.js';
import { ServerProcess } from './server-process.js';

export interface FaultLoadOptions {
  dataDir: string;
  phones: number;
  seconds: number;
  /** How many times the server is killed during the run. */
  kills: number;
  /** Settings for the server, such as the store's; a small page size makes pulls page. */
  env?: Record<string, string>;
  log?: (line: string) => void;
}

export interface FaultLoadReport {
  phones: number;
  seconds: number;
  rowsMade: number;
  rowsOnServer: number;
  lost: number;
  duplicated: number;
  unknownOnServer: number;
  rejected: number;
  /** Rows some phone's own pulls never brought. */
  skippedByCursors: number;
  pushes: number;
  faults: Record<Fault | 'duplicate' | 'server-down', number>;
  serverErrors: number;
  kills: number;
  pullPages: number;
  /** The most that a pull's server_time lay ahead of the wall clock. */
  maxServerTimeLeadMs: number;
}

const EPOCH = new Date(0).toISOString();
const random = (n: number) => Math.floor(Math.random() * n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Phone {
  token: string;
  userId: string;
  address: string;
  pending: Map<string, { table: Table; row: Record<string, unknown> }>;
  cursor: string;
  seen: Set<string>;
}

class Tally {
  pushes = 0;
  rejected = 0;
  serverErrors = 0;
  pullPages = 0;
  maxLead = Number.NEGATIVE_INFINITY;
  faults: FaultLoadReport['faults'] = {
    none: 0,
    'abort-upload': 0,
    'lose-answer': 0,
    duplicate: 0,
    'server-down': 0,
  };
}

function expectOk(answer: HttpAnswer, what: string): Record<string, unknown> {
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Record<string, unknown>;
}

function newRows(phone: Phone, shopId: string, n: number): void {
  for (let i = 0; i < n; i += 1) {
    const pick = random(10);
    const table: Table = pick < 7 ? 'sales' : pick < 9 ? 'expenses' : 'stock_movements';
    const base = saleRow(shopId, phone.userId, random(100_000));
    const row =
      table === 'sales'
        ? base
        : table === 'expenses'
          ? {
              id: randomUUID(),
              shop: shopId,
              recorded_by: phone.userId,
              created_at: base.created_at,
              deleted_at: null,
              amount: '40.0',
              category: 'Transport',
              note: null,
            }
          : {
              id: randomUUID(),
              shop: shopId,
              recorded_by: phone.userId,
              created_at: base.created_at,
              deleted_at: null,
              item: 'Sugar 1kg',
              item_ref: null,
              item_name: 'Sugar 1kg',
              movement_type: 'in',
              quantity: 24.0,
            };
    phone.pending.set(row.id as string, { table, row });
  }
}

function pushBody(phone: Phone): PushBody {
  const body = emptyPush();
  for (const { table, row } of phone.pending.values()) body[table].push(row);
  return body;
}

/** One push of everything pending, perhaps with a fault; confirmed rows stop being pending. */
async function pushOnce(
  base: string,
  phone: Phone,
  fault: Fault | 'duplicate',
  tally: Tally,
): Promise<void> {
  const body = pushBody(phone);
  const send = (f: Fault) =>
    call(base, 'POST', '/api/sync/push/', {
      token: phone.token,
      body,
      localAddress: phone.address,
      fault: f,
    });
  tally.pushes += 1;
  tally.faults[fault] += 1;
  const answers =
    fault === 'duplicate'
      ? await Promise.allSettled([send('none'), send('none')])
      : await Promise.allSettled([send(fault)]);
  for (const settled of answers) {
    if (settled.status === 'rejected') {
      if (!(settled.reason instanceof ConnectionFailed)) throw settled.reason;
      continue;
    }
    const answer = settled.value;
    if (answer.status >= 500) {
      tally.serverErrors += 1;
      continue;
    }
    const result = expectOk(answer, 'push') as { synced_ids: string[]; rejected_ids: string[] };
    tally.rejected += result.rejected_ids.length;
    for (const id of result.synced_ids) phone.pending.delete(id);
  }
}

/** Pulls every page from the phone's cursor, keeping the cursor in whole seconds. */
async function pullAll(base: string, phone: Phone, shopId: string, tally: Tally): Promise<void> {
  for (let page = 0; page < 10_000; page += 1) {
    const answer = await call(
      base,
      'GET',
      `/api/sync/pull/?shop=${shopId}&since=${encodeURIComponent(phone.cursor)}`,
      { token: phone.token, localAddress: phone.address },
    );
    if (answer.status >= 500) {
      tally.serverErrors += 1;
      return;
    }
    const body = expectOk(answer, 'pull');
    tally.pullPages += 1;
    for (const table of TABLES) {
      for (const row of body[table] as { id: string }[]) phone.seen.add(row.id);
    }
    const serverTime = Date.parse(body.server_time as string);
    tally.maxLead = Math.max(tally.maxLead, serverTime - Date.now());
    phone.cursor = new Date(Math.floor(serverTime / 1000) * 1000).toISOString();
    if (body.has_more !== true) return;
  }
  throw new Error('a pull never reached its last page');
}

async function signInPhones(
  base: string,
  count: number,
): Promise<{ shopId: string; phones: Phone[] }> {
  const owner = await registerOwner(base, 'Fault Load Store');
  const phones: Phone[] = [];
  const phone = (token: string, userId: string): Phone => ({
    token,
    userId,
    address: `127.0.0.${10 + phones.length}`,
    pending: new Map(),
    cursor: EPOCH,
    seen: new Set(),
  });
  phones.push(phone(owner.access, owner.userId));
  for (let i = 1; i < count; i += 1) {
    const number = `+26095${String(1_000_000 + ((process.pid * 31 + i * 7919) % 9_000_000)).slice(-7)}`;
    const password = 'temporary-password';
    const added = expectOk(
      await call(base, 'POST', `/api/shops/${owner.shopId}/members/`, {
        token: owner.access,
        body: { first_name: `Worker ${i}`, phone_number: number, password },
      }),
      'add worker',
    );
    const login = expectOk(
      await call(base, 'POST', '/api/auth/login/', {
        body: { phone_number: number, password },
        localAddress: `127.0.0.${10 + i}`,
      }),
      'worker sign-in',
    );
    phones.push(phone(login.access as string, added.id as string));
  }
  return { shopId: owner.shopId, phones };
}

function chooseFault(): Fault | 'duplicate' {
  const pick = random(10);
  return pick === 0
    ? 'abort-upload'
    : pick === 1
      ? 'lose-answer'
      : pick === 2
        ? 'duplicate'
        : 'none';
}

export async function runFaultLoad(options: FaultLoadOptions): Promise<FaultLoadReport> {
  const log = options.log ?? (() => undefined);
  const server = await ServerProcess.start({
    dataDir: options.dataDir,
    env: { KORVANE_PULL_PAGE_ROWS: '200', ...options.env },
  });
  const tally = new Tally();
  let kills = 0;
  const made = new Set<string>();
  try {
    const { shopId, phones } = await signInPhones(server.base, options.phones);
    const until = Date.now() + options.seconds * 1000;
    let serverUp = true;
    let inFlight = 0;

    const work = phones.map(async (phone) => {
      while (Date.now() < until) {
        const before = phone.pending.size;
        newRows(phone, shopId, 1 + random(20));
        for (const id of [...phone.pending.keys()].slice(before)) made.add(id);
        inFlight += 1;
        try {
          await pushOnce(server.base, phone, serverUp ? chooseFault() : 'none', tally);
          await pullAll(server.base, phone, shopId, tally);
        } catch (error) {
          if (!(error instanceof ConnectionFailed)) throw error;
          tally.faults['server-down'] += 1;
          await sleep(20 + random(30));
        } finally {
          inFlight -= 1;
        }
      }
    });

    const killer = (async () => {
      for (let k = 0; k < options.kills; k += 1) {
        const at = until - ((options.kills - k) * options.seconds * 1000) / (options.kills + 1);
        await sleep(Math.max(0, at - Date.now()));
        // Killed while pushes are under way, so some die half-stored.
        while (inFlight === 0 && Date.now() < until) await sleep(1);
        serverUp = false;
        await server.kill();
        kills += 1;
        log(`killed the server (${kills}) with ${inFlight} requests under way`);
        await sleep(50 + random(200));
        await server.startAgain();
        serverUp = true;
      }
    })();

    await Promise.all([...work, killer]);

    // The load is over: every phone sends what it still holds and catches up, without faults.
    for (const phone of phones) {
      for (let round = 0; phone.pending.size > 0; round += 1) {
        if (round > 50) throw new Error('a phone could not get its rows confirmed');
        await pushOnce(server.base, phone, 'none', tally);
      }
    }
    for (const phone of phones) await pullAll(server.base, phone, shopId, tally);

    // A fresh phone's first pull of the whole history is the server's count.
    const fresh: Phone = { ...phones[0]!, cursor: EPOCH, seen: new Set() };
    const ids: string[] = [];
    for (let page = 0; ; page += 1) {
      if (page > 100_000) throw new Error('the full pull never ended');
      const body = expectOk(
        await call(
          server.base,
          'GET',
          `/api/sync/pull/?shop=${shopId}&since=${encodeURIComponent(fresh.cursor)}`,
          { token: fresh.token },
        ),
        'full pull',
      );
      for (const table of TABLES)
        for (const row of body[table] as { id: string }[]) ids.push(row.id);
      fresh.cursor = new Date(
        Math.floor(Date.parse(body.server_time as string) / 1000) * 1000,
      ).toISOString();
      if (body.has_more !== true) break;
    }
    const onServer = new Set(ids);
    const report: FaultLoadReport = {
      phones: options.phones,
      seconds: options.seconds,
      rowsMade: made.size,
      rowsOnServer: onServer.size,
      lost: [...made].filter((id) => !onServer.has(id)).length,
      duplicated: ids.length - onServer.size,
      unknownOnServer: [...onServer].filter((id) => !made.has(id)).length,
      rejected: tally.rejected,
      skippedByCursors: phones.reduce(
        (sum, phone) => sum + [...made].filter((id) => !phone.seen.has(id)).length,
        0,
      ),
      pushes: tally.pushes,
      faults: tally.faults,
      serverErrors: tally.serverErrors,
      kills,
      pullPages: tally.pullPages,
      maxServerTimeLeadMs: tally.maxLead,
    };
    return report;
  } finally {
    await server.stop();
  }
}

/** What must hold after a run; empty when it all did. */
export function faultLoadFailures(report: FaultLoadReport): string[] {
  const failures: string[] = [];
  const zero: (keyof FaultLoadReport)[] = [
    'lost',
    'duplicated',
    'unknownOnServer',
    'rejected',
    'skippedByCursors',
    'serverErrors',
  ];
  for (const key of zero) if (report[key] !== 0) failures.push(`${key}: ${String(report[key])}`);
  if (report.rowsMade === 0) failures.push('no rows were made');
  return failures;
}

export const SHORT_FORM = { phones: 10, seconds: 3, kills: 1 } as const;
export const LONG_FORM = { phones: 10, seconds: 60, kills: 4 } as const;

/** The server settings of this environment that a run passes on. */
export function serverSettingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (e): e is [string, string] =>
        e[1] !== undefined && (e[0] === 'DATABASE_URL' || e[0].startsWith('KORVANE_')),
    ),
  );
}

export async function faultLoadInTempDir(
  form: Pick<FaultLoadOptions, 'phones' | 'seconds' | 'kills'>,
  log?: (line: string) => void,
  /** Settings over this environment's, such as the DATABASE_URL of another store. */
  env: Record<string, string> = {},
): Promise<FaultLoadReport> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-fault-load-'));
  try {
    return await runFaultLoad({
      ...form,
      dataDir: join(dir, 'data'),
      env: { ...serverSettingsFromEnv(), ...env },
      log,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printReport(report: FaultLoadReport, write: (line: string) => void): void {
  write(
    `fault-and-load: ${report.phones} phones, ${report.seconds} s, ${report.kills} kills, ` +
      `${report.pushes} pushes (${report.faults['abort-upload']} cut off, ` +
      `${report.faults['lose-answer']} answers lost, ${report.faults.duplicate} sent twice, ` +
      `${report.faults['server-down']} tries while the server was down), ${report.pullPages} pull pages`,
  );
  write(
    `  rows made ${report.rowsMade}, on the server ${report.rowsOnServer}: lost ${report.lost}, ` +
      `doubled ${report.duplicated}, unknown ${report.unknownOnServer}, rejected ${report.rejected}, ` +
      `skipped by a cursor ${report.skippedByCursors}, server errors ${report.serverErrors}`,
  );
  write(`  server_time at most ${report.maxServerTimeLeadMs} ms ahead of the wall clock`);
}
