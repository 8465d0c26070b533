// Large sync answers are written out a slice at a time with a turn of the event loop between
// slices: serialised in one go, 100,000 ids held every other phone's request for as long as it
// took. Small answers go out whole, through the route's schema.
import { Readable } from 'node:stream';
import type { PushAnswer } from '../../services/push.js';
import { nextTurn } from '../../domain/turns.js';

/** Above this many ids a push answer is streamed. */
export const STREAM_ABOVE_IDS = 5000;
const SLICE_IDS = 2000;

async function* list(ids: readonly string[]): AsyncGenerator<string> {
  yield '[';
  for (let at = 0; at < ids.length; at += SLICE_IDS) {
    const slice = ids.slice(at, at + SLICE_IDS).map((id) => JSON.stringify(id));
    yield (at > 0 ? ',' : '') + slice.join(',');
    await nextTurn();
  }
  yield ']';
}

/** The push answer as the schema writes it: the same keys, in the same order. */
export function pushAnswerStream(answer: PushAnswer): Readable {
  async function* parts(): AsyncGenerator<string> {
    yield '{"synced_ids":';
    yield* list(answer.synced_ids);
    yield ',"rejected_ids":';
    yield* list(answer.rejected_ids);
    if (answer.rejected_reasons) {
      yield `,"rejected_reasons":${JSON.stringify(answer.rejected_reasons)}`;
    }
    yield '}';
  }
  return Readable.from(parts());
}
