// The probe client: another shop's phone that pulls every 10 ms while something heavy runs on
// the server, timing each answer. Its worst time is how long the heavy request held everyone
// else up. Its own shop is tiny, so a quiet server answers it in a millisecond or two.
// Reused by every case that must not hold up other requests (big pushes, pulls, reports).
import { Worker } from 'node:worker_threads';
import { registerOwner } from '../load/ledger.js';

export interface ProbeFigures {
  /** Answers received while the probe ran. */
  answers: number;
  /** The slowest answer, in milliseconds. */
  worstMs: number;
  /** The median answer. */
  medianMs: number;
  /** Answers that were not 200. */
  failures: number;
}

export interface Probe {
  /** Stops sending, waits for the answers still out, and returns the figures. */
  stop(): Promise<ProbeFigures>;
}

/** Every how often the probe asks. */
export const PROBE_EVERY_MS = 10;

// The probe runs on a thread of its own, so the benchmark's own work (building a big body,
// reading a big answer) never delays it and shows up as the server's.
const PROBE_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const url = new URL(workerData.url);
const times = [];
let failures = 0;
const pending = new Set();
function timedGet() {
  const sent = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, headers: {
      Authorization: 'Bearer ' + workerData.token, 'Accept-Encoding': 'identity' } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - sent, ok: res.statusCode === 200 }));
    });
    req.on('error', () => resolve({ ms: performance.now() - sent, ok: false }));
    req.end();
  });
}
let timer = null;
timedGet().then(() => {
  parentPort.postMessage({ kind: 'ready' });
  timer = setInterval(() => {
    const one = timedGet().then(({ ms, ok }) => { times.push(ms); if (!ok) failures += 1; });
    pending.add(one);
    one.finally(() => pending.delete(one));
  }, workerData.everyMs);
});
parentPort.on('message', async () => {
  clearInterval(timer);
  await Promise.all([...pending]);
  agent.destroy();
  parentPort.postMessage({ kind: 'done', times, failures });
});
`;

/**
 * Starts the probe against the server at `base`: a shop of its own, then a pull of that shop
 * every 10 ms, each sent on time whether or not the one before has been answered.
 */
export async function startProbe(base: string): Promise<Probe> {
  const owner = await registerOwner(base, 'Probe Store');
  const url = `${base}/api/sync/pull/?shop=${owner.shopId}&since=1970-01-01T00%3A00%3A00.000Z`;
  const worker = new Worker(PROBE_SOURCE, {
    eval: true,
    workerData: { url, token: owner.access, everyMs: PROBE_EVERY_MS },
    execArgv: [],
  });
  const message = () =>
    new Promise<{ kind: string; times?: number[]; failures?: number }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  // A first answer outside the measurement, so the connection is open.
  await message();
  return {
    async stop() {
      const done = message();
      worker.postMessage('stop');
      const { times = [], failures = 0 } = await done;
      await worker.terminate();
      const sorted = [...times].sort((a, b) => a - b);
      return {
        answers: times.length,
        worstMs: sorted.at(-1) ?? 0,
        medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
        failures,
      };
    },
  };
}

/** Runs the work with the probe going, and returns the work's result with the probe's figures. */
export async function underProbe<T>(
  base: string,
  work: () => Promise<T>,
): Promise<{ result: T; probe: ProbeFigures }> {
  const probe = await startProbe(base);
  try {
    const result = await work();
    return { result, probe: await probe.stop() };
  } catch (error) {
    await probe.stop();
    throw error;
  }
}
