// Reading an answer's fields by the protocol's own names. An answer is read leniently, field by
// field: a field that is absent or of another kind reads as nothing (null, none, off), so an
// older or newer server's answer still shows what it can. The field names are checked against
// the protocol's body types, so a renamed field fails to compile here rather than read as
// nothing.
import { isDecimalText } from '@korvane/protocol';
import type { JsonValue } from './api-client/json';
import { isJsonObject } from './api-client/json';

/** An answer's fields under the names of the protocol body `T`. */
export type Fields<T> = { readonly [K in keyof T]?: JsonValue };

/** The fields of an object answer; anything else has none. */
export function fieldsOf<T>(value: JsonValue | undefined): Fields<T> {
  return isJsonObject(value) ? (value as Fields<T>) : {};
}

/** The objects of a list, each as fields of `T`; anything that is not an object is skipped. */
export function objectsOf<T>(value: JsonValue | undefined): Fields<T>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry) => entry as Fields<T>);
}

/** The text form of a value; null for an absent or null value. */
export function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Figures above this are no figure a shop has: read as none. */
const largestFigure = 1e12;

/** A number, or decimal text in the wire's grammar; null for anything else. */
export function decimalOf(value: JsonValue | undefined): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (!isDecimalText(text)) return null;
  const figure = Number(text);
  return Math.abs(figure) < largestFigure ? figure : null;
}

/** An instant in the wire's form; null when absent or unreadable. */
export function instantOf(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}
