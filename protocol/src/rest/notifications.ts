// Alert choices, alert levels, push devices and the phones' sync problem reports.
import type { BodyOf } from './body-of.js';
import { uuidField } from './fields.js';

export const ALERT_KEYS = [
  'worker_activity',
  'low_stock',
  'daily_habits',
  'daily_summary',
  'weekly_summary',
  'system_alerts',
] as const;
export type AlertKey = (typeof ALERT_KEYS)[number];

export const LEVEL_KEYS = ['default_low_stock_threshold', 'worker_sale_alert_threshold'] as const;
export type LevelKey = (typeof LEVEL_KEYS)[number];

const flag = { type: 'boolean' } as const;
// One switch per alert, written out so the body's type can be read from its schema.
const alertSwitches = {
  worker_activity: flag,
  low_stock: flag,
  daily_habits: flag,
  daily_summary: flag,
  weekly_summary: flag,
  system_alerts: flag,
} as const satisfies Record<AlertKey, typeof flag>;

/** A level as sent: decimal text or a number. */
const levelSent = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] } as const;

/** GET and PATCH /notifications/settings/ */
export const alertSettingsSchema = {
  type: 'object',
  properties: {
    preference: { type: 'object', additionalProperties: { type: 'boolean' } },
    shop: {
      type: 'object',
      properties: {
        default_low_stock_threshold: { type: 'string' },
        worker_sale_alert_threshold: { type: 'string' },
      },
    },
  },
} as const;
export type AlertSettingsBody = BodyOf<typeof alertSettingsSchema>;

/** PATCH /notifications/settings/: the shop, then only the choices that change. */
export const alertSettingsChangeSchema = {
  type: 'object',
  properties: {
    shop: uuidField,
    ...alertSwitches,
    default_low_stock_threshold: levelSent,
    worker_sale_alert_threshold: levelSent,
  },
  required: ['shop'],
  additionalProperties: false,
} as const;
export type AlertSettingsChangeBody = BodyOf<typeof alertSettingsChangeSchema>;

export const itemParamsSchema = {
  type: 'object',
  properties: { itemId: uuidField },
  required: ['itemId'],
} as const;

/** GET and PATCH /notifications/items/{item}/ */
export const itemAlertSchema = {
  type: 'object',
  properties: { item: { type: 'string' }, low_stock_threshold: { type: ['number', 'null'] } },
} as const;
export type ItemAlertBody = BodyOf<typeof itemAlertSchema>;

/** PATCH /notifications/items/{item}/: a null level puts the item back on the shop's level. */
export const itemAlertChangeSchema = {
  type: 'object',
  properties: {
    shop: uuidField,
    low_stock_threshold: { type: ['number', 'null'], minimum: 0, maximum: 1_000_000_000 },
  },
  required: ['shop', 'low_stock_threshold'],
  additionalProperties: false,
} as const;
export type ItemAlertChangeBody = BodyOf<typeof itemAlertChangeSchema>;

const deviceToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;

/** POST /notifications/devices/: this phone's push token, for the signed-in account. */
export const deviceSchema = {
  type: 'object',
  properties: {
    token: deviceToken,
    platform: { type: 'string', minLength: 1, maxLength: 20 },
    app_version: { type: 'string', maxLength: 40 },
  },
  required: ['token', 'platform'],
  additionalProperties: false,
} as const;
export type DeviceBody = BodyOf<typeof deviceSchema>;

export const deviceRegisteredSchema = {
  type: 'object',
  properties: { registered: { type: 'boolean' } },
} as const;

/** DELETE /notifications/devices/: the token this phone gives up at sign-out. */
export const deviceRemovalSchema = {
  type: 'object',
  properties: { token: deviceToken },
  required: ['token'],
  additionalProperties: false,
} as const;
export type DeviceRemovalBody = BodyOf<typeof deviceRemovalSchema>;

/** POST /notifications/sync-status/: a phone's sync started failing, or works again. */
export const syncReportSchema = {
  type: 'object',
  properties: {
    shop: uuidField,
    state: { type: 'string', enum: ['failed', 'restored'] },
    error: { type: 'string' },
  },
  required: ['shop', 'state'],
  additionalProperties: false,
} as const;
export type SyncReportBody = BodyOf<typeof syncReportSchema>;

export const syncReportRecordedSchema = {
  type: 'object',
  properties: { recorded: { type: 'boolean' } },
} as const;
