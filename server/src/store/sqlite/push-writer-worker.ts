// The push writer's thread: its own connection to the store file, writing one slice of a long
// push per call, each slice its own transaction. The inserts, the commit and the garbage they
// make are this thread's, so a commit that waits on the disk holds up no other request.
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { answerCalls } from '../../workers/worker-calls.js';
import { insertColumns, paramsOf } from '../records/ledger.js';
import { applyConnectionPragmas, writeTransaction } from './connection.js';
import type { SliceRequest, SliceResult } from './push-writer.js';
import { OUTCOME_CODES } from './push-writer.js';

const { file } = (workerData as { data: { file: string } }).data;
const db = new Database(file, { fileMustExist: true });
applyConnectionPragmas(db);

// Table names come only from the fixed LEDGER_TABLES list, never from a request.
function perTable<T>(make: (table: LedgerTable) => T): Record<LedgerTable, T> {
  return Object.fromEntries(LEDGER_TABLES.map((t) => [t, make(t)])) as Record<LedgerTable, T>;
}

const insert: Record<LedgerTable, Statement> = perTable((t) =>
  db.prepare(
    `INSERT INTO ${t} (${insertColumns[t].join(', ')}) VALUES (${insertColumns[t].map(() => '?').join(', ')})`,
  ),
);
const shopOf = perTable((t) => db.prepare(`SELECT shop_id FROM ${t} WHERE id = ?`).pluck());
const params = perTable(paramsOf);

const writeSlice = writeTransaction(db, (request: SliceRequest): Uint8Array => {
  const outcomes = new Uint8Array(request.rows.length);
  request.rows.forEach(({ table, row }, n) => {
    try {
      insert[table].run(params[table](row, request.stamp));
      outcomes[n] = OUTCOME_CODES.inserted;
    } catch (error) {
      // Only this one statement is undone; the slice's transaction goes on.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
      // A retried push must not change what the server already holds.
      const held = shopOf[table].get(row.id) as string;
      outcomes[n] = held === row.shopId ? OUTCOME_CODES.exists : OUTCOME_CODES.conflict;
    }
  });
  return outcomes;
});

if (parentPort) {
  answerCalls<SliceRequest, SliceResult>(parentPort, (request) => {
    const started = performance.now();
    const outcomes = writeSlice(request);
    return { outcomes, tookMs: performance.now() - started };
  });
}
