// The item search shared by the inventory, the sale page and the restock list: one rule for what
// a typed text matches, so the three lists never disagree about it.
import type { Item } from '../../data/local/tables';

/** The search text as matched: surrounding spaces removed, lower case. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The items whose lower-cased name contains the query, in the order given. */
export function matchingItems(items: readonly Item[], query: string): readonly Item[] {
  if (query === '') return items;
  return items.filter((item) => item.name.toLowerCase().includes(query));
}

export function noMatchText(query: string): string {
  return `No items match "${query}".`;
}
