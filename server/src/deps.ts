import type { Config } from './config.js';
import type { AlertEvents } from './services/alerts/index.js';
import type { TokenService } from './services/tokens.js';
import type { Store } from './store/types.js';

/** What the route plugins are built with. */
export interface Deps {
  config: Config;
  store: Store;
  tokens: TokenService;
  now: () => number;
  /** Told about every accepted push; it queues alerts in the background. */
  alerts: AlertEvents;
}
