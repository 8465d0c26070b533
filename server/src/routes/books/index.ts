// The day's book of the calling user in a shop, and the owner's cash-ups; what they hold is the
// book service's.
import type { FastifyInstance } from 'fastify';
import {
  bookCloseSchema,
  bookDaySchema,
  bookSchema,
  cashUpsQuerySchema,
  cashUpsSchema,
} from '@korvane/protocol';
import type { Deps } from '../../deps.js';
import { callerOf } from '../../plugins/auth.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { BookService } from '../../services/books.js';
import { errorResponses } from '../schemas.js';

/**
 * Checks each request and response against a protocol schema and hands the caller with the query
 * or body to one shared BookService. The handlers make no shop or role check of their own, so the
 * caller must be passed on for the service to judge by.
 */
export async function bookRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  const books = new BookService(deps);

  app.get(
    '/close/',
    { schema: { querystring: bookDaySchema, response: { 200: bookSchema, ...errorResponses } } },
    async (request) => books.day(callerOf(request), request.query),
  );

  // Shares its path with the GET above and answers in the same shape, with 200 and not 201, so one
  // client type reads both.
  app.post(
    '/close/',
    { schema: { body: bookCloseSchema, response: { 200: bookSchema, ...errorResponses } } },
    async (request) => books.close(callerOf(request), request.body),
  );

  app.get(
    '/cash-ups/',
    {
      schema: {
        querystring: cashUpsQuerySchema,
        response: { 200: cashUpsSchema, ...errorResponses },
      },
    },
    async (request) => books.cashUps(callerOf(request), request.query),
  );
}
