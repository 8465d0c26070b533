// Drains the push outbox: takes the due messages, sends them one by one at a bounded rate and
// settles each: delivered, tried again later with a growing pause, or dropped when it can
// never arrive. A token the service no longer knows is forgotten at once.
import type { AlertStore, QueuedPushMessage } from '../../store/types.js';
import type { PushSender } from './push-sender.js';

export interface OutboxSettings {
  /** Messages sent per second at most. */
  perSecond: number;
  /** Messages taken per round. */
  batch: number;
  /** Attempts before a message is given up. */
  maxAttempts: number;
  /** Pause after the first failure; it doubles with every further one. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** How long a taken message stays out of other processes' reach while it is sent. */
  leaseMs: number;
}

export const OUTBOX_DEFAULTS: OutboxSettings = {
  perSecond: 10,
  batch: 50,
  maxAttempts: 12,
  firstRetryMs: 30_000,
  maxRetryMs: 60 * 60 * 1000,
  leaseMs: 5 * 60 * 1000,
};

export interface OutboxParts {
  store: AlertStore;
  sender: PushSender;
  now: () => number;
  log: (line: string) => void;
  settings: OutboxSettings;
  /** Waits between two sends; real time, since the rate protects the real service. */
  pause: (ms: number) => Promise<void>;
  /** True once the server is closing: the round ends and the rest waits for its lease. */
  stopping: () => boolean;
}

export function retryDelay(settings: OutboxSettings, attempts: number, asked?: number): number {
  const backoff = Math.min(settings.maxRetryMs, settings.firstRetryMs * 2 ** attempts);
  return Math.max(backoff, asked ?? 0);
}

type Settled = 'done' | 'dropped-token' | 'retried';

async function settle(parts: OutboxParts, message: QueuedPushMessage): Promise<Settled> {
  const { store, sender, now, log, settings } = parts;
  const outcome = await sender.send(message);
  switch (outcome.kind) {
    case 'sent':
      await store.delivered(message.id);
      return 'done';
    case 'unregistered':
      log(`push: a device token is no longer registered and was removed (${message.kind})`);
      await store.dropToken(message.token);
      return 'dropped-token';
    case 'rejected':
      log(`push: a ${message.kind} message was refused and dropped: ${outcome.detail}`);
      await store.discard(message.id);
      return 'done';
    case 'retry':
      if (message.attempts + 1 >= settings.maxAttempts) {
        log(
          `push: a ${message.kind} message was given up after ${message.attempts + 1} attempts: ${outcome.detail}`,
        );
        await store.discard(message.id);
      } else {
        const delay = retryDelay(settings, message.attempts, outcome.afterMs);
        log(
          `push: a ${message.kind} message will be tried again in ${Math.round(delay / 1000)} s: ${outcome.detail}`,
        );
        await store.retryLater(message.id, now() + delay);
      }
      return 'retried';
  }
}

/** One round: sends what is due now. Answers how many messages it took. */
export async function drainOutbox(parts: OutboxParts): Promise<number> {
  const { store, now, settings } = parts;
  const taken = await store.leaseDue(now(), now() + settings.leaseMs, settings.batch);
  const gap = 1000 / settings.perSecond;
  const dropped = new Set<string>();
  let sent = 0;
  for (const message of taken) {
    // Already forgotten with its token; nothing is left to send it to.
    if (dropped.has(message.token)) continue;
    if (parts.stopping()) break;
    if (sent > 0) await parts.pause(gap);
    sent += 1;
    const result = await settle(parts, message);
    if (result === 'dropped-token') dropped.add(message.token);
    // A failed send sets back only its own message: the service often refuses one message (a
    // 503 for one device's shard, a quota for one token) while the rest of the round goes
    // through, and each failure keeps its own growing pause, so a service that is down for
    // all still hears from each message no more often than its retry pause.
  }
  return taken.length;
}
