// Starts a worker thread on one of the server's own modules. Run from source (tsx, the tests)
// the module is TypeScript, which a plain worker cannot load, so the worker first loads it
// through tsx's loader as the server's own process does; built, it is started directly.
import { Worker } from 'node:worker_threads';

const FROM_SOURCE = import.meta.url.endsWith('.ts');

const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

/** What a module worker finds in `workerData`. */
export interface ModuleWorkerData<T> {
  data: T;
}

/**
 * `entry` is the worker module's own address as the built server has it (a `.js` file next to
 * the caller); `data` reaches it as `workerData.data`.
 */
export function startModuleWorker<T>(entry: URL, data: T): Worker {
  if (!FROM_SOURCE) return new Worker(entry, { workerData: { data } });
  const loader = import.meta.resolve('tsx/esm/api');
  const source = entry.href.replace(/\.js$/, '.ts');
  return new Worker(BOOTSTRAP, {
    eval: true,
    // The worker's loader is set up by the bootstrap; the parent's flags are not wanted.
    execArgv: [],
    workerData: { loader, entry: source, data },
  });
}
