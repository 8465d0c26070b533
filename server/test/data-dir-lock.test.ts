/*
 * Checks that a data directory is held by one open store at a time, first within a single process
 * and then between two. The second case starts a child process that opens the store, waits for its
 * signal, and kills it to see the hold go away. Each test works in its own temporary directory,
 * removed afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/store/sqlite/index.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Holds the data directory in another process until it is killed. */
function holder(dir: string): Promise<{ kill(): Promise<void> }> {
  // The word is written only after the store has opened, so the first output means the directory
  // is held. The interval keeps the process alive.
  const script = `
    import { openSqliteStore } from './src/store/sqlite/index.ts';
    openSqliteStore(${JSON.stringify(dir)});
    process.stdout.write('held\\n');
    setInterval(() => {}, 1000);`;
  // The tsx loader lets the child import TypeScript, and the working directory makes the script's
  // relative import resolve.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', () =>
      resolve({
        // SIGKILL gives the child no chance to close its store. Waiting for the exit ensures it is
        // gone before the next open.
        kill: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      }),
    );
  });
}

describe('one server per data directory', () => {
  it('refuses a second store on a held directory, naming it, and opens once it is free', async () => {
    const dir = dataDir();
    const first = openSqliteStore(dir);
    expect(() => openSqliteStore(dir)).toThrow(
      expect.objectContaining({
        name: 'DataDirectoryInUseError',
        message: expect.stringContaining(dir),
      }),
    );
    await first.close();
    const second = openSqliteStore(dir);
    await second.close();
  });

  it('is refused while another process holds the directory and free once that process is killed', async () => {
    const dir = dataDir();
    const other = await holder(dir);
    expect(() => openSqliteStore(dir)).toThrow(/in use by another Korvane server process/);
    await other.kill();
    const store = openSqliteStore(dir);
    await store.close();
  }, 20_000);
});
