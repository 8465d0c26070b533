// Starts the throw-away PostgreSQL cluster once for the PostgreSQL run of the tests and stops
// it afterwards, also when the run is cut short.
import type { TestProject } from 'vitest/node';
import { startCluster } from './cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Which store this run of the tests puts under the server. */
    store: 'sqlite' | 'postgres';
    /** The cluster's address, or null when it could not be started. */
    postgresUrl: string | null;
    postgresProblem: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  try {
    const cluster = await startCluster();
    const onExit = () => cluster.stop();
    process.once('exit', onExit);
    project.provide('postgresUrl', cluster.url);
    return () => {
      process.off('exit', onExit);
      cluster.stop();
    };
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    process.stdout.write(`PostgreSQL could not be started, its tests fail: ${problem}\n`);
    project.provide('postgresUrl', null);
    project.provide('postgresProblem', problem);
    return () => undefined;
  }
}
