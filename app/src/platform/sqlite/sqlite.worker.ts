// The dedicated worker that owns the ledger's one SQLite connection. Requests are handled
// strictly one after another, in the order they arrive, so a transaction sent as one batch is
// never interleaved with another caller's statement.
import { WorkerEngine, toWorkerFailure } from './worker-engine';
import type {
  WorkerReply,
  WorkerRequest,
  WorkerRequestEnvelope,
  WorkerValue,
} from './worker-protocol';

const engine = new WorkerEngine();
let queue: Promise<void> = Promise.resolve();
let busyMs = 0;
let requests = 0;

async function handle(request: WorkerRequest): Promise<WorkerValue> {
  switch (request.kind) {
    case 'open':
      await engine.open();
      return null;
    case 'execute':
      return engine.execute(request.statement);
    case 'batch':
      return engine.executeBatch(request.statements, request.transaction);
    case 'export':
      return engine.exportFile();
    case 'stats':
      return { busyMs, requests };
    case 'close':
      engine.close();
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequestEnvelope>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    const started = performance.now();
    try {
      reply = { id, ok: true, value: await handle(request) };
    } catch (error) {
      reply = { id, ok: false, failure: toWorkerFailure(error) };
    }
    busyMs += performance.now() - started;
    requests += 1;
    const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer] : [];
    self.postMessage(reply, { transfer });
  });
};
