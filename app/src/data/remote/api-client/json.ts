// JSON values as the API speaks them, and the writer of request bodies. The writer differs from
// JSON.stringify in one way: a `JsonDecimal` is written as its number text unchanged, so a
// quantity of 3 can go out as 3.0 as the server's wire format asks.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON number written with exactly the given digits. */
export class JsonDecimal {
  constructor(readonly text: string) {
    if (!/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
      throw new RangeError(`Not a JSON number: ${text}`);
    }
  }
}

export type JsonBodyValue =
  string | number | boolean | null | undefined | JsonDecimal | readonly JsonBodyValue[] | JsonBody;
export interface JsonBody {
  readonly [key: string]: JsonBodyValue;
}

export function jsonText(value: JsonBodyValue): string {
  if (value instanceof JsonDecimal) return value.text;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, entry] of Object.entries(value as JsonBody)) {
      if (entry !== undefined) parts.push(`${JSON.stringify(key)}:${jsonText(entry)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
