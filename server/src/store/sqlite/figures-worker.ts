// The figures reader's thread: its own read-only connection to the store file, answering the
// fixed statements of figure-queries.ts. A month of 200,000 sales takes this thread a second
// or so; the request thread meanwhile goes on serving everyone else.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { answerCalls } from '../../workers/worker-calls.js';
import { registerDecimalFunctions } from './decimal-functions.js';
import type { FigureRequest } from './figure-queries.js';
import { FIGURE_QUERIES } from './figure-queries.js';

const { file } = (workerData as { data: { file: string } }).data;
const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
registerDecimalFunctions(db);
const statements = Object.fromEntries(
  Object.entries(FIGURE_QUERIES).map(([name, sql]) => [name, db.prepare(sql)]),
);

if (parentPort) {
  answerCalls<FigureRequest, unknown[]>(parentPort, ({ query, params }) => {
    const statement = statements[query];
    if (!statement) throw new Error(`no figure query named ${query}`);
    return statement.all(params);
  });
}
