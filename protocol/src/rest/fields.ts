// Schema pieces the REST bodies share.
import { UUID_PATTERN } from '../values.js';

export const uuidField = { type: 'string', pattern: UUID_PATTERN } as const;

/** A local calendar date, "2026-03-05". */
export const dateField = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** An instant in the wire's one form (see `timeText`), or none. */
export const timeOrNullField = { type: ['string', 'null'] } as const;

/** Every refusal and failure: what went wrong, in words for the user. */
export const detailSchema = {
  type: 'object',
  properties: { detail: { type: 'string' } },
  required: ['detail'],
} as const;

/** Queries and bodies that name the shop they are about. */
export const shopQuerySchema = {
  type: 'object',
  properties: { shop: uuidField },
  required: ['shop'],
} as const;

/** Phone numbers are the sign-in names: always the full international form, "+" and digits. */
export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';
export const phoneNumberField = { type: 'string', pattern: PHONE_PATTERN } as const;

// Long enough for any passphrase, short enough that hashing it costs nothing unusual.
export const passwordField = { type: 'string', minLength: 8, maxLength: 256 } as const;

/** An IANA time zone name (Africa/Lusaka); whether it names a real zone the server checks. */
export const timeZoneField = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const nameField = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
