// Alert settings, push devices and the phones' sync problem reports. Sending the push
// messages is the alert sender's job (services/alerts); here the choices it follows are kept.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { decimalText, isNegative, parseDecimal } from '../../domain/decimal.js';
import { callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest, forbidden, notFound } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import type { ShopAlertLevels } from '../../store/types.js';
import type { AlertSettingsBody, ItemAlertBody, LevelKey } from '@korvane/protocol';
import {
  ALERT_KEYS,
  alertSettingsChangeSchema,
  alertSettingsSchema,
  itemAlertChangeSchema,
  itemAlertSchema,
  itemParamsSchema,
  shopQuerySchema,
} from '@korvane/protocol';
import { errorResponses } from '../schemas.js';
import { deviceRoutes } from './devices.js';

export { ALERT_KEYS };

const LEVEL_FIELDS = {
  default_low_stock_threshold: 'defaultLowStockThreshold',
  worker_sale_alert_threshold: 'workerSaleAlertThreshold',
} as const satisfies Record<LevelKey, keyof ShopAlertLevels>;

function readLevel(key: string, value: string | number): string {
  const decimal = parseDecimal(String(value));
  if (!decimal || isNegative(decimal)) throw badRequest(`${key} must be a number of 0 or more.`);
  return decimalText(decimal);
}

export async function notificationRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Only the dependencies go on: the options also carry this plugin's own prefix.
  const { config, store, tokens, now, alerts, pdf } = deps;
  await app.register(deviceRoutes, { config, store, tokens, now, alerts, pdf });

  async function settings(userId: string, shopId: string): Promise<AlertSettingsBody> {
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
    {
      schema: {
        querystring: shopQuerySchema,
        response: { 200: alertSettingsSchema, ...errorResponses },
      },
    },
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
        body: alertSettingsChangeSchema,
        response: { 200: alertSettingsSchema, ...errorResponses },
      },
    },
    async (request) => {
      const shopId = request.body.shop.toLowerCase();
      const userId = callerOf(request).userId;
      const role = await requireMember(deps, shopId, userId);
      const levels: Partial<ShopAlertLevels> = {};
      for (const [key, field] of Object.entries(LEVEL_FIELDS)) {
        const value = request.body[key as keyof typeof LEVEL_FIELDS];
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
        params: itemParamsSchema,
        querystring: shopQuerySchema,
        response: { 200: itemAlertSchema, ...errorResponses },
      },
    },
    async (request): Promise<ItemAlertBody> => {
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
        params: itemParamsSchema,
        body: itemAlertChangeSchema,
        response: { 200: itemAlertSchema, ...errorResponses },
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
