// Test harness: the real server on 127.0.0.1 over a fresh SQLite file in a temp directory,
// a controllable clock, and a small JSON client that speaks like the phone app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Config } from '../src/config.js';

export interface Harness {
  base: string;
  app: FastifyInstance;
  config: Config;
  clock: Clock;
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

export async function startServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-server-'));
  const config = loadConfig({
    KORVANE_DATA_DIR: dataDir,
    KORVANE_APP_DIR: join(dataDir, 'no-app'),
    KORVANE_AUTH_RATE_LIMIT_MAX: '1000',
    ...env,
  });
  const clock = options.clock ?? testClock();
  const app = await buildServer(config, { ...options.build, now: () => clock.now });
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
    call,
    async stop() {
      await app.close();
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
