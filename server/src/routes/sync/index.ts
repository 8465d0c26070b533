// The two sync calls: push the phone's new rows, pull the shop's rows changed since a cursor.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { pushFrameSchema } from '@korvane/protocol';
import {
  PULL_NEXT_HEADER,
  pullNextValue,
  timeText,
  pullAnswerSchema,
  pullQuerySchema,
  pushAnswerSchema,
  pushBodySchema,
} from '@korvane/protocol';
import type { Deps } from '../../deps.js';
import { parseInstant } from '../../domain/time.js';
import { callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import { acceptPush } from '../../services/push.js';
import { parsePosition, positionAt } from '../../domain/pull-position.js';
import { errorResponses } from '../schemas.js';
import { STREAM_ABOVE_IDS, pushAnswerStream } from './answer-stream.js';
import { nextPageHeader, pullAnswer } from './pull-answer.js';
import { PushReads } from '../../services/push-reads.js';
import { RefusedFrame } from './push-body.js';
import { frameValidator } from './push-frame.js';
import { recentAnswer } from './recent-answer.js';

// A push is an object of four lists of rows, each row at most a few levels deep (a newer phone
// may send a nested value in a key this server does not know yet).
const PUSH_JSON_DEPTH = 8;

// A big body was parsed and its frame checked on the body reader's thread, by the same schema;
// its errors are reported as the schema's own would be.
const validateFrame = Object.assign(
  (data: unknown): boolean => {
    if (data instanceof PushReads) {
      validateFrame.errors = null;
      return true;
    }
    if (data instanceof RefusedFrame) {
      validateFrame.errors = data.errors as FastifySchemaValidationError[];
      return false;
    }
    const valid = frameValidator(data);
    validateFrame.errors = frameValidator.errors ?? null;
    return valid;
  },
  { errors: null as FastifySchemaValidationError[] | null },
);

export async function syncRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post<{ Body: FromSchema<typeof pushFrameSchema> | PushReads }>(
    '/push/',
    {
      bodyLimit: deps.config.bodyLimitBytes,
      config: {
        jsonDepth: PUSH_JSON_DEPTH,
        bodyTextCheckedPerRow: true,
        bodyReadApart: deps.pushBodies,
      },
      schema: {
        body: pushBodySchema,
        response: { 200: pushAnswerSchema, ...errorResponses },
      },
      validatorCompiler: () => validateFrame,
    },
    async (request, reply) => {
      const body = request.body;
      let answer;
      try {
        answer = await acceptPush(deps, callerOf(request).userId, body, (error) =>
          request.log.error({ err: error }, 'push: stopped after a part; answered what was stored'),
        );
      } finally {
        if (body instanceof PushReads) body.release();
      }
      if (answer.synced_ids.length + answer.rejected_ids.length > STREAM_ABOVE_IDS) {
        return reply.type('application/json').send(pushAnswerStream(answer));
      }
      return answer;
    },
  );

  app.get<{ Querystring: FromSchema<typeof pullQuerySchema> }>(
    '/pull/',
    {
      schema: {
        querystring: pullQuerySchema,
        response: { 200: pullAnswerSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const shopId = request.query.shop.toLowerCase();
      await requireMember(deps, shopId, callerOf(request).userId);
      const since = request.query.since === undefined ? 0 : parseInstant(request.query.since);
      if (since === null)
        throw badRequest('since must be an ISO 8601 time such as 2025-03-07T08:05:09.000Z.');
      const after = request.query.after;
      const from =
        after === undefined ? null : after === '' ? positionAt(since) : parsePosition(after);
      if (after !== undefined && from === null)
        throw badRequest('after must come from a pull answer.');
      const limit = deps.config.pullPageRows;
      // Only a pull from the very start may ask for the recent set first; with a cursor the
      // ordinary page is the answer, which such a phone takes as it is.
      const recentSince = request.query.recent_since;
      if (recentSince !== undefined && since === 0 && (after === undefined || after === '')) {
        const at = parseInstant(recentSince);
        if (at === null) throw badRequest('recent_since must be an ISO 8601 time with an offset.');
        const body = recentAnswer(await deps.store.ledger.recentRecords(shopId, at, limit));
        // The phone goes on with the history from the very start: it may ask for it at once.
        reply.header(PULL_NEXT_HEADER, pullNextValue(timeText(0), ''));
        return body instanceof Readable ? reply.type('application/json').send(body) : body;
      }
      const changes = from
        ? await deps.store.ledger.wirePageAfter(shopId, from, limit)
        : await deps.store.ledger.wireChangesSince(shopId, since, limit);
      // A long history comes in pages, so one phone's first pull does not hold up the others:
      // the phone pulls again from server_time while has_more is true.
      const next = nextPageHeader(changes);
      if (next !== null) reply.header(PULL_NEXT_HEADER, next);
      return reply.type('application/json').send(pullAnswer(changes));
    },
  );
}
