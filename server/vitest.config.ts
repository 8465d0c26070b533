import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgres } from './test/postgres/cluster.js';

// The route and store tests run twice: on the embedded SQLite store and on PostgreSQL. The
// PostgreSQL run needs Debian's server binaries; without them it is left out, and says so.
const storeTests = ['test/**/*.test.ts'];
const pureTests = ['test/domain.test.ts'];

const projects: TestProjectInlineConfiguration[] = [
  { extends: true, test: { name: 'sqlite', include: storeTests, provide: { store: 'sqlite' } } },
];
const postgres = findPostgres();
if ('problem' in postgres) {
  process.stdout.write(`PostgreSQL tests skipped: ${postgres.problem}\n`);
} else {
  projects.push({
    extends: true,
    test: {
      name: 'postgres',
      include: storeTests,
      exclude: pureTests,
      provide: { store: 'postgres' },
      globalSetup: ['test/postgres/global-setup.ts'],
    },
  });
}

export default defineConfig({
  test: { environment: 'node', projects },
});
