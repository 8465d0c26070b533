// Copies the write-ahead log back into the store file from a worker thread. Done by SQLite
// itself, on the request thread, this took a quarter of every big push's time and stalled
// all other requests while it ran; here it runs on its own connection, in PASSIVE mode, which
// never blocks the server's reads and writes. The server's own connection keeps a high
// automatic checkpoint as a ceiling, in case this thread ever stops. After every round the
// thread says how long the log is and how much of it is copied, so that a long push can let
// it catch up (log-keeper.ts).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 1000 });
function round() {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: state.log, copied: state.checkpointed });
  } catch (error) {
    // Busy now; the next round tries again.
    parentPort.postMessage({ log: -1, copied: -1 });
  }
}
const timer = setInterval(round, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'round') return round();
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** The log as the last round left it, in pages; -1 for both when the round failed. */
export interface LogState {
  log: number;
  copied: number;
}

export interface Checkpointer {
  /** What the last round found; nothing is known before the first. */
  last(): LogState;
  /** Runs a round now, besides the regular ones, and gives what it left. */
  round(): Promise<LogState>;
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, everyMs = 200): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, everyMs },
    // The worker runs plain JavaScript; the loaders of the server's own process are not needed.
    execArgv: [],
  });
  let last: LogState = { log: 0, copied: 0 };
  let waiting: ((state: LogState) => void)[] = [];
  worker.on('message', (state: LogState) => {
    last = state;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake(state);
  });
  // A failing checkpointer must not take the server down: SQLite's own checkpoint still runs.
  worker.on('error', () => undefined);
  let stopped = false;
  worker.on('exit', () => {
    stopped = true;
    for (const wake of waiting) wake({ log: -1, copied: -1 });
    waiting = [];
  });
  worker.unref();
  return {
    last: () => last,
    round() {
      if (stopped) return Promise.resolve({ log: -1, copied: -1 });
      return new Promise((resolve) => {
        waiting.push(resolve);
        worker.postMessage('round');
      });
    },
    async stop() {
      stopped = true;
      for (const wake of waiting) wake({ log: -1, copied: -1 });
      waiting = [];
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      await worker.terminate();
    },
  };
}
