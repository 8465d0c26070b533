// Holds back, in a test, every item list a watch delivers after its first (the first screenful
// read ahead of the whole list), so a page can be caught while only that first page is in.
import { LiveStream } from '../../../base/live/live-stream';
import type { Item } from '../../local/tables';
import type { ItemsRepository } from '../items-repository';

/** Replaces `items.watchItems`; the lists held back follow once the returned release is called. */
export function holdWholeList(items: Pick<ItemsRepository, 'watchItems'>): () => void {
  const realWatch = items.watchItems.bind(items);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  items.watchItems = (id, options) =>
    new LiveStream<readonly Item[]>((sink) => {
      let delivered = 0;
      const subscription = realWatch(id, options).subscribe((list) => {
        delivered += 1;
        if (delivered === 1) sink.next(list);
        else void gate.then(() => sink.next(list));
      });
      return () => subscription.unsubscribe();
    });
  return release;
}
