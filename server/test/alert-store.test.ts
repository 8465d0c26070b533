// The alert store's contract on whichever store this test run puts under the server. On
// PostgreSQL the two sides are two pools on one database, as two server processes open it; the
// embedded store refuses a second process on its data directory, so there both sides are the
// one store, and the cases check what a single process must keep.
import { inject } from 'vitest';
import { alertStoreContract } from './alert-store-contract.js';
import { openTestStore } from './store-fixtures.js';

alertStoreContract(inject('store') === 'postgres' ? 'PostgreSQL' : 'SQLite', async () => {
  const opened = await openTestStore();
  const b = inject('store') === 'postgres' ? await opened.openAgain() : opened.store;
  return {
    a: opened.store,
    b,
    shop: { shopId: opened.shopId, ownerId: opened.ownerId },
    close: opened.close,
  };
});
