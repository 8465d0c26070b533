// Serves the built phone app at "/": its files, and index.html for every other page address
// so the app's own routes survive a reload. The app and its service worker are never cached
// stale, so a new version reaches phones at the next start; the build's hashed files under
// "assets/" never change under their name, so browsers keep them for a year. Files are looked up
// at each request, so an app rebuilt while the server runs is served whole, not a new page over
// old assets. Text files go out compressed to clients that accept it (see compressed-files).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { CompressedFiles, chooseEncoding } from './compressed-files.js';

const NO_CACHE = new Set(['index.html', 'sw.js']);
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The caching a file of the build may have, from its place and name. */
function cacheControlFor(relative: string): string | null {
  const name = relative.split(/[\\/]/).pop() ?? '';
  if (NO_CACHE.has(name)) return 'no-cache';
  if (/^assets[\\/]/.test(relative)) return IMMUTABLE;
  return null;
}

export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  const root = resolve(appDir) + sep;
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, path) {
        const relative = path.startsWith(root) ? path.slice(root.length) : path;
        const cache = cacheControlFor(relative);
        if (cache) reply.header('Cache-Control', cache);
        reply.header('Vary', 'Accept-Encoding');
      },
    });
    const compressed = new CompressedFiles();
    app.addHook('onRequest', async (request, reply) => {
      // Returning the reply tells Fastify the answer has been sent here.
      if (await sendCompressed(request, reply, root, compressed)) return reply;
      return undefined;
    });
    // Compressing the whole build takes a few seconds; done in the background at start, the
    // first phone to install does not wait for it.
    setImmediate(() => void compressed.warm(root).catch(() => undefined));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      path === '/api' ||
      path.startsWith('/api/') ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply.code(404).send({ detail: `No such address: ${request.method} ${path}` });
    }
    // A file name (the last part has an extension) that is not there is a missing asset, not
    // an app page: the page in its place would reach the browser as a broken script or style.
    if (/\.[^/]+$/.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send(`No such file: ${path}\n`);
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Korvane Ledger app is not built yet. Run "npm run build" and restart the server.\n',
        );
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

/**
 * Answers a GET of one of the build's text files with its compressed form when the client takes
 * one; anything else goes on to the plain file server and the page fallback.
 */
async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  compressed: CompressedFiles,
): Promise<boolean> {
  if (request.method !== 'GET') return false;
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return false;
  const pathPart = request.url.split('?')[0] ?? '/';
  if (pathPart === '/api' || pathPart.startsWith('/api/')) return false;
  let relative: string;
  try {
    relative = decodeURIComponent(pathPart).replace(/^\/+/, '');
  } catch {
    return false;
  }
  if (relative === '') relative = 'index.html';
  const file = resolve(root, relative);
  // Only files inside the build; "..", encoded or not, never leaves it.
  if (!file.startsWith(root) || relative.includes('\0')) return false;
  const found = await compressed.get(file, encoding).catch(() => null);
  if (!found) return false;
  const cache = cacheControlFor(file.slice(root.length));
  if (cache) reply.header('Cache-Control', cache);
  reply.header('Vary', 'Accept-Encoding').header('ETag', found.etag);
  if (request.headers['if-none-match'] === found.etag) {
    await reply.code(304).send();
    return true;
  }
  await reply
    .code(200)
    .type(found.type)
    .header('Content-Encoding', encoding)
    .header('Content-Length', found.body.length)
    .send(found.body);
  return true;
}
