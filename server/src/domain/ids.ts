import { randomUUID } from 'node:crypto';

// Ids of users, shops and ledger rows are lower-case UUIDs; paths and queries are checked
// against this before anything reaches the store.
export const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export function newId(): string {
  return randomUUID();
}
