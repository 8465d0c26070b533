// The API under /api: its route plugins, and authentication applied to the whole scope. Every
// route needs a signed-in caller unless it is named in PUBLIC_ROUTES, so a route added without a
// thought for access is closed, not open.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { authenticate } from '../plugins/auth.js';
import { authRoutes } from './auth/index.js';
import { bookRoutes } from './books/index.js';
import { healthRoutes } from './health/index.js';
import { ledgerRoutes } from './ledger/index.js';
import { notificationRoutes } from './notifications/index.js';
import { reportRoutes } from './reports/index.js';
import { shopRoutes } from './shops/index.js';
import { shopSyncHealthRoutes } from './shops/sync-health.js';
import { shopTimeZoneRoutes } from './shops/time-zone.js';
import { syncRoutes } from './sync/index.js';

/** The routes anyone may call, as "METHOD /api/path/": signing in, and the load balancer's look. */
export const PUBLIC_ROUTES: readonly string[] = [
  'GET /api/health/',
  'POST /api/auth/register/',
  'POST /api/auth/login/',
  'POST /api/auth/refresh/',
];

export interface ApiRoutes {
  readonly plugin: FastifyPluginAsync<Deps>;
  readonly prefix: string;
}

export const API_ROUTES: readonly ApiRoutes[] = [
  { plugin: healthRoutes, prefix: '/health' },
  { plugin: authRoutes, prefix: '/auth' },
  { plugin: shopRoutes, prefix: '/shops' },
  { plugin: shopSyncHealthRoutes, prefix: '/shops' },
  { plugin: shopTimeZoneRoutes, prefix: '/shops' },
  { plugin: syncRoutes, prefix: '/sync' },
  { plugin: ledgerRoutes, prefix: '/ledger' },
  { plugin: bookRoutes, prefix: '/books' },
  { plugin: notificationRoutes, prefix: '/notifications' },
  { plugin: reportRoutes, prefix: '/reports' },
];

// HEAD is answered by the GET route of the same path, and is as open as it. A plugin's "/" route
// answers with and without the slash, so names are compared without a trailing one.
const routeName = (method: string, url: string) =>
  `${method === 'HEAD' ? 'GET' : method} ${url.length > 1 ? url.replace(/\/$/, '') : url}`;

/** Registers the API's routes in `api`, every one signed-in only unless named public. */
export async function registerApi(
  api: FastifyInstance,
  deps: Deps,
  routes: readonly ApiRoutes[] = API_ROUTES,
): Promise<void> {
  const named = (route: string) => {
    const [method = '', url = ''] = route.split(' ');
    return routeName(method, url);
  };
  const open = new Set(PUBLIC_ROUTES.map(named));
  const seen = new Set<string>();
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) seen.add(routeName(method, route.url));
  });
  // A public route that does not exist is a typo that closes the route it meant: say so at start.
  api.addHook('onReady', async () => {
    const missing = PUBLIC_ROUTES.filter((route) => !seen.has(named(route)));
    if (missing.length > 0)
      throw new Error(`Public routes that do not exist: ${missing.join(', ')}`);
  });
  const signedIn = authenticate(deps);
  // Before the body is read: a caller without a token cannot make the server parse one.
  api.addHook('onRequest', async (request: FastifyRequest) => {
    const url = request.routeOptions.url;
    // No route matched: the not-found answer says so, whoever asks.
    if (url === undefined) return;
    if (open.has(routeName(request.method, url))) return;
    await signedIn(request);
  });
  for (const { plugin, prefix } of routes) await api.register(plugin, { ...deps, prefix });
}
