import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Data and core code run in plain Node; components (.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // A file's first test pays for the first styled render; on a busy shared machine
          // that alone can pass the default five seconds.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
