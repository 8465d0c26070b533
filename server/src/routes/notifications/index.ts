// Alert settings, push devices and the phones' sync problem reports. What the choices are and who
// may change them is the alert settings service's; sending the push messages is the alert
// sender's (services/alerts).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { callerOf } from '../../plugins/auth.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { AlertSettingsService } from '../../services/alert-settings.js';
import {
  alertSettingsChangeSchema,
  alertSettingsSchema,
  itemAlertChangeSchema,
  itemAlertSchema,
  itemParamsSchema,
  shopQuerySchema,
} from '@korvane/protocol';
import { errorResponses } from '../schemas.js';
import { deviceRoutes } from './devices.js';

export async function notificationRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  // Only the dependencies go on: the options also carry this plugin's own prefix.
  const { config, store, tokens, now, alerts, pdf, pushBodies } = deps;
  await instance.register(deviceRoutes, { config, store, tokens, now, alerts, pdf, pushBodies });

  const app = instance.withTypeProvider<SchemaTypes>();
  const settings = new AlertSettingsService(deps);

  app.get(
    '/settings/',
    {
      schema: {
        querystring: shopQuerySchema,
        response: { 200: alertSettingsSchema, ...errorResponses },
      },
    },
    async (request) => settings.settings(callerOf(request), request.query.shop),
  );

  app.patch(
    '/settings/',
    {
      schema: {
        body: alertSettingsChangeSchema,
        response: { 200: alertSettingsSchema, ...errorResponses },
      },
    },
    async (request) => settings.change(callerOf(request), request.body),
  );

  app.get(
    '/items/:itemId/',
    {
      schema: {
        params: itemParamsSchema,
        querystring: shopQuerySchema,
        response: { 200: itemAlertSchema, ...errorResponses },
      },
    },
    async (request) =>
      settings.itemAlert(callerOf(request), request.query.shop, request.params.itemId),
  );

  app.patch(
    '/items/:itemId/',
    {
      schema: {
        params: itemParamsSchema,
        body: itemAlertChangeSchema,
        response: { 200: itemAlertSchema, ...errorResponses },
      },
    },
    async (request) =>
      settings.setItemAlert(callerOf(request), request.params.itemId, request.body),
  );
}
