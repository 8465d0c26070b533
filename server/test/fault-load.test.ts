import { expect, it } from 'vitest';
import { faultLoadFailures, faultLoadInTempDir, SHORT_FORM } from '../load/fault-load.js';

// The short form of the fault-and-load run: the real server as a child process, killed once
// in the middle of pushes, with cut-off uploads, lost answers and doubled pushes.
it('loses, doubles and skips no row under faults and a killed server', async () => {
  const report = await faultLoadInTempDir(SHORT_FORM);
  expect(faultLoadFailures(report), JSON.stringify(report)).toEqual([]);
  expect(report.kills).toBe(SHORT_FORM.kills);
}, 60_000);
