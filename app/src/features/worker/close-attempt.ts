// One attempt to close the day's book: send this phone's sales, make sure none of this worker's
// sales of the day is left unsent, then close on the server. The whole attempt has one time
// limit, so a server whose connections hang or reset gets an answer within it rather than a
// minute of silence, and every ending has one message that says what to do.
import type { Timers } from '../../base/live/polling-stream';
import { WaitTimeout } from '../../base/live/time-limit';
import { isApiException } from '../../data/remote/api-client/api-exception';
import type { DayBook } from '../../data/remote/books-api';
import type { SendOutcome } from '../../services/sync-health/sync-run';
import {
  closeUnreachableText,
  refusedSalesText,
  sessionEndedCloseText,
  unsentText,
} from './book-answer';

/** How long one attempt may take, from the tap to its message. */
export const closeAttemptLimitMs = 10_000;

export type CloseStep = 'sending' | 'closing';

export type CloseResult =
  | { readonly kind: 'closed'; readonly answer: DayBook }
  /** The books stay open; `refused` when sales the server turned down keep them so. */
  | { readonly kind: 'open'; readonly message: string; readonly refused: boolean };

export interface CloseAttemptParts {
  /** One sync run after every record written so far, and how it went. */
  readonly send: () => Promise<SendOutcome>;
  /** This worker's sales of today still unsent. */
  readonly unsent: () => Promise<number>;
  /** Of those, the ones the server refused. */
  readonly refused: () => Promise<number>;
  readonly close: () => Promise<DayBook>;
  readonly onStep: (step: CloseStep) => void;
  readonly timers: Timers;
  readonly limitMs?: number;
}

const stayOpen = (message: string, refused = false): CloseResult => ({
  kind: 'open',
  message,
  refused,
});

export async function attemptClose(parts: CloseAttemptParts): Promise<CloseResult> {
  const limitMs = parts.limitMs ?? closeAttemptLimitMs;
  let expire: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  // Raced by every step; never left unhandled when the attempt ends first.
  expired.catch(() => undefined);
  const timer = parts.timers.setTimeout(
    () => expire(new WaitTimeout('Closing the books', limitMs)),
    limitMs,
  );
  const step = <T>(work: () => Promise<T>) => Promise.race([work(), expired]);
  try {
    parts.onStep('sending');
    const sent = await step(parts.send);
    if (!sent.ok && sent.failure === 'session-ended') return stayOpen(sessionEndedCloseText);
    // A run that could not reach the server goes on to the count: sales left here are what a
    // connection would send, and with none the close itself says whether the server answers.
    const unsent = await step(parts.unsent);
    if (unsent > 0) {
      // Sales the server turned down stay here whatever the connection: no "connect" helps.
      const refused = await step(parts.refused);
      return refused > 0 ? stayOpen(refusedSalesText(refused), true) : stayOpen(unsentText(unsent));
    }
    parts.onStep('closing');
    return { kind: 'closed', answer: await step(parts.close) };
  } catch (error) {
    if (isApiException(error) && error.status !== 0) return stayOpen(error.detail);
    if (isApiException(error) || error instanceof WaitTimeout) {
      return stayOpen(closeUnreachableText);
    }
    throw error;
  } finally {
    parts.timers.clearTimeout(timer);
  }
}
