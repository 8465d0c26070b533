// JSON schemas of the two sync calls, made from the row fields. The server validates and
// serialises with them; the phone reads the same shapes.
import type { WireField, WireTable } from './rows.js';
import { ANSWERED_FIELDS, SENT_FIELDS, WIRE_TABLES } from './rows.js';
import { DECIMAL_PATTERN, MAX_DECIMAL_TEXT, UUID_PATTERN } from './values.js';

export type JsonSchema = { readonly [keyword: string]: unknown };

/** ISO 8601 with a named offset: a pushed time must say which instant it is. */
export const INSTANT_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?(?:Z|[+-]\\d{2}:?\\d{2})$';

/** The largest quantity a pushed row may carry, either sign. */
export const MAX_MEASURE = 1e12;

/** Rows per table in one push. A phone sends all it holds; a long-offline shop stays below it. */
export const MAX_PUSH_ROWS = 100_000;

function orNull(types: readonly string[], nullable: boolean): readonly string[] | string {
  const all = nullable ? [...types, 'null'] : types;
  return all.length === 1 ? (all[0] as string) : all;
}

function sentValue(f: WireField): JsonSchema {
  switch (f.kind) {
    case 'id':
      return { type: orNull(['string'], f.nullable), pattern: UUID_PATTERN };
    case 'text':
      return { type: orNull(['string'], f.nullable), maxLength: f.maxLength };
    case 'money':
    case 'exact':
      return {
        type: orNull(['string', 'number'], f.nullable),
        maxLength: MAX_DECIMAL_TEXT,
        pattern: DECIMAL_PATTERN,
      };
    case 'measure':
      return {
        type: orNull(['string', 'number'], f.nullable),
        maxLength: MAX_DECIMAL_TEXT,
        pattern: DECIMAL_PATTERN,
        minimum: -MAX_MEASURE,
        maximum: MAX_MEASURE,
      };
    case 'time':
      return { type: orNull(['string'], f.nullable), pattern: INSTANT_PATTERN };
    case 'choice':
      return { type: ['string', 'null'], enum: [...(f.choices ?? []), null] };
    case 'author':
      // The server records the signed-in caller; what the phone claims only matters when the
      // owner sends a worker's records, and is checked against the shop's members then.
      return {};
  }
}

function answeredValue(f: WireField): JsonSchema {
  switch (f.kind) {
    case 'measure':
      return { type: orNull(['number'], f.nullable) };
    default:
      return { type: orNull(['string'], f.nullable) };
  }
}

function rowSchema(
  fields: readonly WireField[],
  value: (f: WireField) => JsonSchema,
  required: (f: WireField) => boolean,
): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f.key, value(f)])),
    required: fields.filter(required).map((f) => f.key),
    // Newer phones may send keys this server does not know yet; they are ignored, not refused.
    additionalProperties: true,
  };
}

function perTable(make: (table: WireTable) => JsonSchema): Record<WireTable, JsonSchema> {
  return Object.fromEntries(WIRE_TABLES.map((t) => [t, make(t)])) as Record<WireTable, JsonSchema>;
}

// The phone imports the field lists only; the annotations let its bundler leave the schemas out.

/** One row as a phone pushes it. */
export const pushedRowSchemas = /* @__PURE__ */ perTable((table) =>
  rowSchema(
    SENT_FIELDS[table],
    sentValue,
    (f) => !f.nullable && f.kind !== 'author' && f.absentAs === undefined,
  ),
);

/** One row as the server answers a pull. */
export const answeredRowSchemas = /* @__PURE__ */ perTable((table) =>
  rowSchema(ANSWERED_FIELDS[table], answeredValue, () => true),
);

const rowList = { type: 'array', maxItems: MAX_PUSH_ROWS, items: { type: 'object' } } as const;

/**
 * The sending phone's push-messaging token, so that word of its records reaching the server
 * goes to that phone only. Optional: older phones do not send it.
 */
const deviceToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;

/**
 * The push body with its rows taken as plain objects. The server checks this frame before the
 * handler and reads each row on its own, so that one row that breaks the format is refused by id
 * and the phone's other rows still get through.
 */
export const pushFrameSchema = {
  type: 'object',
  properties: {
    items: rowList,
    customers: rowList,
    sales: rowList,
    expenses: rowList,
    stock_movements: rowList,
    customer_payments: rowList,
    device_token: deviceToken,
  },
} as const;

/** The push body with every row described. */
export const pushBodySchema: JsonSchema = {
  type: 'object',
  properties: {
    .../* @__PURE__ */ perTable((table) => ({
      type: 'array',
      maxItems: MAX_PUSH_ROWS,
      items: pushedRowSchemas[table],
    })),
    device_token: deviceToken,
  },
};

const idList = { type: 'array', items: { type: 'string' } } as const;

export const pushAnswerSchema = {
  type: 'object',
  properties: {
    synced_ids: idList,
    rejected_ids: idList,
    // Why a refused row was refused, by id, for the rows the server can say it of: words for
    // the phone to show. Phones that do not read it keep the refused rows as before.
    rejected_reasons: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

/** A pull position: a stamp in milliseconds, a table and an id; or empty for "from since". */
export const PULL_POSITION_PATTERN =
  '^$|^\\d{1,16}\\.(items|sales|expenses|stock_movements)\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

export const pullQuerySchema = {
  type: 'object',
  properties: {
    shop: { type: 'string', pattern: UUID_PATTERN },
    since: { type: 'string', maxLength: 64 },
    // A phone that can resume inside one stamp sends the "after" of the last page (the empty
    // text on a first page); its pages then never exceed the page size. Without it, pages
    // end on whole seconds as older phones expect.
    after: { type: 'string', maxLength: 80, pattern: PULL_POSITION_PATTERN },
    // A phone new to the shop (no cursor) may ask first for its recent records: those whose own
    // time is at or after this instant, its local midnight, so today's figures come before the
    // history. An older server ignores it and answers the ordinary first page.
    recent_since: { type: 'string', maxLength: 64, pattern: INSTANT_PATTERN },
  },
  required: ['shop'],
} as const;

export const pullAnswerSchema: JsonSchema = {
  type: 'object',
  properties: {
    .../* @__PURE__ */ perTable((table) => ({ type: 'array', items: answeredRowSchemas[table] })),
    server_time: { type: 'string' },
    // A paged answer says whether more rows follow and how many are still to come.
    has_more: { type: 'boolean' },
    remaining: { type: 'integer', minimum: 0 },
    // Where the next page starts, for a phone that sent "after"; only while has_more is true.
    after: { type: 'string' },
    // The answer to "recent_since": the recent set, not a page of changes. Its server_time is
    // no cursor, and the phone pulls the whole history after it; "recent_complete" says whether
    // every record since the instant is in it (at most a page of the newest are).
    recent: { type: 'boolean' },
    recent_complete: { type: 'boolean' },
  },
  required: ['server_time'],
};
