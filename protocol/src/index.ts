// The sync wire format, shared by the phone app and the server. No runtime dependencies.
export * from './values.js';
export * from './rows.js';
export * from './schemas.js';
