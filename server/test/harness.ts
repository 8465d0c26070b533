// Test harness: the real server on 127.0.0.1 over a fresh store (a SQLite file in a temp
// directory, or a fresh database on the test PostgreSQL cluster, as the test run chooses), a
// controllable clock, and a small JSON client that speaks like the phone app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildServer } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Config } from '../src/config.js';
import type { TestDatabase } from './postgres/databases.js';
import { createTestDatabase } from './postgres/databases.js';

export interface Harness {
  base: string;
  app: FastifyInstance;
  config: Config;
  clock: Clock;
  /** The server's log lines, parsed, in order. */
  logs: Record<string, unknown>[];
  call(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<Answer>;
  stop(): Promise<void>;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
  bytes: Buffer;
}

export interface Clock {
  now: number;
  advance(ms: number): void;
}

export function testClock(startIso = '2026-03-05T10:00:00.000Z'): Clock {
  const clock = {
    now: Date.parse(startIso),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  return clock;
}

export interface ServerOptions {
  /** A data directory to share with another server; it is left in place at stop. */
  dataDir?: string;
  /** A clock to share with another server. */
  clock?: Clock;
  build?: Omit<BuildOptions, 'now'>;
}

/** The store settings of this test run: none for SQLite, a fresh database for PostgreSQL. */
export async function testStoreEnv(): Promise<{
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  if (inject('store') !== 'postgres') return { env: {}, drop: async () => undefined };
  const clusterUrl = inject('postgresUrl');
  if (!clusterUrl) throw new Error(`PostgreSQL is not available: ${inject('postgresProblem')}`);
  const db: TestDatabase = await createTestDatabase(clusterUrl);
  return { env: { DATABASE_URL: db.url, KORVANE_DATABASE_POOL_SIZE: '4' }, drop: db.drop };
}

const sharedStores = new Map<string, ReturnType<typeof testStoreEnv>>();

/** A fresh store for a server of its own; one kept store for servers that share a directory. */
function sharedStoreEnv(dataDir: string | undefined): ReturnType<typeof testStoreEnv> {
  if (dataDir === undefined) return testStoreEnv();
  let store = sharedStores.get(dataDir);
  if (!store) {
    // Dropped with the throw-away cluster at the end of the run, not by the first server.
    store = testStoreEnv().then((made) => ({ env: made.env, drop: async () => undefined }));
    sharedStores.set(dataDir, store);
  }
  return store;
}

export async function startServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-server-'));
  // Servers that share a data directory share one store, on PostgreSQL too.
  const store = await sharedStoreEnv(options.dataDir);
  const config = loadConfig({
    ...store.env,
    KORVANE_DATA_DIR: dataDir,
    KORVANE_APP_DIR: join(dataDir, 'no-app'),
    KORVANE_AUTH_RATE_LIMIT_MAX: '1000',
    ...env,
  });
  const clock = options.clock ?? testClock();
  const logs: Record<string, unknown>[] = [];
  const logStream = {
    write(line: string) {
      logs.push(JSON.parse(line) as Record<string, unknown>);
    },
  };
  const app = await buildServer(config, { logStream, ...options.build, now: () => clock.now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const base = `http://127.0.0.1:${address.port}`;

  async function call(
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const res = await fetch(base + path, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    let body: Record<string, unknown> = {};
    if ((res.headers.get('content-type') ?? '').includes('json') && bytes.length > 0) {
      body = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
    }
    return { status: res.status, body, headers: res.headers, bytes };
  }

  return {
    base,
    app,
    config,
    clock,
    logs,
    call,
    async stop() {
      await app.close();
      await store.drop();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;
export function freshPhone(): string {
  phoneCounter += 1;
  return `+26097${String(1_000_000 + phoneCounter).slice(-7)}`;
}

export interface Account {
  access: string;
  refresh: string;
  userId: string;
  shopId: string;
  phone: string;
  password: string;
}

/** Registers an owner with a shop and returns the tokens and ids from the account document. */
export async function registerOwner(
  h: Harness,
  shopName = 'Mwila General Store',
): Promise<Account> {
  const phone = freshPhone();
  const password = 'correct horse';
  const reg = await h.call('POST', '/api/auth/register/', {
    body: {
      phone_number: phone,
      first_name: 'Mwila',
      shop_name: shopName,
      password,
      legal_accepted: true,
    },
  });
  if (reg.status !== 201)
    throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const access = reg.body.access as string;
  const me = await h.call('GET', '/api/auth/me/', { token: access });
  const shops = me.body.shops as { id: string }[];
  return {
    access,
    refresh: reg.body.refresh as string,
    userId: me.body.id as string,
    shopId: shops[0]!.id,
    phone,
    password,
  };
}

/** Adds a worker to the owner's shop and signs the worker in. */
export async function addWorker(h: Harness, owner: Account, name = 'Bupe'): Promise<Account> {
  const phone = freshPhone();
  const password = 'temporary1';
  const added = await h.call('POST', `/api/shops/${owner.shopId}/members/`, {
    token: owner.access,
    body: { first_name: name, phone_number: phone, password },
  });
  if (added.status !== 201)
    throw new Error(`add worker failed: ${added.status} ${JSON.stringify(added.body)}`);
  const login = await h.call('POST', '/api/auth/login/', {
    body: { phone_number: phone, password },
  });
  return {
    access: login.body.access as string,
    refresh: login.body.refresh as string,
    userId: added.body.id as string,
    shopId: owner.shopId,
    phone,
    password,
  };
}
