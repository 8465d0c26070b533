// The sync wire format and the money rule, shared by the phone app and the server. No runtime
// dependencies.
export * from './values.js';
export * from './rows.js';
export * from './schemas.js';
export * from './money.js';
