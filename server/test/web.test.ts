/*
 * Starts real servers through the harness and checks over HTTP what they answer: first with no app
 * built, then with a small app written to a temporary folder, then with low limits on sign-in,
 * registration and token refresh. The first two groups each share one server, started before their
 * tests and stopped after them. Tests of the built app also write into the folder being served, so
 * a file written by one stays there for those after it. The limit tests start a server each,
 * because the limit is a start setting and attempts add up.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from './harness.js';
import { startServer } from './harness.js';

describe('serving the app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(async () => h.stop());

  it('answers health, a JSON 404 under /api, and a clear text when the app is not built', async () => {
    expect((await h.call('GET', '/api/health/')).body).toEqual({ status: 'ok' });
    const unknown = await h.call('GET', '/api/nothing/here/');
    expect(unknown.status).toBe(404);
    expect(typeof unknown.body.detail).toBe('string');
    const page = await fetch(`${h.base}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('not built');
  });

  it('keeps the generated signing secret private to the server user', () => {
    // The mode also carries the file type, which the mask removes: a regular file of 0o100600
    // becomes 0o600, read and write for the owner and nothing for group or others.
    const mode = statSync(join(h.config.dataDir, 'jwt-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});

describe('serving a built app', () => {
  let h: Harness;

  /** A GET with exactly the Accept-Encoding given; fetch would add and undo its own. */
  function rawGet(
    path: string,
    accept: string,
    headers: Record<string, string> = {},
  ): Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${h.base}${path}`,
        { headers: { 'accept-encoding': accept, ...headers } },
        (res) => {
          // The body stays as raw bytes until the end, since decoding compressed chunks as text
          // would corrupt them before the tests can unpack them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  beforeAll(async () => {
    // Process id and time together keep test processes running side by side out of each other's
    // folders.
    const dir = join(process.env.TMPDIR ?? '/tmp', `korvane-app-${process.pid}-${Date.now()}`);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install", () => {});');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    h = await startServer({ KORVANE_APP_DIR: dir });
  });
  afterAll(async () => h.stop());

  // No file matches /reports/monthly, so it must get the index page, which lets a reload deep
  // inside the app work. None of these three names changes between builds, hence no-cache.
  it.each([
    ['/', 'Korvane', 'no-cache'],
    ['/reports/monthly', 'Korvane', 'no-cache'],
    ['/sw.js', 'install', 'no-cache'],
  ])('serves %s', async (path, text, cache) => {
    const res = await fetch(h.base + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('serves assets without the no-cache header and never serves files outside the app', async () => {
    const asset = await fetch(`${h.base}/assets/app.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).not.toBe('no-cache');
    // The slashes are encoded because fetch resolves a plain ../ itself before sending; in this
    // form the dots reach the server.
    const escape = await fetch(`${h.base}/..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
  });

  it('answers 404 for a missing asset, not the page: a browser would run the page as a script', async () => {
    // Unlike /reports/monthly, a missing path under /assets must not fall back to the index page.
    const missing = await fetch(`${h.base}/assets/main-0ld.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).not.toContain('text/html');
  });

  // Brotli wins in the first case although it is listed last, and q=0 in the second refuses it
  // outright. With identity the content-encoding header must be absent, which reads as undefined.
  it.each([
    { name: 'brotli first', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip without brotli', accept: 'gzip;q=1, br;q=0', encoding: 'gzip' },
    { name: 'plain when neither is taken', accept: 'identity', encoding: undefined },
  ])('sends a built script compressed: $name, and keeps hashed assets a year', async (c) => {
    const script = `export const ledger = ${JSON.stringify('K0.00 '.repeat(2000))};\n`;
    writeFileSync(join(h.config.appDir, 'assets', 'index-a1b2c3.js'), script);
    const res = await rawGet('/assets/index-a1b2c3.js', c.accept);
    expect(res.status, c.name).toBe(200);
    expect(res.headers['content-encoding'], c.name).toBe(c.encoding);
    expect(res.headers['cache-control'], c.name).toBe('public, max-age=31536000, immutable');
    expect(res.headers['vary'], c.name).toContain('Accept-Encoding');
    const text =
      c.encoding === 'br'
        ? brotliDecompressSync(res.body).toString()
        : c.encoding === 'gzip'
          ? gunzipSync(res.body).toString()
          : res.body.toString();
    expect(text, c.name).toBe(script);
    // The script is 12,026 characters of mostly repeated text, so a compressed body must stay
    // under about 1,203 bytes.
    if (c.encoding) expect(res.body.length, c.name).toBeLessThan(script.length / 10);
  });

  it('sends the page compressed and never cached stale, and a changed file afresh', async () => {
    const page = `<!doctype html><title>Korvane</title>${'<p>ledger</p>'.repeat(200)}`;
    writeFileSync(join(h.config.appDir, 'index.html'), page);
    const first = await rawGet('/', 'br');
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(first.body).toString()).toBe(page);
    // Sending the etag back while the file is unchanged must give 304. The file is rewritten only
    // after this, and the next request carries no etag, so it must get the full new page.
    const again = await rawGet('/', 'br', { 'if-none-match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    const changed = `${page}<p>new build</p>`;
    writeFileSync(join(h.config.appDir, 'index.html'), changed);
    const fresh = await rawGet('/', 'br');
    expect(brotliDecompressSync(fresh.body).toString()).toBe(changed);
  });

  it('serves the files of a build made while it runs', async () => {
    writeFileSync(join(h.config.appDir, 'assets', 'main-n3w.js'), 'export const fresh = 1;');
    const asset = await fetch(`${h.base}/assets/main-n3w.js`);
    expect(asset.status).toBe(200);
    expect(await asset.text()).toContain('fresh');
  });
});

describe('rate limits', () => {
  // Both bodies are refused on their own account, with 400 or 401, which shows that refused
  // attempts use up the limit too.
  it.each([
    ['registration', '/api/auth/register/', { phone_number: 'not a phone' }, 400],
    ['token refresh', '/api/auth/refresh/', { refresh: 'not.a.token' }, 401],
  ])('limits %s attempts too', async (_name, path, body, refused) => {
    const h = await startServer({ KORVANE_AUTH_RATE_LIMIT_MAX: '2' });
    try {
      const statuses: number[] = [];
      // Requests go one after another so the order of statuses is certain: with a limit of 2, the
      // third gets 429 in place of its usual refusal.
      for (let i = 0; i < 3; i += 1) statuses.push((await h.call('POST', path, { body })).status);
      expect(statuses).toEqual([refused, refused, 429]);
    } finally {
      await h.stop();
    }
  });

  it('limits sign-in attempts with a 429 detail', async () => {
    const h = await startServer({ KORVANE_SIGN_IN_FREE_FAILURES_PER_ACCOUNT: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await h.call('POST', '/api/auth/login/', {
          body: { phone_number: '+260971234567', password: 'whatever1' },
        });
        statuses.push(answer.status);
        if (answer.status === 429) expect(typeof answer.body.detail).toBe('string');
      }
      // Three failures are free for the account, so the fourth attempt on the same number is the
      // first to be held back.
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await h.stop();
    }
  });
});
