// The two sync calls: push the phone's new rows, pull the shop's rows changed since a cursor.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { Deps } from '../../deps.js';
import { isoTime, parseInstant } from '../../domain/time.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { AnyLedgerRow } from '../../domain/ledger.js';
import { wireRow, wireRows } from '../../domain/wire-out.js';
import { authenticate, callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { PushBody } from '../../services/push.js';
import { acceptPush } from '../../services/push.js';
import type { Changes } from '../../store/types.js';
import { errorResponses, uuid } from '../schemas.js';

// A page of many rows is written out a slice at a time, with a turn of the event loop between
// slices: built and serialised in one go, a crowded page held up every other phone's request
// for as long as it took. Small answers go out whole.
const STREAM_ABOVE_ROWS = 1000;
const SLICE_ROWS = 500;

function pullAnswer(changes: Changes): Readable {
  async function* parts(): AsyncGenerator<string> {
    let separator = '{';
    for (const table of LEDGER_TABLES) {
      const rows = changes.rows[table] as AnyLedgerRow[];
      const toWire = wireRow[table] as (row: AnyLedgerRow) => unknown;
      yield `${separator}"${table}":[`;
      for (let at = 0; at < rows.length; at += SLICE_ROWS) {
        const slice = rows.slice(at, at + SLICE_ROWS).map((r) => JSON.stringify(toWire(r)));
        yield (at > 0 ? ',' : '') + slice.join(',');
        await new Promise((resolve) => setImmediate(resolve));
      }
      yield ']';
      separator = ',';
    }
    yield `,"server_time":${JSON.stringify(isoTime(changes.serverTime))},"has_more":${changes.hasMore},"remaining":${changes.remaining}}`;
  }
  return Readable.from(parts());
}

// Rows are checked one by one in the service, so that one bad row does not refuse the rest.
const rowList = { type: 'array', maxItems: 100_000, items: { type: 'object' } } as const;
const idList = { type: 'array', items: { type: 'string' } } as const;
const anyRows = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;

export async function syncRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRequest', authenticate(deps));

  app.post<{ Body: PushBody }>(
    '/push/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            items: rowList,
            sales: rowList,
            expenses: rowList,
            stock_movements: rowList,
          },
        },
        response: {
          200: { type: 'object', properties: { synced_ids: idList, rejected_ids: idList } },
          ...errorResponses,
        },
      },
    },
    async (request) => acceptPush(deps, callerOf(request).userId, request.body),
  );

  app.get<{ Querystring: { shop: string; since?: string } }>(
    '/pull/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { shop: uuid, since: { type: 'string', maxLength: 64 } },
          required: ['shop'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              items: anyRows,
              sales: anyRows,
              expenses: anyRows,
              stock_movements: anyRows,
              server_time: { type: 'string' },
              has_more: { type: 'boolean' },
              remaining: { type: 'integer' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const shopId = request.query.shop.toLowerCase();
      await requireMember(deps, shopId, callerOf(request).userId);
      const since = request.query.since === undefined ? 0 : parseInstant(request.query.since);
      if (since === null)
        throw badRequest('since must be an ISO 8601 time such as 2025-03-07T08:05:09.000Z.');
      const changes = await deps.store.ledger.changesSince(shopId, since, deps.config.pullPageRows);
      // A long history comes in pages, so one phone's first pull does not hold up the others:
      // the phone pulls again from server_time while has_more is true.
      const count = LEDGER_TABLES.reduce((n, t) => n + changes.rows[t].length, 0);
      if (count > STREAM_ABOVE_ROWS)
        return reply.type('application/json').send(pullAnswer(changes));
      return {
        ...wireRows(changes.rows),
        server_time: isoTime(changes.serverTime),
        has_more: changes.hasMore,
        remaining: changes.remaining,
      };
    },
  );
}
