// Push devices of the signed-in user, and the sync problem reports their phones send.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { callerOf, requireMember } from '../../plugins/auth.js';
import { conflict } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { detail, errorResponses, uuid } from '../schemas.js';

const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;
const ERROR_TEXT_LIMIT = 2000;

export async function deviceRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  app.post(
    '/devices/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token,
            platform: { type: 'string', minLength: 1, maxLength: 20 },
            app_version: { type: 'string', maxLength: 40 },
          },
          required: ['token', 'platform'],
          additionalProperties: false,
        } as const,
        response: {
          201: { type: 'object', properties: { registered: { type: 'boolean' } } },
          ...errorResponses,
          409: detail,
        },
      },
    },
    async (request, reply) => {
      const saved = await deps.store.notifications.saveDevice({
        token: request.body.token,
        userId: callerOf(request).userId,
        platform: request.body.platform,
        appVersion: request.body.app_version ?? '',
      });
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
        body: {
          type: 'object',
          properties: { token },
          required: ['token'],
          additionalProperties: false,
        } as const,
        response: { 204: { type: 'null' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      await deps.store.notifications.removeDevice(request.body.token, callerOf(request).userId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/sync-status/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            shop: uuid,
            state: { type: 'string', enum: ['failed', 'restored'] },
            error: { type: 'string' },
          },
          required: ['shop', 'state'],
          additionalProperties: false,
        } as const,
        response: {
          201: { type: 'object', properties: { recorded: { type: 'boolean' } } },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const shopId = request.body.shop.toLowerCase();
      const userId = callerOf(request).userId;
      await requireMember(deps, shopId, userId);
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
