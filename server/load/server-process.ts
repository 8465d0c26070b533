// The real server as a child process, so a load run can kill it with SIGKILL in the middle of
// a push and start it again on the same data directory. Its settings come from the
// environment like in production: a run against another store passes that store's settings
// (for example DATABASE_URL) through `env`.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcessOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** Where the server source lives; this repository's server when absent. */
  root?: string;
  /** Extra options for node itself, such as --cpu-prof when a run is profiled. */
  nodeArgs?: string[];
}

/** A port that was free a moment ago; the same port is reused across restarts. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no port for the server');
  return address.port;
}

export class ServerProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  readonly base: string;

  private constructor(
    private readonly options: ServerProcessOptions,
    readonly port: number,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  static async start(options: ServerProcessOptions): Promise<ServerProcess> {
    const server = new ServerProcess(options, await freePort());
    await server.startAgain();
    return server;
  }

  /** Starts the process (again) and waits until it listens. */
  async startAgain(): Promise<void> {
    if (this.child) throw new Error('the server process is already running');
    const root = this.options.root ?? serverRoot;
    const child = spawn(
      process.execPath,
      [...(this.options.nodeArgs ?? []), '--import', 'tsx', 'src/server.ts'],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          HOST: '127.0.0.1',
          PORT: String(this.port),
          KORVANE_DATA_DIR: this.options.dataDir,
          KORVANE_APP_DIR: join(this.options.dataDir, 'no-app'),
          KORVANE_JWT_SECRET: 'load-run-signing-secret-0123456789abcdef',
          ...this.options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    let output = '';
    const listening = new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('listening on')) resolve();
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.once('exit', (code) =>
        reject(new Error(`the server exited with ${code} before listening:\n${output}`)),
      );
    });
    try {
      await listening;
    } catch (error) {
      this.child = null;
      throw error;
    }
  }

  /** Kills the process without warning, as a crash or a power cut of the host would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill('SIGTERM');
    await this.exited;
  }
}
