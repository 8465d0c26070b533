import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgres } from './test/postgres/cluster.js';

// The route and store tests run twice: on the embedded SQLite store and on PostgreSQL. The
// PostgreSQL run needs Debian's server binaries; without them it is left out, and says so.
const allTests = ['test/**/*.test.ts'];
const pureTests = ['test/domain.test.ts'];
const postgresOnly = ['test/postgres-*.test.ts'];

const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: {
      name: 'sqlite',
      include: allTests,
      exclude: postgresOnly,
      provide: { store: 'sqlite' },
    },
  },
];
const postgres =
  process.env.KORVANE_TEST_POSTGRES === 'off'
    ? { problem: 'KORVANE_TEST_POSTGRES is off' }
    : findPostgres();
const noted = globalThis as { korvanePostgresNoted?: boolean };
if ('problem' in postgres) {
  // Vitest may read this file more than once in one run; the line is said once.
  if (!noted.korvanePostgresNoted) {
    process.stdout.write(`PostgreSQL tests skipped: ${postgres.problem}\n`);
    noted.korvanePostgresNoted = true;
  }
} else {
  projects.push({
    extends: true,
    test: {
      name: 'postgres',
      include: allTests,
      exclude: pureTests,
      provide: { store: 'postgres' },
      globalSetup: ['test/postgres/global-setup.ts'],
    },
  });
}

// A test's own work includes password hashing, server starts and fresh databases, which a busy
// machine slows many times over; the limits are there to catch a hang, not to time the work.
export default defineConfig({
  test: { environment: 'node', testTimeout: 30_000, hookTimeout: 60_000, projects },
});
