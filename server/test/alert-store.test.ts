// The alert store's contract on whichever store this test run puts under the server, with two
// stores over the same data as two server processes open them: two connections to one SQLite
// file, or two pools on one PostgreSQL database.
import { inject } from 'vitest';
import { alertStoreContract } from './alert-store-contract.js';
import { openTestStore } from './store-fixtures.js';

alertStoreContract(inject('store') === 'postgres' ? 'PostgreSQL' : 'SQLite', async () => {
  const opened = await openTestStore();
  const b = await opened.openAgain();
  return {
    a: opened.store,
    b,
    shop: { shopId: opened.shopId, ownerId: opened.ownerId },
    close: opened.close,
  };
});
