// Serves the built phone app at "/": its files, and index.html for every other page address
// so the app's own routes survive a reload. The app and its service worker are never cached
// stale, so a new version reaches phones at the next start. Files are looked up at each request,
// so an app rebuilt while the server runs is served whole, not a new page over old assets.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const NO_CACHE = new Set(['index.html', 'sw.js']);

export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, path) {
        const name = path.split(/[\\/]/).pop() ?? '';
        if (NO_CACHE.has(name)) reply.header('Cache-Control', 'no-cache');
      },
    });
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
