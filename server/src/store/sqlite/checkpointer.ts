// Copies the write-ahead log back into the store file from a worker thread. Done by SQLite
// itself, on the request thread, this took a quarter of every big push's time and stalled
// all other requests while it ran; here it runs on its own connection, in PASSIVE mode, which
// never blocks the server's reads and writes. The server's own connection keeps a high
// automatic checkpoint as a ceiling, in case this thread ever stops.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 1000 });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Busy now; the next round tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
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
  // A failing checkpointer must not take the server down: SQLite's own checkpoint still runs.
  worker.on('error', () => undefined);
  worker.unref();
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      await worker.terminate();
    },
  };
}
