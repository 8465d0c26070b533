import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Data and core code run in plain Node; components (.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // Real SQLite files, real servers and real sockets, slowed by a busy machine.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/base/testing/component-setup.ts'],
          // A file's first test pays for the first styled render, and a test waits for several
          // conditions of up to the wait deadline each; the limit is there to catch a hang.
          testTimeout: 60_000,
        },
      },
    ],
  },
});
