// A phone's push written on the push writer's thread in one transaction, fed while the push is
// still being read here. Written here, or read first and then sent, the inserts and the commit
// came after all the reading and checking, on the same thread: a push took the sum of both.
// Fed as they are accepted, the rows are inserted there while the next ones are read here, and
// the push waits only for the last few and the commit. One transaction, where slices here cost
// a commit each: the commit rewrites every index page the push touched.
import type { LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { paramsOf } from '../records/ledger.js';
import type { OpenInsert, PushResult } from '../types.js';
import type { ChangeClock } from './clock.js';
import type { PushWriter, SliceRow } from './push-writer.js';
import { outcomeOf } from './push-writer.js';
import type { LogKeeper } from './log-keeper.js';
import type { WriteTurns } from './write-turns.js';

// Rows sent in one message: small enough that the writer starts soon after the first rows are
// read, large enough that the trips cost little beside the inserts.
export const FEED_ROWS = 128;

const TABLE_CODES = Object.fromEntries(LEDGER_TABLES.map((t, i) => [t, i])) as Record<
  LedgerTable,
  number
>;
const PARAMS = Object.fromEntries(LEDGER_TABLES.map((t) => [t, paramsOf(t)])) as Record<
  LedgerTable,
  ReturnType<typeof paramsOf>
>;

export function threadInsert(
  writer: PushWriter,
  turns: WriteTurns,
  clock: ChangeClock,
  log: LogKeeper,
  feedRows = FEED_ROWS,
): OpenInsert {
  const sent: SliceRow[] = [];
  let held: SliceRow[] = [];
  const answers: Promise<Uint8Array>[] = [];
  let failure: { error: unknown } | null = null;
  // Set once the writer's turn has come and its transaction is asked for.
  let giveBack: (() => void) | null = null;
  let stamp = 0;
  let written: (() => void) | null = null;
  let begun: Promise<void> | null = null;
  let ended = false;
  let abandoned = false;

  const failWith = (error: unknown) => {
    failure ??= { error };
  };

  const send = () => {
    if (giveBack === null || held.length === 0) return;
    const rows = held;
    held = [];
    const tables = new Uint8Array(rows.length);
    const values: unknown[] = [];
    rows.forEach((one, n) => {
      sent.push(one);
      tables[n] = TABLE_CODES[one.table];
      for (const value of PARAMS[one.table](one.row, stamp)) values.push(value);
    });
    answers.push(
      writer.rows({ tables, values }).catch((error: unknown) => {
        failWith(error);
        return new Uint8Array(0);
      }),
    );
  };

  // Asked for at the first row, so a push with nothing new to write never takes the lock.
  const begin = () =>
    (begun ??= (async () => {
      // Pushes one after another keep the log from ever starting again: once it is long, the
      // push waits (the loop free) while the checkpointer copies it, as a long push's slices do.
      await log.keepShort();
      const release = await turns.writer();
      if (abandoned) {
        release();
        return;
      }
      // The clock is saved past this stamp before the writer takes the lock (nothing else
      // writes now): the cursors handed out meanwhile stay at it, and need no write of their own.
      stamp = clock.stamp();
      try {
        written = clock.beginWrite(stamp);
      } catch (error) {
        release();
        throw error;
      }
      giveBack = release;
      // Answered in order with the rows that follow; a failure shows in every one after it.
      writer.open(stamp).catch(failWith);
      send();
    })().catch(failWith));

  const finish = async (commit: boolean): Promise<void> => {
    ended = true;
    abandoned = !commit;
    if (begun === null) return;
    // A failure to begin (the clock not saved) stored nothing: the push fails with it.
    await begun;
    if (giveBack === null) return;
    try {
      if (commit) {
        send();
        await Promise.all(answers);
        if (failure === null) await writer.commit().catch(failWith);
      }
      if (!commit || failure !== null) await writer.rollback().catch(() => undefined);
    } finally {
      written?.();
      giveBack();
      giveBack = null;
    }
  };

  return {
    add(table: LedgerTable, row: SliceRow['row']) {
      if (ended) throw new Error('rows added to a push already written');
      held.push({ table, row });
      if (begun === null) void begin();
      if (held.length >= feedRows) send();
    },
    async commit(): Promise<PushResult[]> {
      await finish(true);
      if (failure !== null) throw (failure as { error: unknown }).error;
      const outcomes = await Promise.all(answers);
      const results: PushResult[] = new Array<PushResult>(sent.length);
      let n = 0;
      for (const codes of outcomes) {
        for (const code of codes) {
          const { table, row } = sent[n] as SliceRow;
          results[n] = { table, id: row.id, outcome: outcomeOf(code) };
          n += 1;
        }
      }
      if (n !== sent.length) throw new Error('the push writer lost rows');
      return results;
    },
    async abandon() {
      await finish(false);
    },
  };
}
