// The cache the toolkit's styles are written through. It is the toolkit's usual one (class
// names, vendor prefixes) with one step more: a rule whose selector names a vendor pseudo-class
// or pseudo-element this browser does not know (Firefox's "::-moz-focus-inner" and
// "::-moz-placeholder" in Chromium) is left out before it reaches the style sheet. The browser
// would refuse it anyway, and each refusal is an exception thrown and caught while the first
// screen is drawn: two dozen of them on the sign-in page held the main thread for 10 ms.
import createCache, { type EmotionCache, type StylisElement } from '@emotion/cache';
import { prefixer } from 'stylis';

/** Answers whether the browser can parse a selector; the platform's `CSS.supports`. */
export type SelectorSupport = (selector: string) => boolean;

// A vendor pseudo-class or pseudo-element with no argument list; one with arguments
// (":-webkit-any(...)") cannot be judged on its own name and is kept.
const VENDOR_PSEUDO = /::?-(?:moz|ms|o|webkit)-[a-z-]+(?![a-z-]*\()/g;

/**
 * A style step that drops each selector naming a vendor pseudo the browser cannot parse, and
 * the whole rule when none is left. Each pseudo is asked about once.
 */
export function unparsableSelectorFilter(supports: SelectorSupport) {
  const known = new Map<string, boolean>();
  const parsable = (pseudo: string) => {
    let answer = known.get(pseudo);
    if (answer === undefined) {
      answer = supports(`*${pseudo}`);
      known.set(pseudo, answer);
    }
    return answer;
  };
  const keeps = (selector: string) => {
    const pseudos = selector.match(VENDOR_PSEUDO);
    return pseudos === null || pseudos.every(parsable);
  };
  return (element: StylisElement): void => {
    if (element.type !== 'rule' || !Array.isArray(element.props)) return;
    const props = element.props as string[];
    if (props.every(keeps)) return;
    const kept = props.filter(keeps);
    element.props = kept;
    // A rule with no selector left would be written as "{...}"; without declarations it is
    // not written at all.
    if (kept.length === 0) element.children = [];
  };
}

/** The platform's selector test, or none where the browser cannot answer for a selector. */
export function browserSelectorSupport(): SelectorSupport | null {
  const css = typeof CSS === 'undefined' ? undefined : CSS;
  if (!css?.supports) return null;
  const answers = (selector: string) => css.supports(`selector(${selector})`);
  // A browser without selector() in supports says no to everything, itself included.
  return answers('*:hover') ? answers : null;
}

/**
 * Names the code that turns styles into rules (this module's build) and the browser that judges
 * them: rules kept under another version may differ.
 */
export function styleCodeVersion(): string {
  const browser = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return `${import.meta.url} ${browser}`;
}

/** The cache; its style elements go after `insertionPoint` when given, else at the end of the head. */
export function ledgerStyleCache(
  supports: SelectorSupport | null = browserSelectorSupport(),
  insertionPoint?: HTMLElement,
): EmotionCache {
  return createCache({
    key: 'css',
    stylisPlugins: supports ? [prefixer, unparsableSelectorFilter(supports)] : [prefixer],
    ...(insertionPoint ? { insertionPoint } : {}),
  });
}
