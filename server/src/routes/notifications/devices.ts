// Push devices of the signed-in user, and the sync problem reports their phones send.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { callerOf, requireMember } from '../../plugins/auth.js';
import { conflict } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import {
  deviceRegisteredSchema,
  deviceRemovalSchema,
  deviceSchema,
  syncReportRecordedSchema,
  syncReportSchema,
} from '@korvane/protocol';
import { detail, errorResponses } from '../schemas.js';
/**
 * Registers and removes push devices for the signed-in user and records sync reports against a
 * shop. The user id is taken from the authenticated request, never from the body. Device routes
 * involve no shop, while a report needs membership of the shop it names. The limit here caps the
 * stored error text.
 */
const ERROR_TEXT_LIMIT = 2000;

export async function deviceRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  app.post(
    '/devices/',
    {
      schema: {
        body: deviceSchema,
        response: { 201: deviceRegisteredSchema, ...errorResponses, 409: detail },
      },
    },
    async (request, reply) => {
      const saved = await deps.store.notifications.saveDevice({
        token: request.body.token,
        userId: callerOf(request).userId,
        platform: request.body.platform,
        appVersion: request.body.app_version ?? '',
      });
      // A falsy result means the device was not saved; it becomes the 409 that this route declares
      // on top of the common error responses.
      if (!saved) {
        throw conflict(
          'This phone gets the alerts of another account. Sign out of that account on it first.',
        );
      }
      return reply.code(201).send({ registered: true });
    },
  );

  app.delete(
    '/devices/',
    {
      schema: {
        body: deviceRemovalSchema,
        response: { 204: { type: 'null' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      // The user id goes with the token, so the store can tell whose device is meant. The result
      // is not looked at: the answer is 204 whether or not a device was there.
      await deps.store.notifications.removeDevice(request.body.token, callerOf(request).userId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/sync-status/',
    {
      schema: {
        body: syncReportSchema,
        response: { 201: syncReportRecordedSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const shopId = request.body.shop.toLowerCase();
      const userId = callerOf(request).userId;
      // Must come before the write, so that someone outside the shop leaves no report in it.
      await requireMember(deps, shopId, userId);
      // A missing error is stored as empty text, and a longer one keeps its beginning: of 2500
      // characters the first 2000 stay.
      await deps.store.notifications.addSyncReport({
        shopId,
        userId,
        state: request.body.state,
        error: (request.body.error ?? '').slice(0, ERROR_TEXT_LIMIT),
      });
      return reply.code(201).send({ recorded: true });
    },
  );
}
