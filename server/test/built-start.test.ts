// `npm start` runs the compiled JavaScript with plain node, not the TypeScript source through
// a transpiler: the build must give a server that starts, answers and stops on a signal.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import { freePort } from '../load/server-process.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

// Runs when the suite's store is SQLite and is skipped otherwise; the child gets a data directory
// and no other store setting.
describe.runIf(inject('store') === 'sqlite')('the built server', () => {
  it(
    'starts from dist with plain node, answers, and stops on SIGTERM',
    { timeout: 120_000 },
    async () => {
      await run('npm', ['run', 'build'], { cwd: serverDir });
      const dataDir = mkdtempSync(join(tmpdir(), 'korvane-built-'));
      const port = await freePort();
      // The environment is given whole, so no setting of the test process except PATH leaks into
      // the child. The app directory is a path that was never created, so the server must start
      // without it.
      const child = spawn(process.execPath, ['--conditions=korvane-built', 'dist/server.js'], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH ?? '',
          HOST: '127.0.0.1',
          PORT: String(port),
          KORVANE_DATA_DIR: dataDir,
          KORVANE_APP_DIR: join(dataDir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let output = '';
        await new Promise<void>((resolve, reject) => {
          // Output arrives in chunks that may split the phrase, so the whole text so far is
          // searched.
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('listening on')) resolve();
          });
          // An early exit fails at once with the collected output instead of waiting for the
          // timeout.
          child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
        });
        const health = await fetch(`http://127.0.0.1:${port}/api/health/`);
        expect(await health.json()).toEqual({ status: 'ok' });
        expect(health.headers.get('x-content-type-options')).toBe('nosniff');
        // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
        // signal itself reports a null code, so 0 means that the server shut down by itself.
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        expect((await exited)[0]).toBe(0);
      } finally {
        // Still null when a step above failed before the stop, and then the child must not outlive
        // the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
