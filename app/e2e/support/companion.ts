// The companion server as the browser tests see it: the real server serving the e2e build on
// a free port of 127.0.0.1 with a fresh data folder, which a test may stop and start again on
// the same port (the same origin, so the browser keeps its storage).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_BUILD_DIR, REPO_ROOT } from './e2e-build';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('No port was assigned.'));
      });
    });
  });
}

export class CompanionServer {
  private process: ChildProcess | null = null;
  private output = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly appDir: string,
    private readonly settings: Readonly<Record<string, string>>,
  ) {}

  /**
   * `appDir` is the build it serves; the usual browser-test build when left out. `env` adds
   * server settings (KORVANE_*) for this server alone.
   */
  static async start(
    options: { appDir?: string; env?: Readonly<Record<string, string>> } = {},
  ): Promise<CompanionServer> {
    const server = new CompanionServer(
      await freePort(),
      mkdtempSync(join(tmpdir(), 'korvane-e2e-')),
      options.appDir ?? E2E_BUILD_DIR,
      options.env ?? {},
    );
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.process !== null;
  }

  async start(): Promise<void> {
    if (this.process) return;
    const child = this.spawnServer();
    if (!(await this.waitUntilServing(child, `${this.url}/api/health/`))) {
      throw new Error(`The companion server did not start:\n${this.output}`);
    }
    this.process = child;
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private spawnServer(): ChildProcess {
    return this.track(
      spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: String(this.port),
          HOST: '127.0.0.1',
          KORVANE_DATA_DIR: this.dataDir,
          KORVANE_APP_DIR: this.appDir,
          // Every test signs up from 127.0.0.1; the real limit would stop a full run.
          KORVANE_AUTH_RATE_LIMIT_MAX: '10000',
          ...this.settings,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
  }

  private track(child: ChildProcess): ChildProcess {
    this.output = '';
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.process === child) this.process = null;
    });
    return child;
  }

  private async waitUntilServing(child: ChildProcess, probeUrl: string): Promise<boolean> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      try {
        const response = await fetch(probeUrl, { signal: AbortSignal.timeout(2000) });
        if (response.ok) return true;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill('SIGKILL');
    return false;
  }
}
