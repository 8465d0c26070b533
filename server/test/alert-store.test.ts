import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import { alertStoreContract } from './alert-store-contract.js';

alertStoreContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-alert-store-'));
  const a = openSqliteStore(dir);
  const b = openSqliteStore(dir);
  const shop = { shopId: randomUUID(), ownerId: randomUUID() };
  await a.accounts.registerOwner(
    { id: shop.ownerId, phoneNumber: '+260970000001', firstName: 'Mwila', passwordHash: 'x' },
    { id: shop.shopId, name: 'Mwila General Store' },
  );
  return {
    a,
    b,
    shop,
    async close() {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
