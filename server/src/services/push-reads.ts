// A push whose rows were read before the handler ran: a big body is parsed and its rows read on
// a thread of their own, and arrive here in batches, in the order the body holds them.
import type { PushedRead } from '../domain/wire-in.js';

export class PushReads {
  constructor(
    /** The rows as read, a batch at a time; to be read to the end, or given up by `return`. */
    readonly batches: AsyncIterable<PushedRead[]>,
    readonly deviceToken: string | undefined,
    /** Lets go of what is left unread; called once the push is answered, however it went. */
    readonly release: () => void,
  ) {}
}
