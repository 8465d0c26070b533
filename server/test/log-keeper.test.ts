/*
 * Checks the wait that keeps SQLite's write-ahead log from growing while its pages are not yet
 * copied into the database. Each test gets its own file, a writing connection and a checkpointer
 * that copies the log. A read-only connection with an old snapshot stops that copy part way. The
 * tests then close it and see the log start again, or keep it open and see the wait end at its
 * limit.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Checkpointer } from '../src/store/sqlite/checkpointer.js';
import { startCheckpointer } from '../src/store/sqlite/checkpointer.js';
import { logKeeper } from '../src/store/sqlite/log-keeper.js';
import { migrate } from '../src/store/sqlite/migrations.js';

const LONG = 200;
let dir: string;
let db: Database.Database;
let checkpointer: Checkpointer;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-log-'));
  const file = join(dir, 'store.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Far above the pages written here, so no commit copies the log by itself.
  db.pragma('wal_autocheckpoint = 100000');
  migrate(db);
  db.exec('CREATE TABLE filler (b BLOB)');
  // Rounds only when asked, so the test decides when the log is copied.
  checkpointer = startCheckpointer(file, 3_600_000);
});
afterEach(async () => {
  await checkpointer.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** About a page of log per row, committed 100 rows at a time. */
function fill(rows: number): void {
  const insert = db.prepare('INSERT INTO filler (b) VALUES (?)');
  const some = db.transaction((n: number) => {
    for (let i = 0; i < n; i += 1) insert.run(Buffer.alloc(3000, i));
  });
  // Writes whole hundreds: fill(150) would insert 200 rows.
  for (let at = 0; at < rows; at += 100) some(100);
}

const LIMITS = { longPages: LONG, everyPages: 50, waitMs: 10_000 };

/** A log left uncopied by a round: a reader's snapshot from before it holds the copy back. */
async function behindReader(): Promise<Database.Database> {
  const reader = new Database(join(dir, 'store.sqlite'), { readonly: true });
  fill(100);
  reader.prepare('BEGIN').run();
  // BEGIN alone takes no snapshot in SQLite; the first read does. Without this line the reader
  // would hold nothing back.
  reader.prepare('SELECT count(*) FROM filler').get();
  fill(3 * LONG);
  const state = await checkpointer.round();
  expect(state.copied).toBeLessThan(state.log);
  return reader;
}

it('waits while a long log is far behind, and the write after it starts the log again', async () => {
  const reader = await behindReader();
  // Not awaited yet: the wait has to begin while the reader is still open, and closing the reader
  // is what lets it end.
  const waited = logKeeper(checkpointer, LIMITS).keepShort();
  reader.close();
  await waited;
  const copied = checkpointer.last();
  expect(copied.copied).toBe(copied.log);
  fill(100);
  const after = await checkpointer.round();
  expect(after.log).toBeLessThan(LONG);
  // A short log costs no wait at all.
  await logKeeper(checkpointer, LIMITS).keepShort();
});

it('stops waiting at its limit while a reader holds the log back, and the writes go on', async () => {
  const reader = await behindReader();
  try {
    const started = performance.now();
    await logKeeper(checkpointer, { ...LIMITS, waitMs: 300 }).keepShort();
    // A little under 300, since a timer may fire slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    fill(100);
    // With the reader still open the log cannot start again, so the new pages are added to its
    // end.
    expect((await checkpointer.round()).log).toBeGreaterThanOrEqual(LONG);
  } finally {
    reader.close();
  }
});
