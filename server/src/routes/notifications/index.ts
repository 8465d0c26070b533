// Alert settings, push devices and the phones' sync problem reports. Sending the push
// messages is the alert sender's job (services/alerts); here the choices it follows are kept.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { decimalText, isNegative, parseDecimal } from '../../domain/decimal.js';
import { authenticate, callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest, forbidden, notFound } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import type { ShopAlertLevels } from '../../store/types.js';
import { errorResponses, shopQuery, uuid } from '../schemas.js';
import { deviceRoutes } from './devices.js';

export const ALERT_KEYS = [
  'worker_activity',
  'low_stock',
  'daily_habits',
  'daily_summary',
  'weekly_summary',
  'system_alerts',
] as const;

const LEVEL_KEYS = {
  default_low_stock_threshold: 'defaultLowStockThreshold',
  worker_sale_alert_threshold: 'workerSaleAlertThreshold',
} as const satisfies Record<string, keyof ShopAlertLevels>;

const level = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] } as const;

const settingsAnswer = {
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

const flag = { type: 'boolean' } as const;
// One switch per alert, written out so the body's type can be read from its schema.
const alertSwitches = {
  worker_activity: flag,
  low_stock: flag,
  daily_habits: flag,
  daily_summary: flag,
  weekly_summary: flag,
  system_alerts: flag,
} as const satisfies Record<(typeof ALERT_KEYS)[number], typeof flag>;

function readLevel(key: string, value: string | number): string {
  const decimal = parseDecimal(String(value));
  if (!decimal || isNegative(decimal)) throw badRequest(`${key} must be a number of 0 or more.`);
  return decimalText(decimal);
}

export async function notificationRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRequest', authenticate(deps));
  // Only the dependencies go on: the options also carry this plugin's own prefix.
  const { config, store, tokens, now, alerts, pdf } = deps;
  await app.register(deviceRoutes, { config, store, tokens, now, alerts, pdf });

  async function settings(userId: string, shopId: string) {
    const stored = await deps.store.notifications.preferences(userId, shopId);
    const levels = await deps.store.notifications.alertLevels(shopId);
    return {
      // Every alert is on until the user turns it off.
      preference: Object.fromEntries(ALERT_KEYS.map((k) => [k, stored[k] ?? true])),
      shop: {
        default_low_stock_threshold: levels.defaultLowStockThreshold,
        worker_sale_alert_threshold: levels.workerSaleAlertThreshold,
      },
    };
  }

  const typed = app.withTypeProvider<SchemaTypes>();

  typed.get(
    '/settings/',
    { schema: { querystring: shopQuery, response: { 200: settingsAnswer, ...errorResponses } } },
    async (request) => {
      const shopId = request.query.shop.toLowerCase();
      const userId = callerOf(request).userId;
      await requireMember(deps, shopId, userId);
      return settings(userId, shopId);
    },
  );

  typed.patch(
    '/settings/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            shop: uuid,
            ...alertSwitches,
            default_low_stock_threshold: level,
            worker_sale_alert_threshold: level,
          },
          required: ['shop'],
          additionalProperties: false,
        } as const,
        response: { 200: settingsAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const shopId = request.body.shop.toLowerCase();
      const userId = callerOf(request).userId;
      const role = await requireMember(deps, shopId, userId);
      const levels: Partial<ShopAlertLevels> = {};
      for (const [key, field] of Object.entries(LEVEL_KEYS)) {
        const value = request.body[key as keyof typeof LEVEL_KEYS];
        if (value !== undefined) levels[field] = readLevel(key, value);
      }
      if (Object.keys(levels).length > 0 && role !== 'owner') {
        throw forbidden('Only the shop owner can change the shop alert levels.');
      }
      const switches: Record<string, boolean> = {};
      for (const key of ALERT_KEYS) {
        const value = request.body[key];
        if (value !== undefined) switches[key] = value;
      }
      await deps.store.notifications.setPreferences(userId, shopId, switches);
      if (Object.keys(levels).length > 0)
        await deps.store.notifications.setAlertLevels(shopId, levels);
      return settings(userId, shopId);
    },
  );

  const itemParams = {
    type: 'object',
    properties: { itemId: uuid },
    required: ['itemId'],
  } as const;
  const itemAnswer = {
    type: 'object',
    properties: { item: { type: 'string' }, low_stock_threshold: { type: ['number', 'null'] } },
  } as const;

  async function itemOfShop(shopText: string, itemId: string, userId: string) {
    const shopId = shopText.toLowerCase();
    const role = await requireMember(deps, shopId, userId);
    if (!(await deps.store.notifications.itemExists(shopId, itemId))) {
      throw notFound('This item is not on the server yet. Try again after the next sync.');
    }
    return { shopId, role };
  }

  typed.get(
    '/items/:itemId/',
    {
      schema: {
        params: itemParams,
        querystring: shopQuery,
        response: { 200: itemAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const itemId = request.params.itemId.toLowerCase();
      const { shopId } = await itemOfShop(request.query.shop, itemId, callerOf(request).userId);
      return {
        item: itemId,
        low_stock_threshold: await deps.store.notifications.itemThreshold(shopId, itemId),
      };
    },
  );

  typed.patch(
    '/items/:itemId/',
    {
      schema: {
        params: itemParams,
        body: {
          type: 'object',
          properties: {
            shop: uuid,
            low_stock_threshold: { type: ['number', 'null'], minimum: 0, maximum: 1_000_000_000 },
          },
          required: ['shop', 'low_stock_threshold'],
          additionalProperties: false,
        } as const,
        response: { 200: itemAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const itemId = request.params.itemId.toLowerCase();
      const { shopId, role } = await itemOfShop(
        request.body.shop,
        itemId,
        callerOf(request).userId,
      );
      if (role !== 'owner') throw forbidden('Only the shop owner can change alert levels.');
      await deps.store.notifications.setItemThreshold(
        shopId,
        itemId,
        request.body.low_stock_threshold,
      );
      return { item: itemId, low_stock_threshold: request.body.low_stock_threshold };
    },
  );
}
