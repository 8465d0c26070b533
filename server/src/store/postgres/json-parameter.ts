// Values sent to PostgreSQL as one JSON text, read there with its JSON functions.

// JSON.stringify writes half of a surrogate pair as an escape, which PostgreSQL refuses in
// JSON; the driver stores such a text with U+FFFD in its place, and so does this. Only an
// escape not itself escaped (an even run of backslashes before it) is one.
const LONE_SURROGATE = /(?<!\\)((?:\\\\)*)\\ud[89a-f][0-9a-f]{2}/g;

/** The values as JSON text that PostgreSQL reads back to the same values. */
export function jsonParameter(values: unknown): string {
  const json = JSON.stringify(values);
  return json.includes('\\ud') ? json.replace(LONE_SURROGATE, '$1\\ufffd') : json;
}
