// The stock of the cards that are drawn, asked in one grouped query for the ids not yet asked in
// the current round. A new round (the tab opened, a keystroke, new items, the home rebuilt) asks
// the drawn cards afresh; a card keeps its last value meanwhile. Scrolling asks only for the
// cards that come into view, so the cost follows the screen, not the size of the shop.
import { useEffect, useRef, useState } from 'react';
import type { ItemsRepository } from '../../data/repositories/items-repository';
import { useMounted } from '../../shared/hooks/use-mounted';

export type StockSource = Pick<ItemsRepository, 'stockOf'>;

interface KnownStock {
  readonly stock: ReadonlyMap<string, number>;
  /** The round each value was asked in. */
  readonly rounds: ReadonlyMap<string, number>;
}

const nothingKnown: KnownStock = { stock: new Map(), rounds: new Map() };

export function useStockOnScreen(
  source: StockSource,
  drawnIds: readonly string[],
  round: number,
): ReadonlyMap<string, number> {
  const [known, setKnown] = useState<KnownStock>(nothingKnown);
  const asked = useRef(new Map<string, number>());
  const mounted = useMounted();
  const drawnKey = drawnIds.join('\n');

  useEffect(() => {
    const ids = drawnKey === '' ? [] : drawnKey.split('\n');
    const missing = ids.filter((id) => asked.current.get(id) !== round);
    if (missing.length === 0) return;
    for (const id of missing) asked.current.set(id, round);
    source.stockOf(missing).then(
      (answer) => {
        if (!mounted()) return;
        setKnown((previous) => {
          const stock = new Map(previous.stock);
          const rounds = new Map(previous.rounds);
          for (const [id, units] of answer) {
            // An older round's answer that lands late never hides a newer one.
            if ((rounds.get(id) ?? -1) > round) continue;
            stock.set(id, units);
            rounds.set(id, round);
          }
          return { stock, rounds };
        });
      },
      () => {
        // No answer: these cards stay as they are, and are asked again when next drawn.
        for (const id of missing) if (asked.current.get(id) === round) asked.current.delete(id);
      },
    );
  }, [source, drawnKey, round, mounted]);

  return known.stock;
}
