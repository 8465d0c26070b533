// The REST bodies other than the sync pair: one schema per body, and its type read from it.
export type { BodyOf } from './body-of.js';
export * from './fields.js';
export * from './shops.js';
export * from './books.js';
export * from './notifications.js';
export * from './auth.js';
