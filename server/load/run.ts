// The fault-and-load run from the command line:
//   npm run load -w server                  long form: 10 phones, 60 s, 4 kills
//   npm run load -w server -- --short       the short form that npm test also runs
// Settings for the server are taken from this environment (DATABASE_URL and KORVANE_*), so the
// same run checks whichever store the server is given. Exits 1 when a row was lost, doubled
// or skipped.
import { parseArgs } from 'node:util';
import {
  faultLoadFailures,
  faultLoadInTempDir,
  LONG_FORM,
  printReport,
  SHORT_FORM,
} from './fault-load.js';

const { values } = parseArgs({ options: { short: { type: 'boolean', default: false } } });
const write = (line: string) => process.stdout.write(`${line}\n`);
faultLoadInTempDir(values.short ? SHORT_FORM : LONG_FORM, write).then(
  (report) => {
    printReport(report, write);
    const failures = faultLoadFailures(report);
    if (failures.length > 0) {
      process.stderr.write(`FAILED: ${failures.join('; ')}\n`);
      process.exit(1);
    }
  },
  (error: unknown) => {
    process.stderr.write(
      `fault-and-load failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  },
);
