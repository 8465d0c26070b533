import type { Config } from './config.js';
import type { PdfDrawer } from './reports/pdf-drawer.js';
import type { AlertEvents } from './services/alerts/index.js';
import type { TokenService } from './services/tokens.js';
import { openSqliteStore } from './store/sqlite/index.js';
import type { Store } from './store/types.js';
import type { PushBodyReader } from './routes/sync/push-body.js';

/** What the route plugins are built with. */
export interface Deps {
  config: Config;
  store: Store;
  tokens: TokenService;
  now: () => number;
  /** Told about every accepted push; it queues alerts in the background. */
  alerts: AlertEvents;
  /** Draws statement PDFs off the request thread. */
  pdf: PdfDrawer;
  /** Reads big push bodies off the request thread. */
  pushBodies: PushBodyReader;
}

/** The zone of a shop's calendar days: its own, else the server's default. */
export async function shopZone(deps: Pick<Deps, 'config' | 'store'>, shopId: string) {
  return (await deps.store.shops.timeZoneOf(shopId)) ?? deps.config.shopTimeZone;
}

/** The store the settings choose: PostgreSQL when an address is set, else the embedded file. */
export async function openStore(config: Config, now: () => number): Promise<Store> {
  if (config.databaseUrl === undefined) return openSqliteStore(config.dataDir, now);
  // Loaded only when chosen, so the embedded store starts without the PostgreSQL driver.
  const { openPostgresStore } = await import('./store/postgres/index.js');
  return openPostgresStore({ url: config.databaseUrl, poolSize: config.databasePoolSize, now });
}
