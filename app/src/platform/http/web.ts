import type { HttpFetch } from './types';

/** The environment's own `fetch` (the browser's, or Node's for tools and tests). */
export const platformFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
