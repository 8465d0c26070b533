import { expect, it } from 'vitest';
import { faultLoadFailures, faultLoadInTempDir, SHORT_FORM } from '../load/fault-load.js';
import { testStoreEnv } from './harness.js';

// The short form of the fault-and-load run: the real server as a child process, killed once
// in the middle of pushes, with cut-off uploads, lost answers and doubled pushes; on the store
// of this test run (a fresh PostgreSQL database in the PostgreSQL run).
it('loses, doubles and skips no row under faults and a killed server', async () => {
  const store = await testStoreEnv();
  try {
    const report = await faultLoadInTempDir(SHORT_FORM, undefined, store.env);
    expect(faultLoadFailures(report), JSON.stringify(report)).toEqual([]);
    expect(report.kills).toBe(SHORT_FORM.kills);
  } finally {
    await store.drop();
  }
}, 60_000);
