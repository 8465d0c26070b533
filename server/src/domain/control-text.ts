// Control characters that no phone keyboard types. PostgreSQL cannot store U+0000 in text at
// all, and the others only ever arrive from a broken or hostile client; tab, line feed and
// carriage return are kept, since a pasted note may hold them.
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function holdsControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The path of the first text inside a parsed JSON value (or a query object) that holds such a
 * character, for example "first_name" or "items.2.name"; null when there is none.
 */
export function controlCharacterPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return holdsControlCharacter(value) ? path || 'value' : null;
  if (value === null || typeof value !== 'object') return null;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  for (const [key, inner] of entries) {
    // A key is text the server may store or echo, like any value.
    const here = path ? `${path}.${key}` : key;
    if (holdsControlCharacter(key)) return here;
    const found = controlCharacterPath(inner, here);
    if (found !== null) return found;
  }
  return null;
}

// String.prototype.isWellFormed and toWellFormed are in the runtime (Node 20) but not in the
// library types this build targets.
interface WellFormedText {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/**
 * The text with each half of a surrogate pair that has no other half made U+FFFD, as UTF-8
 * can carry no such half: the store would otherwise write its own bytes for it (PostgreSQL one
 * U+FFFD, SQLite three), and the same pushed text would read back differently by store.
 */
export function wellFormedText(text: string): string {
  const t = text as unknown as WellFormedText;
  return t.isWellFormed() ? text : t.toWellFormed();
}
