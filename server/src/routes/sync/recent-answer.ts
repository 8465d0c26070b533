// The answer to a first pull's "recent_since": the shop's recent records (store/recent-set.ts)
// in the pull answer's form, marked "recent" so the phone takes it for what it is and not for a
// page of changes. A large set is written out a slice at a time, as large pages are.
import { Readable } from 'node:stream';
import { timeText } from '@korvane/protocol';
import type { AnyLedgerRow } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { nextTurn } from '../../domain/turns.js';
import { wireRow, wireRows } from '../../domain/wire-out.js';
import type { RecentRows } from '../../store/recent-set.js';

const STREAM_ABOVE_ROWS = 1000;
const SLICE_ROWS = 500;

/** The frame's fields after the rows: the phone counts its full pull from `remaining`. */
function tail(recent: RecentRows) {
  return {
    server_time: timeText(recent.serverTime),
    recent: true,
    recent_complete: recent.complete,
    remaining: recent.total,
  };
}

function streamed(recent: RecentRows): Readable {
  async function* parts(): AsyncGenerator<string> {
    let first = true;
    for (const table of LEDGER_TABLES) {
      const rows = recent.rows[table] as AnyLedgerRow[];
      const toWire = wireRow[table] as (row: AnyLedgerRow) => unknown;
      yield `${first ? '{' : ','}"${table}":[`;
      first = false;
      for (let at = 0; at < rows.length; at += SLICE_ROWS) {
        const slice = rows.slice(at, at + SLICE_ROWS).map((r) => JSON.stringify(toWire(r)));
        yield (at > 0 ? ',' : '') + slice.join(',');
        await nextTurn();
      }
      yield ']';
    }
    yield `,${JSON.stringify(tail(recent)).slice(1)}`;
  }
  return Readable.from(parts());
}

/** The answer's body: an object for the route's serialiser, or a stream when it is large. */
export function recentAnswer(recent: RecentRows): Readable | Record<string, unknown> {
  const count = LEDGER_TABLES.reduce((n, t) => n + recent.rows[t].length, 0);
  if (count > STREAM_ABOVE_ROWS) return streamed(recent);
  return { ...wireRows(recent.rows), ...tail(recent) };
}
