// A list's search state: the typed text, kept while the page is open, and the items it matches.
// The filter runs only when the list or the query changes, not on every redraw of the page.
import { useMemo, useState } from 'react';
import type { Item } from '../../data/local/tables';
import { matchingItems, searchQuery } from './item-search';

export interface ItemSearch {
  readonly text: string;
  readonly setText: (text: string) => void;
  /** The matched text: trimmed and lower case; empty when nothing is searched. */
  readonly query: string;
  readonly shown: readonly Item[];
  /** Nothing in the shop matches: only said of the whole list, never of its first screenful. */
  readonly noMatch: boolean;
}

/** `whole` says whether `items` is the shop's whole list rather than the first of it. */
export function useItemSearch(items: readonly Item[], whole: boolean): ItemSearch {
  const [text, setText] = useState('');
  const query = searchQuery(text);
  const shown = useMemo(() => matchingItems(items, query), [items, query]);
  const noMatch = whole && query !== '' && shown.length === 0;
  return { text, setText, query, shown, noMatch };
}
