// The pull answer written from the store's answer text (store/types.ts WireText): the frame
// around each table's runs of row objects, in the key order of the answer's schema. Nothing
// here reads or writes a row. A page of thousands of rows is megabytes of text, though, and
// turning it into bytes for the socket in one go held the event loop for tens of
// milliseconds, so a large answer goes out in pieces with a turn of the event loop between.
import { Readable } from 'node:stream';
import { pullNextValue, timeText } from '@korvane/protocol';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { positionText } from '../../domain/pull-position.js';
import { nextTurn } from '../../domain/turns.js';
import type { WireChanges } from '../../store/types.js';

/** The header naming the page after this one, when one follows (see the protocol's pull-next). */
export function nextPageHeader(changes: WireChanges): string | null {
  if (!changes.hasMore || !changes.next) return null;
  return pullNextValue(timeText(changes.serverTime), positionText(changes.next));
}

/** Characters of answer text written between two turns of the event loop. */
export const PIECE_CHARS = 64 * 1024;

/** The answer's parts in order; joined, they are the answer's JSON text. */
export function pullAnswerParts(changes: WireChanges): string[] {
  const parts = [`{"server_time":${JSON.stringify(timeText(changes.serverTime))}`];
  for (const table of LEDGER_TABLES) {
    const runs = changes.text[table];
    parts.push(`,"${table}":[`);
    runs.forEach((run, n) => parts.push(n > 0 ? `,${run}` : run));
    parts.push(']');
  }
  parts.push(`,"has_more":${changes.hasMore},"remaining":${changes.remaining}`);
  parts.push(changes.next ? `,"after":${JSON.stringify(positionText(changes.next))}}` : '}');
  return parts;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text cut into pieces of about `size` characters. A cut never falls inside a surrogate
 * pair: each piece is turned into UTF-8 on its own, and half an emoji would become U+FFFD.
 */
export function* piecesOf(text: string, size: number): Generator<string> {
  let at = 0;
  while (text.length - at > size) {
    let end = at + size;
    if (isHighSurrogate(text.charCodeAt(end - 1))) end += 1;
    yield text.slice(at, end);
    at = end;
  }
  if (at < text.length) yield at === 0 ? text : text.slice(at);
}

async function* answerPieces(parts: readonly string[]): AsyncGenerator<string> {
  let since = 0;
  for (const part of parts) {
    for (const piece of piecesOf(part, PIECE_CHARS)) {
      yield piece;
      since += piece.length;
      if (since >= PIECE_CHARS) {
        since = 0;
        await nextTurn();
      }
    }
  }
}

export function pullAnswer(changes: WireChanges): string | Readable {
  const parts = pullAnswerParts(changes);
  const size = parts.reduce((n, p) => n + p.length, 0);
  // Read only as fast as the socket takes it, so a slow phone costs no more than a piece.
  return size < PIECE_CHARS ? parts.join('') : Readable.from(answerPieces(parts));
}
