// The settings every connection that writes to the store file takes: the request thread's and
// the push writer's alike, so a row is kept the same way whichever thread wrote it.
import type { Database } from 'better-sqlite3';

export function applyConnectionPragmas(db: Database): void {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // The log is copied back into the file by the checkpointer thread; SQLite's own checkpoint
  // on a writing connection is only a ceiling (about 800 MB of log) for when that thread is
  // behind. Other phones' writes can keep the log from starting again through a whole push,
  // and a push of 100,000 rows makes some 400 MB of it: that must stay below the ceiling.
  db.pragma('wal_autocheckpoint = 200000');
  // Pushed rows land at random places in the id indexes; with 64 MiB of page cache instead of
  // SQLite's 2 MiB those pages are mostly in memory when the next push touches them.
  db.pragma('cache_size = -65536');
  // The log file is cut back only past 1 GiB, which the ceiling above keeps it from reaching
  // but for a stuck checkpointer. SQLite cuts it at the first commit after a checkpoint, on
  // the committing thread: cut back to 64 MB after every big push, freeing the rest of the
  // file held that commit, and every request behind it, for a tenth of a second and more.
  db.pragma(`journal_size_limit = ${1024 * 1024 * 1024}`);
}

/**
 * A transaction that writes, begun with the write lock taken (BEGIN IMMEDIATE). Begun
 * deferred, one that reads first fails at once as busy when the push writer's connection
 * commits between its read and its first write; taken up front, the lock is waited for.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Database,
  fn: (...args: A) => R,
): (...args: A) => R {
  return db.transaction(fn).immediate;
}
