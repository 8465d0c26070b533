import { randomUUID } from 'node:crypto';

// Ids of users, shops and ledger rows are lower-case UUIDs; paths and queries are checked
// against this before anything reaches the store, and lower-cased before they are compared.
export { UUID_PATTERN } from '@korvane/protocol';

export function newId(): string {
  return randomUUID();
}
