// Push ingestion against the raw floor: the same sale rows pushed through the real server
// (HTTP, JSON, row checks, the store) and inserted by a bare better-sqlite3 loop in one
// transaction into a fresh file of the same schema, side by side in one run.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { migrate } from '../src/store/sqlite/migrations.js';
import { call } from '../load/http-client.js';
import type { Owner } from '../load/ledger.js';
import { emptyPush, saleRow } from '../load/ledger.js';

export interface IngestFigures {
  rows: number;
  pushRowsPerSecond: number;
  rawRowsPerSecond: number;
  ratio: number;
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

function rawLoop(file: string, rows: Record<string, unknown>[], owner: Owner): number {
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
  const started = performance.now();
  db.transaction(() => {
    for (const p of params) insert.run(p);
  })();
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return rows.length / seconds;
}

export async function measureIngest(options: {
  base: string;
  owner: Owner;
  scratchDir: string;
  rows: number;
  batch: number;
}): Promise<IngestFigures> {
  const { base, owner, batch } = options;
  const rows = Array.from({ length: options.rows }, (_, n) =>
    saleRow(owner.shopId, owner.userId, n),
  );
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
  // The raw loop runs before and after the pushes, each time on a fresh file, and the faster
  // run counts: a busy moment of the machine then cannot flatter the ratio.
  const rawBefore = rawLoop(join(options.scratchDir, 'raw-1.sqlite'), rows, owner);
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
  const pushRowsPerSecond = rows.length / ((performance.now() - started) / 1000);
  const rawAfter = rawLoop(join(options.scratchDir, 'raw-2.sqlite'), rows, owner);
  const rawRowsPerSecond = Math.max(rawBefore, rawAfter);
  return {
    rows: rows.length,
    pushRowsPerSecond,
    rawRowsPerSecond,
    ratio: pushRowsPerSecond / rawRowsPerSecond,
  };
}
