// A throw-away PostgreSQL server for tests and benchmarks: Debian's binaries, a fresh cluster
// in a temporary directory, a free port on 127.0.0.1 and a random password. PostgreSQL refuses
// to run as root, so under root the cluster belongs to the `postgres` user and runs as it.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** The address of the cluster's `postgres` database as its superuser. */
  url: string;
  stop(): void;
}

interface Runner {
  bin: string;
  /** The owner of the cluster's files when running as root. */
  owner: { uid: number; gid: number } | null;
}

function onPath(command: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? join(initdb, '..') : null;
}

/** How to run PostgreSQL here, or why it cannot be run. */
export function findPostgres(): Runner | { problem: string } {
  const bin = binDir();
  if (!bin) return { problem: 'no PostgreSQL server binaries (install Debian\'s "postgresql")' };
  if (process.getuid?.() !== 0) return { bin, owner: null };
  if (!onPath('runuser')) return { problem: 'running as root without runuser' };
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    return { bin, owner: { uid, gid } };
  } catch {
    return { problem: 'running as root and there is no "postgres" user to run PostgreSQL as' };
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(runner: Runner, tool: string, args: string[]): void {
  const command = join(runner.bin, tool);
  const [file, argv] = runner.owner
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  try {
    execFileSync(file, argv, { stdio: 'pipe', timeout: 60_000 });
  } catch (error) {
    const e = error as { stderr?: Buffer; message: string };
    throw new Error(`${tool} failed: ${e.stderr?.toString().trim() || e.message}`, {
      cause: error,
    });
  }
}

export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const found = findPostgres();
  if ('problem' in found) throw new Error(found.problem);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run(found, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone; the directory is removed all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (found.owner) chownSync(dir, found.owner.uid, found.owner.gid);
    const pwfile = join(dir, 'password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (found.owner) chownSync(pwfile, found.owner.uid, found.owner.gid);
    run(found, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    rmSync(pwfile);
    // The free port may be taken by someone else before the server binds it: then try another.
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1'];
      // Durability is pointless for a test cluster that is deleted afterwards; speed is not.
      // Benchmarks keep PostgreSQL's safe defaults, so their figures hold for a real server.
      if (!options.durable) {
        settings.push(
          '-c max_connections=400',
          '-c fsync=off',
          '-c synchronous_commit=off',
          '-c full_page_writes=off',
        );
      }
      started = true;
      try {
        run(found, 'pg_ctl', [
          '-D',
          data,
          '-o',
          settings.join(' '),
          '-l',
          join(dir, 'log'),
          '-w',
          '-t',
          '30',
          'start',
        ]);
        break;
      } catch (error) {
        started = existsSync(join(data, 'postmaster.pid'));
        if (attempt === 3 || started) throw error;
      }
    }
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
