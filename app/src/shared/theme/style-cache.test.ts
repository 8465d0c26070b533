/*
 * Checks which selectors survive when a cache made with a given support test writes a style. Each
 * table case goes through a helper that builds a fresh cache, captures the rules it emits and
 * joins them into one text to search. The last test uses a counting support test instead, to see
 * how often the cache asks.
 */
import { describe, expect, it } from 'vitest';
import { serializeStyles } from '@emotion/serialize';
import { ledgerStyleCache, type SelectorSupport } from './style-cache';

/** Chromium's answers for the pseudos the toolkit writes. */
const chromiumLike: SelectorSupport = (selector) => !/-(moz|ms)-/.test(selector);

/**
 * The rules the cache writes for one style: to its sheet in a browser, as its answer where the
 * styles are written out as text (as under Node).
 */
function writtenRules(styles: string, supports: SelectorSupport | null): string {
  const cache = ledgerStyleCache(supports);
  const rules: string[] = [];
  // Must be replaced before the insert below, so that the rules land in the array instead of a
  // real style sheet.
  cache.sheet.insert = (rule: string) => void rules.push(rule);
  const serialized = serializeStyles([styles], cache.registered);
  const answer = cache.insert(`.${cache.key}-${serialized.name}`, serialized, cache.sheet, true);
  return rules.join('') + (typeof answer === 'string' ? answer : '');
}

describe('ledgerStyleCache', () => {
  it.each([
    {
      name: 'a placeholder keeps the forms this browser reads',
      styles: '&::placeholder{opacity:0.4;}',
      kept: ['::-webkit-input-placeholder', '::placeholder'],
      dropped: ['-moz-', '-ms-'],
    },
    {
      name: 'a Firefox-only pseudo-element goes, its neighbours in the list stay',
      styles: '&::-moz-focus-inner,&:focus-visible{border-style:none;}',
      kept: [':focus-visible'],
      dropped: ['-moz-focus-inner'],
    },
    {
      name: 'a rule of only unknown pseudos is not written at all',
      styles: 'color:red;&::-moz-focus-inner{border-style:none;}',
      kept: ['color:red'],
      dropped: ['-moz-focus-inner', '{border-style:none;}'],
    },
    {
      name: 'a vendor pseudo with arguments is left for the browser to judge',
      styles: '&:-moz-any(a, b){color:blue;}',
      kept: [':-moz-any(a, b)'],
      dropped: [],
    },
  ])('$name', ({ styles, kept, dropped }) => {
    // For the placeholder case, the prefixer first adds vendor copies of the rule, then the filter
    // empties those whose pseudo the regex above rejects.
    const text = writtenRules(styles, chromiumLike);
    for (const part of kept) expect(text, `keeps ${part}`).toContain(part);
    for (const part of dropped) expect(text, `drops ${part}`).not.toContain(part);
    // Every rule written still has a selector.
    expect(text).not.toMatch(/(^|\})\{/);
  });

  it('asks about each pseudo once, and writes everything where the browser cannot answer', () => {
    const asked: string[] = [];
    const counting: SelectorSupport = (selector) => {
      asked.push(selector);
      return chromiumLike(selector);
    };
    const cache = ledgerStyleCache(counting);
    cache.sheet.insert = () => undefined;
    // Both selectors contain the same vendor pseudo, so the second is answered from the filter's
    // map; ":hover" has no vendor prefix and is not asked about.
    for (const styles of ['&::-moz-focus-inner{a:b;}', '&:hover::-moz-focus-inner{c:d;}']) {
      const serialized = serializeStyles([styles], cache.registered);
      cache.insert(`.css-${serialized.name}`, serialized, cache.sheet, true);
    }
    expect(asked).toEqual(['*::-moz-focus-inner']);

    // Null, unlike undefined, does not trigger the default parameter, so the cache is built with
    // the prefixer alone.
    expect(writtenRules('&::-moz-focus-inner{border-style:none;}', null)).toContain(
      '-moz-focus-inner',
    );
  });
});
