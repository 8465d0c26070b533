// Push ingestion against the raw floor: the same sale rows pushed through the real server
// (HTTP, JSON, row checks, the store) and inserted by a bare better-sqlite3 loop in one
// transaction into a fresh file of the same schema, or on PostgreSQL by bare multi-row
// inserts into the server's own database, side by side in one run. Both sides are measured the
// same way: runs of each taken in turns, each push run on a fresh server and each raw run on a
// fresh file, and the best of each counts, so a busy moment of the machine flatters neither.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { join } from 'node:path';
import { migrate } from '../src/store/sqlite/migrations.js';
import { call } from '../load/http-client.js';
import type { Owner } from '../load/ledger.js';
import { emptyPush, saleRow } from '../load/ledger.js';

export interface IngestFigures {
  rows: number;
  pushRowsPerSecond: number;
  rawRowsPerSecond: number;
  /** Every run, in the order taken. */
  pushRuns: number[];
  rawRuns: number[];
  ratio: number;
  /** On SQLite: the raw loop committing once per push's worth of rows, as the server must. */
  rawPerBatchRowsPerSecond?: number;
}

const SALE_COLUMNS = [
  'id',
  'shop_id',
  'recorded_by',
  'amount',
  'item',
  'item_id',
  'item_name',
  'cost_at_time',
  'quantity',
  'created_at',
  'updated_at',
  'deleted_at',
];

/** The bare loop; `batch` rows a transaction (all of them in one when absent). */
function rawLoop(
  file: string,
  rows: Record<string, unknown>[],
  owner: Owner,
  batch = rows.length,
): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  db.prepare(
    "INSERT INTO users (id, phone_number, first_name, password_hash, created_at) VALUES (?, '+260960000000', 'Raw', 'x', 0)",
  ).run(owner.userId);
  db.prepare('INSERT INTO shops (id, name, owner_id, created_at) VALUES (?, ?, ?, 0)').run(
    owner.shopId,
    'Raw',
    owner.userId,
  );
  const insert = db.prepare(
    `INSERT INTO sales (${SALE_COLUMNS.join(', ')}) VALUES (${SALE_COLUMNS.map(() => '?').join(', ')})`,
  );
  const now = Date.now();
  const params = rows.map((r) => [
    r.id,
    r.shop,
    r.recorded_by,
    r.amount,
    r.item,
    r.item_ref,
    r.item_name,
    String(r.cost_at_time),
    r.quantity,
    Date.parse(r.created_at as string),
    now,
    null,
  ]);
  const insertAll = db.transaction((slice: unknown[][]) => {
    for (const p of slice) insert.run(p);
  });
  const started = performance.now();
  for (let at = 0; at < params.length; at += batch) insertAll(params.slice(at, at + batch));
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return rows.length / seconds;
}

/**
 * The raw floor on PostgreSQL: the same rows inserted with bare statements in batches of the
 * push's size, one transaction and one multi-row insert per batch (the store's own statement
 * shape, without the server: no HTTP, JSON, row checks or change clock).
 */
async function rawPostgres(
  url: string,
  rows: Record<string, unknown>[],
  batch: number,
): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const types = [
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'float8',
      'bigint',
      'bigint',
      'bigint',
    ];
    const sql = `INSERT INTO sales (${SALE_COLUMNS.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
    const now = Date.now();
    const started = performance.now();
    for (let at = 0; at < rows.length; at += batch) {
      const slice = rows.slice(at, at + batch);
      const columns = [
        slice.map(() => randomUUID()),
        slice.map((r) => r.shop),
        slice.map((r) => r.recorded_by),
        slice.map((r) => r.amount),
        slice.map((r) => r.item),
        slice.map((r) => r.item_ref),
        slice.map((r) => r.item_name),
        slice.map((r) => String(r.cost_at_time)),
        slice.map((r) => r.quantity),
        slice.map((r) => Date.parse(r.created_at as string)),
        slice.map(() => now),
        slice.map(() => null),
      ];
      await client.query('BEGIN');
      await client.query(sql, columns);
      await client.query('COMMIT');
    }
    return rows.length / ((performance.now() - started) / 1000);
  } finally {
    await client.end();
  }
}

/** A fresh server for one round. */
export interface IngestServer {
  base: string;
  owner: Owner;
  scratchDir: string;
  /** The PostgreSQL database the server uses; the raw floor runs there too. Else SQLite. */
  postgresUrl?: string;
}

/** The pushes of one run, timed from the first to the last answer. */
async function pushRun(server: IngestServer, rows: Record<string, unknown>[], batch: number) {
  const { base, owner } = server;
  const bodies: { json: string; count: number }[] = [];
  for (let at = 0; at < rows.length; at += batch) {
    const sales = rows.slice(at, at + batch);
    bodies.push({ json: JSON.stringify({ ...emptyPush(), sales }), count: sales.length });
  }
  // One warm-up push, so both sides start with their code compiled and the file open.
  await call(base, 'POST', '/api/sync/push/', {
    token: owner.access,
    body: { ...emptyPush(), sales: [saleRow(owner.shopId, owner.userId, 0)] },
  });
  const started = performance.now();
  for (const body of bodies) {
    const answer = await call(base, 'POST', '/api/sync/push/', {
      token: owner.access,
      json: body.json,
    });
    const synced = (answer.body as { synced_ids?: string[] }).synced_ids?.length ?? 0;
    if (answer.status !== 200 || synced !== body.count) {
      throw new Error(`push answered ${answer.status} with ${synced} synced ids`);
    }
  }
  return rows.length / ((performance.now() - started) / 1000);
}

export async function measureIngest(options: {
  /** Starts a fresh server (a fresh file or database) for the run, and stops it after. */
  withServer: (run: (server: IngestServer) => Promise<void>) => Promise<void>;
  rows: number;
  batch: number;
  /** Push runs, and as many raw runs, taken in turns. */
  rounds?: number;
}): Promise<IngestFigures> {
  const { batch } = options;
  const pushRuns: number[] = [];
  const rawRuns: number[] = [];
  let perBatch: number | undefined;
  const rounds = options.rounds ?? 2;
  for (let round = 0; round < rounds; round += 1) {
    await options.withServer(async (server) => {
      const { owner } = server;
      const rows = Array.from({ length: options.rows }, (_, n) =>
        saleRow(owner.shopId, owner.userId, n),
      );
      const raw = () =>
        server.postgresUrl === undefined
          ? rawLoop(join(server.scratchDir, `raw-${round}.sqlite`), rows, owner)
          : rawPostgres(server.postgresUrl, rows, batch);
      // The raw run first in one round and last in the next.
      if (round % 2 === 0) rawRuns.push(await raw());
      pushRuns.push(await pushRun(server, rows, batch));
      if (round % 2 === 1) rawRuns.push(await raw());
      if (round === rounds - 1 && server.postgresUrl === undefined) {
        perBatch = Math.max(
          rawLoop(join(server.scratchDir, 'raw-batch-1.sqlite'), rows, owner, batch),
          rawLoop(join(server.scratchDir, 'raw-batch-2.sqlite'), rows, owner, batch),
        );
      }
    });
  }
  const pushRowsPerSecond = Math.max(...pushRuns);
  const rawRowsPerSecond = Math.max(...rawRuns);
  return {
    rows: options.rows,
    pushRowsPerSecond,
    rawRowsPerSecond,
    pushRuns,
    rawRuns,
    ratio: pushRowsPerSecond / rawRowsPerSecond,
    ...(perBatch === undefined ? {} : { rawPerBatchRowsPerSecond: perBatch }),
  };
}
