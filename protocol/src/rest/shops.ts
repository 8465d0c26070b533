// The shops of the signed-in user, their staff, and the owner's view of each member's sync.
import type { BodyOf } from './body-of.js';
import {
  nameField,
  passwordField,
  phoneNumberField,
  timeOrNullField,
  timeZoneField,
  uuidField,
} from './fields.js';

export const shopMemberSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    role: { type: 'string' },
    first_name: { type: 'string' },
    phone_number: { type: 'string' },
  },
} as const;
export type ShopMemberBody = BodyOf<typeof shopMemberSchema>;

export const shopSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    members: { type: 'array', items: shopMemberSchema },
  },
} as const;
export type ShopBody = BodyOf<typeof shopSchema>;

/** GET /shops/ */
export const shopListSchema = {
  type: 'object',
  properties: { results: { type: 'array', items: shopSchema } },
} as const;
export type ShopListBody = BodyOf<typeof shopListSchema>;

export const shopParamsSchema = {
  type: 'object',
  properties: { shopId: uuidField },
  required: ['shopId'],
} as const;

export const memberParamsSchema = {
  type: 'object',
  properties: { shopId: uuidField, memberId: uuidField },
  required: ['shopId', 'memberId'],
} as const;

/** POST /shops/{shop}/members/: a worker and the temporary password the owner gives. */
export const newWorkerSchema = {
  type: 'object',
  properties: { first_name: nameField, phone_number: phoneNumberField, password: passwordField },
  required: ['first_name', 'phone_number', 'password'],
  additionalProperties: false,
} as const;
export type NewWorkerBody = BodyOf<typeof newWorkerSchema>;

export const memberSyncSchema = {
  type: 'object',
  properties: {
    member_id: { type: 'string' },
    role: { type: 'string' },
    last_pull_at: timeOrNullField,
    failing: { type: 'boolean' },
    failing_since: timeOrNullField,
    last_error: { type: ['string', 'null'] },
  },
} as const;
export type MemberSyncBody = BodyOf<typeof memberSyncSchema>;

/** GET /shops/{shop}/sync-health/ */
export const syncHealthSchema = {
  type: 'object',
  properties: { results: { type: 'array', items: memberSyncSchema } },
} as const;
export type SyncHealthBody = BodyOf<typeof syncHealthSchema>;

/** GET and PATCH /shops/{shop}/time-zone/: the clock the shop's days follow. */
export const shopTimeZoneSchema = {
  type: 'object',
  properties: {
    shop: { type: 'string' },
    time_zone: { type: 'string' },
    /** True while the shop has no zone of its own and follows the server's. */
    server_default: { type: 'boolean' },
  },
  required: ['shop', 'time_zone', 'server_default'],
} as const;
export type ShopTimeZoneBody = BodyOf<typeof shopTimeZoneSchema>;

/** PATCH /shops/{shop}/time-zone/ (owner only). */
export const shopTimeZoneChangeSchema = {
  type: 'object',
  properties: { time_zone: timeZoneField },
  required: ['time_zone'],
  additionalProperties: false,
} as const;
export type ShopTimeZoneChangeBody = BodyOf<typeof shopTimeZoneChangeSchema>;
