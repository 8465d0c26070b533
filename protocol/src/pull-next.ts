// A pull page that more pages follow names the next one in a header as well as in its body: a
// phone can ask for that page as soon as the headers are in, while this page's body is still
// being read and parsed. The value is the next request's "since" and "after" as URL query
// parameters, "since=<time>&after=<position>"; an empty position is the start of the pull from
// "since", as after a first pull's recent set. A phone that does not read it loses nothing.
export const PULL_NEXT_HEADER = 'korvane-pull-next';

/** The header's value for the page that starts at `since` (time text) and `after`. */
export function pullNextValue(since: string, after: string): string {
  return `since=${encodeURIComponent(since)}&after=${encodeURIComponent(after)}`;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The next page's "since" and "after" from the header's value; null when it holds no such. */
export function readPullNext(value: string | null): { since: string; after: string } | null {
  if (value === null) return null;
  const params = new Map<string, string | null>();
  for (const pair of value.split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) params.set(pair.slice(0, eq), decoded(pair.slice(eq + 1)));
  }
  const since = params.get('since');
  const after = params.get('after');
  return since && typeof after === 'string' ? { since, after } : null;
}
