// The headers of every answer: the security headers on the app and the API alike, no caching
// of API answers, and API answers above 1 KB compressed for clients that take it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { EPOCH, push, saleRow } from './ledger-fixtures.js';

/**
 * One server and one owner serve every test here, so rows pushed by one test are still in the shop
 * when the next one runs.
 */
let h: Harness;
let owner: Account;
let appDir: string;

// The app directory is filled before the server gets its path, so it makes no difference when the
// server first reads it.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'korvane-headers-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  h = await startServer({ KORVANE_APP_DIR: appDir });
  owner = await registerOwner(h);
});
afterAll(async () => {
  // The server stops first, so it is never left serving from a directory that is being removed.
  await h.stop();
  rmSync(appDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given; fetch would add and undo its own encoding. */
function raw(path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The body alone picks the method: leaving it out makes a GET, while even an empty string
    // makes a POST with a JSON content type.
    const method = body === undefined ? 'GET' : 'POST';
    const sent = body === undefined ? headers : { ...headers, 'content-type': 'application/json' };
    const req = httpRequest(`${h.base}${path}`, { method, headers: sent }, (res) => {
      // Chunks stay as bytes and are joined only at the end, because a compressed body would be
      // damaged by decoding it as text.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a failed connection rejects; a 401 or 404 resolves like any other answer, so tests can
    // check its status and headers.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function rather than a constant, because owner is not set until beforeAll has run, after this
 * line is evaluated.
 */
const bearer = () => ({ authorization: `Bearer ${owner.access}` });

describe('security headers', () => {
  // Only index.html and assets/app.js exist on disk. So /reports/monthly must get 200 without a
  // file of its own, while a missing file under /assets/ must stay a 404.
  it.each([
    ['the app page', '/', 200],
    ['an app route', '/reports/monthly', 200],
    ['a script', '/assets/app.js', 200],
    ['a missing asset', '/assets/gone.js', 404],
    ['the health check', '/api/health/', 200],
    ['an API answer', '/api/auth/me/', 200],
    ['an API refusal', '/api/shops/', 401],
  ])('are on %s', async (name, path, status) => {
    // Only the account route gets a token; the /api/shops/ row needs to go without one to earn its
    // 401.
    const res = await raw(path, path === '/api/auth/me/' ? bearer() : {});
    expect(res.status, name).toBe(status);
    const csp = String(res.headers['content-security-policy']);
    expect(csp, name).toContain("default-src 'self'");
    expect(csp, name).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp, name).toContain("worker-src 'self'");
    expect(csp, name).toContain("frame-ancestors 'none'");
    // The [^;]* keeps the match inside one directive: "script-src 'self'; style-src
    // 'unsafe-inline'" passes, "script-src 'self' 'unsafe-inline'" fails.
    expect(csp, name).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers, name).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(String(res.headers['permissions-policy']), name).toContain('camera=()');
  });

  it('keeps API answers out of every cache, and leaves the app to its own cache rules', async () => {
    for (const path of ['/api/auth/me/', '/api/health/']) {
      expect((await raw(path, bearer())).headers['cache-control'], path).toBe('no-store');
    }
    // no-cache lets a browser keep the page but makes it ask again before using it, whereas
    // no-store forbids keeping the answer at all.
    expect((await raw('/')).headers['cache-control']).toBe('no-cache');
  });
});

describe('compressed API answers', () => {
  let shopRows: Record<string, unknown>[];

  beforeAll(async () => {
    // Over a thousand rows, so the pull answer streams; well over 1 KB either way.
    shopRows = Array.from({ length: 1200 }, () => saleRow(owner.shopId, owner.userId));
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: shopRows }),
    });
    // Every row must be accepted here, since the pull test below counts on finding exactly this
    // many sales.
    expect((answer.body.synced_ids as string[]).length).toBe(shopRows.length);
  });

  const pullPath = () => `/api/sync/pull/?shop=${owner.shopId}&since=${EPOCH}`;
  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // The first case lists br last, so it passes only if the server prefers brotli over the order in
  // which the client names encodings.
  it.each([
    { name: 'brotli', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip', accept: 'gzip', encoding: 'gzip' },
  ])('sends a streamed pull page with $name, which reads back whole', async (c) => {
    const res = await raw(pullPath(), { ...bearer(), 'accept-encoding': c.accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(c.encoding);
    expect(res.headers.vary).toContain('Accept-Encoding');
    // Compressed in one call, so its length is known before the first byte goes out.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const body = JSON.parse(unpack[c.encoding]!(res.body).toString('utf8')) as {
      sales: unknown[];
    };
    expect(body.sales).toHaveLength(shopRows.length);
    // Node's http client adds no accept-encoding of its own, so this second pull shows the same
    // page uncompressed and gives the size to compare with.
    const plain = await raw(pullPath(), bearer());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBeLessThan(plain.body.length / 4);
  });

  it('compresses a serialised answer above 1 KB and leaves a small one plain', async () => {
    // These rows join the same shop, so this test has to come after the pull that expects 1200
    // sales. With 50 ids in the answer, about 21 characters each (50 × 21 = 1050) already pass 1
    // KB.
    const rows = Array.from({ length: 50 }, () => saleRow(owner.shopId, owner.userId));
    const pushed = await raw(
      '/api/sync/push/',
      { ...bearer(), 'accept-encoding': 'br' },
      JSON.stringify(push({ sales: rows })),
    );
    expect(pushed.status).toBe(200);
    expect(pushed.headers['content-encoding']).toBe('br');
    const answer = JSON.parse(brotliDecompressSync(pushed.body).toString('utf8')) as {
      synced_ids: string[];
    };
    expect(answer.synced_ids).toHaveLength(rows.length);

    // The account document is a few hundred bytes: not worth the header.
    const me = await raw('/api/auth/me/', { ...bearer(), 'accept-encoding': 'br' });
    // Brotli was offered here too, so the missing header comes from the server's choice and not
    // from the request.
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(me.body.toString('utf8'))).toMatchObject({ id: owner.userId });
  });
});
