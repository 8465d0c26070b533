/*
 * Runs ReportExporter over real HTTP against one scripted server, with in-memory token storage and
 * an in-memory downloads folder. The server lives for the whole file, while the request log,
 * tokens and downloads are renewed before each test. Each test scripts the answer, calls
 * monthlyPdf, then checks what was sent and what was saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer } from './api-client/testing/scripted-server';
import type { ScriptedServer } from './api-client/testing/scripted-server';
import { TokenStore } from './token-store';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { PDF_FAILED, ReportExporter } from './report-exporter';
import { platformFetch } from '../../platform/http/web';

let server: ScriptedServer;
let tokens: TokenStore;
let downloads: MemoryPublicDownloads;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('acc', 'ref');
  downloads = new MemoryPublicDownloads();
});

/**
 * The byte 0xff cannot occur in UTF-8 text, so reading the body as text on the way would change
 * the bytes and fail the comparison.
 */
const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0xff, 0x00]);
/**
 * Built on each call, because the base URL exists only after beforeAll and the stores are replaced
 * before each test.
 */
const exporter = () =>
  new ReportExporter({ downloads, tokens, fetch: platformFetch, baseUrl: server.baseUrl });

describe('ReportExporter', () => {
  it('downloads with the bearer token alone and saves the bytes as korvane-<month>.pdf', async () => {
    server.script(() => ({ headers: { 'content-type': 'application/pdf' }, body: pdf }));
    await expect(exporter().monthlyPdf('s1', '2025-03')).resolves.toBe(
      'Downloads/Shop Records/korvane-2025-03.pdf',
    );
    const [request] = server.received;
    expect(request?.url).toBe(
      '/api/reports/export/?shop=s1&period=monthly&month=2025-03&output=pdf',
    );
    expect(request?.headers.authorization).toBe('Bearer acc');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(downloads.saved).toEqual([
      { name: 'korvane-2025-03.pdf', mime: 'application/pdf', bytes: pdf },
    ]);
  });

  it.each([
    { name: '401 without a refresh', status: 401, signedIn: true },
    { name: 'no stored token', status: 401, signedIn: false },
    { name: '204', status: 204, signedIn: true },
    { name: '500', status: 500, signedIn: true },
  ])('fails with the PDF message on $name', async ({ status, signedIn }) => {
    if (!signedIn) await tokens.clear();
    // A request without the header gets 401 whatever the row says.
    server.script((request) => ({ status: request.headers.authorization ? status : 401 }));
    await expect(exporter().monthlyPdf('s1', '2025-03')).rejects.toThrow(PDF_FAILED);
    // A refresh token is stored in the signed-in rows, yet a 401 leads to no second request.
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.headers.authorization).toBe(signedIn ? 'Bearer acc' : undefined);
    expect(downloads.saved).toHaveLength(0);
  });

  // The answer is good here, so the save error itself reaches the caller, not PDF_FAILED.
  it('fails when the file cannot be saved', async () => {
    server.script(() => ({ body: pdf }));
    downloads.failWith = new Error('disk full');
    await expect(exporter().monthlyPdf('s1', '2025-03')).rejects.toThrow('disk full');
  });
});
