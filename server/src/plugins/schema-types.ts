// Request types made from the route schemas, so a body, query or path is described once: the
// schema that validates it is also its type. Routes opt in with
// `app.withTypeProvider<SchemaTypes>()` and write their schemas `as const`.
import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  // Answers are checked by their response schemas at run time; their types stay the handlers'.
  serializer: unknown;
}
