// Sign-in, registration and password change: what the phone sends and the tokens it gets back.
import type { BodyOf } from './body-of.js';
import { nameField, passwordField, phoneNumberField, timeZoneField } from './fields.js';

/** POST /auth/login/, /auth/register/ and /auth/refresh/ answer with a pair of tokens. */
export const tokenPairSchema = {
  type: 'object',
  properties: { access: { type: 'string' }, refresh: { type: 'string' } },
  required: ['access', 'refresh'],
} as const;
export type TokenPairBody = BodyOf<typeof tokenPairSchema>;

/** POST /auth/register/: the owner, the shop, and the acceptance of the terms. */
export const registerSchema = {
  type: 'object',
  properties: {
    phone_number: phoneNumberField,
    first_name: nameField,
    shop_name: nameField,
    password: passwordField,
    legal_accepted: { type: 'boolean', const: true },
    // The phone's own zone; older phones do not send it, and their shop keeps the server's
    // default zone.
    time_zone: timeZoneField,
  },
  required: ['phone_number', 'first_name', 'shop_name', 'password', 'legal_accepted'],
  additionalProperties: false,
} as const;
export type RegisterBody = BodyOf<typeof registerSchema>;

/**
 * POST /auth/login/. The fields are only bounded, not checked for form: a sign-in with a badly
 * typed number is an ordinary failed sign-in.
 */
export const loginSchema = {
  type: 'object',
  properties: {
    phone_number: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: 256 },
  },
  required: ['phone_number', 'password'],
  additionalProperties: false,
} as const;
export type LoginBody = BodyOf<typeof loginSchema>;

/** POST /auth/refresh/ */
export const refreshSchema = {
  type: 'object',
  properties: { refresh: { type: 'string', maxLength: 4096 } },
  required: ['refresh'],
  additionalProperties: false,
} as const;
export type RefreshBody = BodyOf<typeof refreshSchema>;

export const refreshedSchema = {
  type: 'object',
  properties: { access: { type: 'string' } },
  required: ['access'],
} as const;
export type RefreshedBody = BodyOf<typeof refreshedSchema>;

/** POST /auth/change-password/: the current password is only bounded, the new one checked. */
export const changePasswordSchema = {
  type: 'object',
  properties: { old_password: { type: 'string', maxLength: 256 }, new_password: passwordField },
  required: ['old_password', 'new_password'],
  additionalProperties: false,
} as const;
export type ChangePasswordBody = BodyOf<typeof changePasswordSchema>;

/** GET /auth/me/: the signed-in user and the shops they belong to, the first the current one. */
export const accountSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    first_name: { type: 'string' },
    phone_number: { type: 'string' },
    shops: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
      },
    },
  },
} as const;
export type AccountBody = BodyOf<typeof accountSchema>;
