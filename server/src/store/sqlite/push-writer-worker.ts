// The push writer's thread: its own connection to the store file, writing one slice of a long
// push per call, each slice its own transaction, or a phone's push in one transaction fed over
// several calls. The inserts, the commit and the garbage they make are this thread's, so a
// commit that waits on the disk holds up no other request.
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { answerCalls } from '../../workers/worker-calls.js';
import { insertColumns, paramsOf } from '../records/ledger.js';
import { applyConnectionPragmas, writeTransaction } from './connection.js';
import type { BoundRows, SliceRow, WriterAnswer, WriterRequest } from './push-writer.js';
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

/** Inserts one row; a known id is left as it is, and said to be held or another shop's. */
function insertOne(table: LedgerTable, values: unknown[], id: unknown, shopId: unknown): number {
  try {
    insert[table].run(values);
    return OUTCOME_CODES.inserted;
  } catch (error) {
    // Only this one statement is undone; the transaction goes on.
    if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
    // A retried push must not change what the server already holds.
    return shopOf[table].get(id) === shopId ? OUTCOME_CODES.exists : OUTCOME_CODES.conflict;
  }
}

function insertEach(rows: readonly SliceRow[], stamp: number): Uint8Array {
  const outcomes = new Uint8Array(rows.length);
  rows.forEach(({ table, row }, n) => {
    outcomes[n] = insertOne(table, params[table](row, stamp), row.id, row.shopId);
  });
  return outcomes;
}

const writeSlice = writeTransaction(db, insertEach);

const columnCount = LEDGER_TABLES.map((t) => insertColumns[t].length);
const idAt = LEDGER_TABLES.map((t) => insertColumns[t].indexOf('id'));
const shopAt = LEDGER_TABLES.map((t) => insertColumns[t].indexOf('shop_id'));

function insertBound({ tables, values }: BoundRows): Uint8Array {
  const outcomes = new Uint8Array(tables.length);
  let at = 0;
  tables.forEach((t, n) => {
    const row = values.slice(at, at + (columnCount[t] as number));
    at += columnCount[t] as number;
    outcomes[n] = insertOne(
      LEDGER_TABLES[t] as LedgerTable,
      row,
      row[idAt[t] as number],
      row[shopAt[t] as number],
    );
  });
  if (at !== values.length) throw new Error('the push writer was sent values of no row');
  return outcomes;
}

const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');
// The stamp of the push whose transaction is open here.
let openStamp: number | null = null;

function undo(): void {
  openStamp = null;
  // SQLite undoes a transaction by itself on some failures (a full disk, an I/O error).
  if (db.inTransaction) rollback.run();
}

function handle(request: WriterRequest): WriterAnswer {
  switch (request.kind) {
    case 'slice': {
      const started = performance.now();
      const outcomes = writeSlice(request.rows, request.stamp);
      return { outcomes, tookMs: performance.now() - started };
    }
    case 'open':
      if (openStamp !== null) throw new Error('a push is already open on the push writer');
      begin.run();
      openStamp = request.stamp;
      return null;
    case 'rows': {
      if (openStamp === null) throw new Error('no push is open on the push writer');
      try {
        return insertBound(request);
      } catch (error) {
        undo();
        throw error;
      }
    }
    case 'commit':
      if (openStamp === null) throw new Error('no push is open on the push writer');
      try {
        commit.run();
      } finally {
        // A failed commit leaves nothing stored either.
        undo();
      }
      return null;
    case 'rollback':
      undo();
      return null;
  }
}

if (parentPort) answerCalls<WriterRequest, WriterAnswer>(parentPort, handle);
