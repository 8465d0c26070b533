// JSON schema pieces shared by the routes.
import { PHONE_PATTERN } from '../domain/phone.js';
import { UUID_PATTERN } from '../domain/ids.js';

export const uuid = { type: 'string', pattern: UUID_PATTERN } as const;
export const phoneNumber = { type: 'string', pattern: PHONE_PATTERN } as const;
// Long enough for any passphrase, short enough that hashing it costs nothing unusual.
/** An IANA time zone name; whether it names a real zone is checked by the handler. */
export const timeZoneName = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const password = { type: 'string', minLength: 8, maxLength: 256 } as const;
export const name = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;

export const detail = {
  type: 'object',
  properties: { detail: { type: 'string' } },
  required: ['detail'],
} as const;

export const tokenPair = {
  type: 'object',
  properties: { access: { type: 'string' }, refresh: { type: 'string' } },
  required: ['access', 'refresh'],
} as const;

export const shopQuery = {
  type: 'object',
  properties: { shop: uuid },
  required: ['shop'],
} as const;

export const errorResponses = {
  400: detail,
  401: detail,
  403: detail,
  404: detail,
  429: detail,
} as const;
