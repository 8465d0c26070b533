// Test support: the real companion server as a child process on 127.0.0.1, with its own data
// directory, and the accounts of one shop on it. Node only; never imported by app code.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../../../remote/api-client/api-client';
import { AuthApi } from '../../../remote/auth-api';
import { ShopApi } from '../../../remote/shop-api';
import { TokenStore } from '../../../remote/token-store';
import { MemorySecureStorage } from '../../../../platform/secure-storage/memory';
import { platformFetch } from '../../../../platform/http/web';

/**
 * Six steps up from the testing folder: integration, sync, data, src, app, then the repository
 * root. Moving this file to another depth changes the count.
 */
const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..', '..');

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves in the close
 * callback, once the probe has let the port go, so the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before the close, because a closed server has no address.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface CompanionServer {
  /** "http://127.0.0.1:<port>/api" */
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Returns once the health address answers, so callers can send requests at once. The caller's env
 * is spread last and wins over the values set here; PORT has to stay out of it, since baseUrl is
 * built from the port chosen here.
 */
export async function startCompanionServer(
  env: Readonly<Record<string, string>> = {},
): Promise<CompanionServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-sync-server-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'server.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KORVANE_DATA_DIR: dataDir,
        KORVANE_APP_DIR: join(dataDir, 'no-app'),
        ...env,
      },
      stdio: 'ignore',
    },
  );
  const baseUrl = `http://127.0.0.1:${port}/api`;
  const stop = async () => {
    // A child that already ended with an exit code emits no further exit event, and waiting for
    // one would hang.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Comes after the exit, so the server is not still writing into the directory while it is
    // removed.
    rmSync(dataDir, { recursive: true, force: true });
  };
  // 300 tries with 100 ms after each give about 30 seconds, plus the time of the requests. A
  // refused connection and an answer that is not ok both count as a try.
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${baseUrl}/health/`)).ok) return { baseUrl, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller gets no stop function from a failed start, so the process and its directory are
  // cleared here.
  await stop();
  throw new Error('The companion server did not start');
}

/** One signed-in account: its tokens, as a phone keeps them, and who it is. */
export interface SignedIn {
  readonly userId: string;
  readonly firstName: string;
  readonly shopId: string;
  readonly access: string;
  readonly refresh: string;
}

export function clientFor(baseUrl: string, tokens: TokenStore): ApiClient {
  return new ApiClient({ fetch: platformFetch, tokens, baseUrl });
}

async function signedIn(
  baseUrl: string,
  answer: { readonly access: string; readonly refresh: string } | null,
): Promise<SignedIn> {
  if (!answer) throw new Error('The server answered the sign-in without tokens');
  const tokens = new TokenStore(new MemorySecureStorage());
  // Saved before me() is called, because that request has to go out as the account just answered.
  await tokens.save(String(answer.access), String(answer.refresh));
  const me = await new AuthApi(clientFor(baseUrl, tokens)).me();
  const firstName = typeof me.document.first_name === 'string' ? me.document.first_name : '';
  return {
    userId: me.userId,
    firstName,
    shopId: me.shop?.id ?? '',
    access: String(answer.access),
    refresh: String(answer.refresh),
  };
}

/** Registers an owner with a shop and adds one worker to it. */
export async function openShop(
  baseUrl: string,
  numbers: { readonly owner: string; readonly worker: string },
): Promise<{ owner: SignedIn; worker: SignedIn }> {
  // No tokens are saved into this store here: it serves the two calls made without an account, the
  // registration and the worker's login.
  const anonymous = new AuthApi(clientFor(baseUrl, new TokenStore(new MemorySecureStorage())));
  const owner = await signedIn(
    baseUrl,
    await anonymous.register({
      phoneNumber: numbers.owner,
      firstName: 'Mary',
      shopName: 'Corner Shop',
      password: 'secret-pass',
      legalAccepted: true,
    }),
  );
  // Adding a worker is the owner's act, so it goes through a client holding the owner's tokens.
  const ownerTokens = new TokenStore(new MemorySecureStorage());
  await ownerTokens.save(owner.access, owner.refresh);
  await new ShopApi(clientFor(baseUrl, ownerTokens)).addWorker(owner.shopId, {
    firstName: 'Chanda',
    phoneNumber: numbers.worker,
    password: 'worker-pass',
  });
  // The password has to match the one given to addWorker above.
  const worker = await signedIn(baseUrl, await anonymous.login(numbers.worker, 'worker-pass'));
  return { owner, worker };
}
