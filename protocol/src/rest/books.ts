// The day's book of the calling user in a shop, and its closing.
import type { BodyOf } from './body-of.js';
import { dateField, timeOrNullField, uuidField } from './fields.js';

/** GET /books/close/ (as the query) and POST /books/close/ (as the body). */
export const bookDaySchema = {
  type: 'object',
  properties: { shop: uuidField, date: dateField },
  required: ['shop', 'date'],
  additionalProperties: false,
} as const;
export type BookDayBody = BodyOf<typeof bookDaySchema>;

export const bookSchema = {
  type: 'object',
  properties: {
    shop: { type: 'string' },
    date: { type: 'string' },
    sales_total: { type: 'string' },
    sales_count: { type: 'integer' },
    closed: { type: 'boolean' },
    closed_at: timeOrNullField,
  },
} as const;
export type BookBody = BodyOf<typeof bookSchema>;
