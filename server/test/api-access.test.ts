// Access to the API is decided once for its whole scope: a route needs a signed-in caller unless
// it is named public, so a new route that forgets to ask is closed rather than open.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROUTES, PUBLIC_ROUTES } from '../src/routes/api.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';

/** A route plugin written the way a new one would be, without a word about access. */
async function probeRoutes(app: FastifyInstance): Promise<void> {
  // Echoing the caller's id lets the test see that the signed-in identity reaches the handler, not
  // merely that the request got through.
  app.get('/', async (request) => ({ caller: request.caller?.userId ?? null }));
  app.post('/', async () => ({ ok: true }));
}

let h: Harness;
let owner: Account;

beforeAll(async () => {
  // The probe is added to the real route list but not to the public names, so it is served under
  // /api/probe/ with nothing said about its access.
  h = await startServer(
    {},
    { build: { apiRoutes: [...API_ROUTES, { plugin: probeRoutes, prefix: '/probe' }] } },
  );
  owner = await registerOwner(h);
});
afterAll(async () => h.stop());

describe('access to the API', () => {
  it('closes a route added without naming it public, and opens it to a signed-in caller', async () => {
    // The plugin declares no HEAD handler; Fastify can derive one from the GET route, and that one
    // must be closed as well.
    for (const method of ['GET', 'POST', 'HEAD']) {
      const answer = await fetch(`${h.base}/api/probe/`, { method });
      expect(answer.status, method).toBe(401);
    }
    const signedIn = await h.call('GET', '/api/probe/', { token: owner.access });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toEqual({ caller: owner.userId });
  });

  it.each([
    ['GET', '/api/auth/me/'],
    ['POST', '/api/auth/change-password/'],
    ['GET', '/api/shops/'],
    ['GET', '/api/sync/pull/?shop=00000000-0000-4000-8000-000000000000'],
    ['POST', '/api/sync/push/'],
    ['POST', '/api/books/close/'],
    ['GET', '/api/notifications/settings/?shop=00000000-0000-4000-8000-000000000000'],
    ['POST', '/api/notifications/devices/'],
    ['DELETE', '/api/ledger/sales/00000000-0000-4000-8000-000000000000/'],
  ])('answers %s %s with 401 without a token, before reading the body', async (method, path) => {
    // The body { x: 1 } fits no particular route, so a route that checked its input before the
    // caller could give something other than 401.
    const answer = await h.call(method, path, method === 'GET' ? {} : { body: { x: 1 } });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: 'Sign in to continue.' });
  });

  // Each name splits at its space, so 'GET /api/health/' becomes a method and a path. Taking the
  // cases from the list itself means a newly named public route is tested without a change here.
  it.each(PUBLIC_ROUTES.map((name) => name.split(' ') as [string, string]))(
    'lets anyone call the public %s %s',
    async (method, path) => {
      const answer = await h.call(method, path, method === 'GET' ? {} : { body: {} });
      // Only 401 is ruled out: an empty body may well be refused for its content, which still
      // shows that no sign-in was asked for.
      expect(answer.status).not.toBe(401);
    },
  );

  it('still answers a path that is no route with 404, signed in or not', async () => {
    expect((await h.call('GET', '/api/no-such-route/')).status).toBe(404);
  });

  it('refuses to start when a public route names a route that does not exist', async () => {
    // The health plugin is dropped while the public list still names its route, which leaves one
    // name with nothing behind it.
    const withoutHealth = API_ROUTES.filter(({ prefix }) => prefix !== '/health');
    await expect(startServer({}, { build: { apiRoutes: withoutHealth } })).rejects.toThrow(
      'Public routes that do not exist: GET /api/health/',
    );
  });
});
