// Calls into a worker thread as promises: each request carries an id, each answer settles the
// call with that id. A worker that dies fails every call still waiting, and the next call
// starts a fresh one, so one bad request never leaves the feature broken until a restart.
import type { Worker } from 'node:worker_threads';

export interface WorkerAnswer<R> {
  id: number;
  result?: R;
  error?: { name: string; message: string };
}

export class WorkerCallError extends Error {
  override name = 'WorkerCallError';
}

export interface WorkerCalls<Q, R> {
  call(request: Q): Promise<R>;
  close(): Promise<void>;
}

export function workerCalls<Q, R>(start: () => Worker): WorkerCalls<Q, R> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: R) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };

  function running(): Worker {
    if (worker) return worker;
    const started = start();
    started.on('message', (answer: WorkerAnswer<R>) => {
      const pending = waiting.get(answer.id);
      if (!pending) return;
      waiting.delete(answer.id);
      if (waiting.size === 0) started.unref();
      if (answer.error) {
        const error = new WorkerCallError(answer.error.message);
        error.name = answer.error.name;
        pending.reject(error);
      } else pending.resolve(answer.result as R);
    });
    started.on('error', (error: unknown) => {
      if (worker === started) worker = null;
      const reason =
        error instanceof Error ? (error.stack ?? error.message) : JSON.stringify(error);
      failAll(new WorkerCallError(`the worker thread failed: ${reason}`));
    });
    started.on('exit', (code) => {
      if (worker === started) worker = null;
      failAll(new WorkerCallError(`the worker thread stopped (exit code ${code})`));
    });
    // An idle worker must not keep the process alive on its own; one with calls waiting does.
    started.unref();
    worker = started;
    return started;
  }

  return {
    call(request) {
      const id = nextId++;
      return new Promise<R>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const thread = running();
        thread.ref();
        thread.postMessage({ id, request });
      });
    },
    async close() {
      const stopping = worker;
      worker = null;
      if (stopping) await stopping.terminate();
    },
  };
}

/** The worker's side: answers each request with `handle`'s result or its failure. */
export function answerCalls<Q, R>(
  port: {
    on(event: 'message', listener: (m: { id: number; request: Q }) => void): void;
    postMessage(m: WorkerAnswer<R>): void;
  },
  handle: (request: Q) => R | Promise<R>,
): void {
  port.on('message', ({ id, request }) => {
    Promise.resolve()
      .then(() => handle(request))
      .then(
        (result) => port.postMessage({ id, result }),
        (error: unknown) =>
          port.postMessage({
            id,
            error: {
              name: error instanceof Error ? error.name : 'Error',
              message: error instanceof Error ? error.message : String(error),
            },
          }),
      );
  });
}
