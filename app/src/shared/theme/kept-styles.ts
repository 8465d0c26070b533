// The style rules of the app's start, kept from the runs before. The toolkit writes each
// component's rules into the page the first time it is drawn, one rule at a time while the
// screen is committed: on the sign-in page and the home that held the main thread for tens of
// milliseconds in one piece. The rules written in a run's first seconds are kept; the next
// start puts them into the page ahead of the toolkit's own style elements and marks them as
// written, so it writes none of them again. They go in a slice per task (the first at once,
// for the splash), since the browser reads all of a start's rules in one go no quicker than
// 7 ms; a style drawn before its slice is in is simply written as usual. A rule's name is a hash
// of its styles, so a kept rule is right for as long as the code that turns styles into rules
// is the same: the version names that code and the browser, and a new version starts afresh.
import type { EmotionCache } from '@emotion/cache';
import type { KeptText } from '../../platform/kept-text/types';

/** How long after the start the rules written are kept for the next start. */
export const KEEP_WINDOW_MS = 20_000;
/** The most text kept: past it, only this run's rules are. */
export const MOST_KEPT_CHARS = 250_000;
/** About how much of the kept text goes into the page in one task. */
export const SLICE_CHARS = 12_000;

interface KeptStyles {
  readonly version: string;
  /** Each style's name and its rules, in the order they were first written. */
  readonly styles: readonly (readonly [string, string])[];
}

export interface KeptStylesParts {
  readonly store: KeptText;
  /** Names the code that makes the rules, and the browser that judged them. */
  readonly version: string;
  readonly document: Document;
  /** Makes the cache, writing its own rules after `insertionPoint`. */
  readonly makeCache: (insertionPoint: HTMLElement | undefined) => EmotionCache;
  /** Runs work in a task of its own, soon. */
  readonly nextTask: (run: () => void) => void;
  /** Runs work when the page is idle (the keeping is never in the way of a draw). */
  readonly whenIdle: (run: () => void) => void;
  /** Calls `stop` once the start is over. */
  readonly afterStart: (stop: () => void) => void;
}

function readKept(store: KeptText, version: string): Map<string, string> {
  const kept = new Map<string, string>();
  try {
    const parsed = JSON.parse(store.read() ?? 'null') as KeptStyles | null;
    if (parsed?.version !== version || !Array.isArray(parsed.styles)) return kept;
    for (const entry of parsed.styles) {
      const [name, rules] = entry;
      if (typeof name === 'string' && typeof rules === 'string' && /^[\w-]+$/.test(name))
        kept.set(name, rules);
    }
  } catch {
    // A damaged text is a start without kept rules.
  }
  return kept;
}

/** The cache, with the kept rules already in the page and this start's rules being kept. */
export function cacheWithKeptStyles(parts: KeptStylesParts): EmotionCache {
  const kept = readKept(parts.store, parts.version);
  // One element per slice, all in place at once, so the kept rules keep their order and stand
  // before every rule the cache writes itself.
  const slices: { element: HTMLStyleElement; names: string[] }[] = [];
  let size = SLICE_CHARS;
  for (const [name, rules] of kept) {
    if (size + rules.length > SLICE_CHARS) {
      const element = parts.document.createElement('style');
      element.setAttribute('data-kept-styles', '');
      parts.document.head.appendChild(element);
      slices.push({ element, names: [] });
      size = 0;
    }
    slices.at(-1)!.names.push(name);
    size += rules.length;
  }
  const cache = parts.makeCache(slices.at(-1)?.element);
  const fill = (slice: { element: HTMLStyleElement; names: string[] }) => {
    const names = slice.names.filter((name) => cache.inserted[name] === undefined);
    slice.element.textContent = names.map((name) => kept.get(name)).join('');
    for (const name of names) cache.inserted[name] = true;
  };
  const fillFrom = (index: number) => {
    const slice = slices[index];
    if (!slice) return;
    fill(slice);
    parts.nextTask(() => fillFrom(index + 1));
  };
  const [first] = slices;
  if (first) fill(first);
  if (slices.length > 1) parts.nextTask(() => fillFrom(1));
  const written = new Map<string, string>();
  let keeping = true;
  let saving = false;

  const save = () => {
    saving = false;
    if (written.size === 0) return;
    const all = new Map([...kept, ...written]);
    let text = JSON.stringify({ version: parts.version, styles: [...all] } satisfies KeptStyles);
    if (text.length > MOST_KEPT_CHARS) {
      text = JSON.stringify({ version: parts.version, styles: [...written] } satisfies KeptStyles);
      if (text.length > MOST_KEPT_CHARS) return;
    }
    parts.store.write(text);
  };

  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Only the cache's own rules: a global style's sheet comes and goes with its component.
    if (!keeping || !shouldCache || sheet !== cache.sheet) {
      return insert(selector, serialized, sheet, shouldCache);
    }
    const rules: string[] = [];
    const noting = Object.create(sheet, {
      insert: {
        value: (rule: string) => {
          rules.push(rule);
          sheet.insert(rule);
        },
      },
    }) as typeof sheet;
    const answer = insert(selector, serialized, noting, shouldCache);
    if (rules.length > 0 && !kept.has(serialized.name)) {
      written.set(serialized.name, rules.join(''));
      if (!saving) {
        saving = true;
        parts.whenIdle(save);
      }
    }
    return answer;
  };
  parts.afterStart(() => {
    keeping = false;
  });
  return cache;
}
