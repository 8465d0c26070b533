// The wire format shared by the phone app and the server: the sync rows and bodies and the
// other REST bodies, and the one money rule. No runtime dependencies.
export * from './values.js';
export * from './rows.js';
export * from './schemas.js';
export * from './rest/index.js';
export * from './money.js';
export * from './pull-next.js';
