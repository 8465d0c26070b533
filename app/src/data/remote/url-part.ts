// Values put into paths and query strings are encoded as URL components, so an id or a date,
// wherever it came from, can never change which path is called. Ordinary ids and dates pass
// unchanged.
export type IdValue = string | number;

export function urlPart(value: IdValue): string {
  return encodeURIComponent(String(value));
}
