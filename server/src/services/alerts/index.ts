// The alert sender as the server runs it: detection after each accepted push, the scheduled
// alerts and the outbox, all in the background. Nothing here ever holds up a request.
import type { Store } from '../../store/types.js';
import type { PushEvent } from './events.js';
import { alertsOfPush } from './events.js';
import type { OutboxSettings } from './outbox.js';
import { drainOutbox, OUTBOX_DEFAULTS } from './outbox.js';
import type { PushSender } from './push-sender.js';
import type { SettledToday } from './schedule.js';
import { nothingSettled, queueScheduledAlerts } from './schedule.js';

export type { PushEvent } from './events.js';

/** What request handlers see: they hand over an event and go on at once. */
export interface AlertEvents {
  recordsAdded(event: PushEvent): void;
}

export interface Alerts extends AlertEvents {
  start(): void;
  /** Stops the loop and waits for the work under way, so the store can close after it. */
  stop(): Promise<void>;
}

/** Without push credentials nothing is detected, so nothing piles up in the outbox. */
export const ALERTS_OFF: Alerts = {
  recordsAdded() {},
  start() {},
  async stop() {},
};

export interface AlertTiming {
  /** Pause between two rounds of the outbox. */
  outboxEveryMs: number;
  /** Pause between two looks at the shop clocks. */
  scheduleEveryMs: number;
  outbox: OutboxSettings;
}

export const ALERT_TIMING: AlertTiming = {
  outboxEveryMs: 2_000,
  scheduleEveryMs: 30_000,
  outbox: OUTBOX_DEFAULTS,
};

export interface AlertParts {
  store: Store;
  sender: PushSender;
  now: () => number;
  /** The zone of shops that have none of their own. */
  zone: string;
  log: (line: string) => void;
  timing: AlertTiming;
  /** Told after every finished round (look at the clocks, then the outbox), to see it idle. */
  roundDone?: () => void;
}

const CLAIM_KEPT_MS = 8 * 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 3600 * 1000;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function pushAlerts(parts: AlertParts): Alerts {
  const { store, now, log, timing } = parts;
  let detection: Promise<void> = Promise.resolve();
  let round: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let lastSchedule = -Infinity;
  let lastPrune = -Infinity;
  const settled: SettledToday = nothingSettled();
  const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

  async function oneRound(): Promise<void> {
    const realNow = performance.now();
    if (realNow - lastSchedule >= timing.scheduleEveryMs) {
      lastSchedule = realNow;
      await queueScheduledAlerts(store, parts.zone, now(), settled).catch((error: unknown) =>
        log(`push: scheduled alerts failed: ${reason(error)}`),
      );
    }
    if (realNow - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = realNow;
      await store.alerts
        .pruneClaims(now() - CLAIM_KEPT_MS)
        .catch((error: unknown) => log(`push: old claims not pruned: ${reason(error)}`));
    }
    await drainOutbox({
      store: store.alerts,
      sender: parts.sender,
      now,
      log,
      settings: timing.outbox,
      pause,
      stopping: () => !running,
    }).catch((error: unknown) => log(`push: sending failed: ${reason(error)}`));
  }

  function runRound(): Promise<void> {
    return oneRound().finally(() => {
      parts.roundDone?.();
      next();
    });
  }

  function next(): void {
    if (!running) return;
    timer = setTimeout(() => {
      round = runRound();
    }, timing.outboxEveryMs);
  }

  return {
    recordsAdded(event) {
      const at = now();
      detection = detection
        .then(() => alertsOfPush(store, event, at))
        .catch((error: unknown) => log(`push: alerts of a push not queued: ${reason(error)}`));
    },
    start() {
      if (running) return;
      running = true;
      round = runRound();
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      await round;
      await detection;
    },
  };
}
