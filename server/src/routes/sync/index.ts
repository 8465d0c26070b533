// The two sync calls: push the phone's new rows, pull the shop's rows changed since a cursor.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  pullAnswerSchema,
  pullQuerySchema,
  pushAnswerSchema,
  pushBodySchema,
  pushFrameSchema,
} from '@korvane/protocol';
import { Ajv } from 'ajv';
import type { Deps } from '../../deps.js';
import { isoTime, parseInstant } from '../../domain/time.js';
import { wireRows } from '../../domain/wire-out.js';
import { authenticate, callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import { acceptPush } from '../../services/push.js';
import { errorResponses } from '../schemas.js';

// A push is an object of four lists of rows, each row at most a few levels deep (a newer phone
// may send a nested value in a key this server does not know yet).
const PUSH_JSON_DEPTH = 8;

// The route's schema describes every row, but only the frame is checked before the handler:
// rows are read one by one in the service, so that one bad row is refused by id and does not
// turn the whole push into a 400.
const frameValidator = new Ajv({ allErrors: false, coerceTypes: false }).compile(pushFrameSchema);

export async function syncRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRequest', authenticate(deps));

  app.post<{ Body: FromSchema<typeof pushFrameSchema> }>(
    '/push/',
    {
      bodyLimit: deps.config.bodyLimitBytes,
      config: { jsonDepth: PUSH_JSON_DEPTH },
      schema: {
        body: pushBodySchema,
        response: { 200: pushAnswerSchema, ...errorResponses },
      },
      validatorCompiler: () => frameValidator,
    },
    async (request) => acceptPush(deps, callerOf(request).userId, request.body),
  );

  app.get<{ Querystring: FromSchema<typeof pullQuerySchema> }>(
    '/pull/',
    {
      schema: {
        querystring: pullQuerySchema,
        response: { 200: pullAnswerSchema, ...errorResponses },
      },
    },
    async (request) => {
      const shopId = request.query.shop.toLowerCase();
      await requireMember(deps, shopId, callerOf(request).userId);
      const since = request.query.since === undefined ? 0 : parseInstant(request.query.since);
      if (since === null)
        throw badRequest('since must be an ISO 8601 time such as 2025-03-07T08:05:09.000Z.');
      // One page holds every change: the phone reads no paging fields from this answer.
      const changes = await deps.store.ledger.changesSince(shopId, since, Number.MAX_SAFE_INTEGER);
      return { ...wireRows(changes.rows), server_time: isoTime(changes.serverTime) };
    },
  );
}
