import type { Config } from './config.js';
import type { TokenService } from './services/tokens.js';
import type { Store } from './store/types.js';

/** What the route plugins are built with. */
export interface Deps {
  config: Config;
  store: Store;
  tokens: TokenService;
  now: () => number;
}
