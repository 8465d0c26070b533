// A real server process over a fresh store of either kind: a temporary data directory for the
// embedded store, or a fresh database on one throw-away PostgreSQL cluster (PostgreSQL's safe
// defaults) for the other. An optional seed step writes into the store before the server
// starts, through this repository's store modules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/deps.js';
import { loadConfig } from '../src/config.js';
import type { Store } from '../src/store/types.js';
import { ServerProcess } from '../load/server-process.js';
import type { Cluster } from '../test/postgres/cluster.js';
import { startCluster } from '../test/postgres/cluster.js';
import { createTestDatabase } from '../test/postgres/databases.js';

export type StoreKind = 'sqlite' | 'postgres';

let cluster: Cluster | null = null;
let nodeArgs: string[] = [];

/** Every server started from now on writes a CPU profile into the directory when it stops. */
export function profileServersInto(dir: string): void {
  nodeArgs = ['--cpu-prof', `--cpu-prof-dir=${dir}`];
}

export async function stopCluster(): Promise<void> {
  cluster?.stop();
  cluster = null;
}

// Big pushes are part of the cases; the server's own limit would refuse them.
const BENCH_ENV = {
  KORVANE_BODY_LIMIT_BYTES: String(64 * 1024 * 1024),
  KORVANE_AUTH_RATE_LIMIT_MAX: '10000',
};

export async function withStoreServer<T>(
  kind: StoreKind,
  run: (server: ServerProcess, dir: string, databaseUrl?: string) => Promise<T>,
  seed?: (store: Store, clock: { now: number }) => Promise<void>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const dataDir = join(dir, 'data');
  let env: Record<string, string> = { ...BENCH_ENV };
  let drop = async () => undefined as void;
  let databaseUrl: string | undefined;
  if (kind === 'postgres') {
    cluster ??= await startCluster({ durable: true });
    const db = await createTestDatabase(cluster.url);
    env = { ...env, DATABASE_URL: db.url, KORVANE_DATABASE_POOL_SIZE: '10' };
    databaseUrl = db.url;
    drop = db.drop;
  }
  try {
    if (seed) {
      const clock = { now: Date.now() };
      const config = loadConfig({ ...env, KORVANE_DATA_DIR: dataDir });
      const store = await openStore(config, () => clock.now);
      try {
        await seed(store, clock);
      } finally {
        await store.close();
      }
    }
    const server = await ServerProcess.start({ dataDir, env, nodeArgs });
    try {
      return await run(server, dir, databaseUrl);
    } finally {
      await server.stop();
    }
  } finally {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
