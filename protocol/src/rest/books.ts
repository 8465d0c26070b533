// The day's book of the calling user in a shop, its closing with the cash-up, and the owner's
// list of every member's cash-ups.
import { DECIMAL_PATTERN, MAX_DECIMAL_TEXT } from '../values.js';
import type { BodyOf } from './body-of.js';
import { dateField, timeOrNullField, uuidField } from './fields.js';

/** GET /books/close/ (as the query). */
export const bookDaySchema = {
  type: 'object',
  properties: { shop: uuidField, date: dateField },
  required: ['shop', 'date'],
  additionalProperties: false,
} as const;
export type BookDayBody = BodyOf<typeof bookDaySchema>;

/** POST /books/close/: the day, and the cash the worker counted (decimal text) when they did. */
export const bookCloseSchema = {
  type: 'object',
  properties: {
    shop: uuidField,
    date: dateField,
    counted_cash: { type: 'string', maxLength: MAX_DECIMAL_TEXT, pattern: DECIMAL_PATTERN },
  },
  required: ['shop', 'date'],
  additionalProperties: false,
} as const;
export type BookCloseBody = BodyOf<typeof bookCloseSchema>;

const moneyOrNullField = { type: ['string', 'null'] } as const;

export const bookSchema = {
  type: 'object',
  properties: {
    shop: { type: 'string' },
    date: { type: 'string' },
    sales_total: { type: 'string' },
    sales_count: { type: 'integer' },
    closed: { type: 'boolean' },
    closed_at: timeOrNullField,
    /** Cash sales and cash repayments the caller took that day, less their cash expenses. */
    expected_cash: { type: 'string' },
    counted_cash: moneyOrNullField,
    /** Counted less expected; below zero when cash is short. */
    difference: moneyOrNullField,
    cash_sales: { type: 'string' },
    cash_repayments: { type: 'string' },
    cash_expenses: { type: 'string' },
  },
} as const;
export type BookBody = BodyOf<typeof bookSchema>;

/** GET /books/cash-ups/ (as the query): the owner's, for one month. */
export const cashUpsQuerySchema = {
  type: 'object',
  properties: { shop: uuidField, month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } },
  required: ['shop', 'month'],
  additionalProperties: false,
} as const;
export type CashUpsQuery = BodyOf<typeof cashUpsQuerySchema>;

export const cashUpsSchema = {
  type: 'object',
  properties: {
    shop: { type: 'string' },
    month: { type: 'string' },
    cash_ups: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          user: { type: 'string' },
          first_name: { type: 'string' },
          date: { type: 'string' },
          sales_total: { type: 'string' },
          sales_count: { type: 'integer' },
          expected_cash: moneyOrNullField,
          counted_cash: moneyOrNullField,
          difference: moneyOrNullField,
          closed_at: { type: 'string' },
        },
      },
    },
  },
} as const;
export type CashUpsBody = BodyOf<typeof cashUpsSchema>;
