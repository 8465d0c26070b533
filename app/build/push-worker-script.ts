// Builds the service worker's push script, "push-sw.js", as one classic script (the generated
// service worker loads it with importScripts, which takes no modules) and adds it to the app's
// output. The build runs only for a build that names a messaging project.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const PUSH_WORKER_FILE = 'push-sw.js';

const ENTRY = fileURLToPath(new URL('../src/app-start/push-worker.ts', import.meta.url));

interface PushWorkerOptions {
  readonly enabled: boolean;
  /** The app build's mode, so the script reads the same VITE_* settings. */
  readonly mode: string;
  readonly root: string;
}

type BuildOutput = Awaited<ReturnType<typeof build>>;

function scriptOf(output: BuildOutput): string {
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    for (const file of result.output) if (file.type === 'chunk' && file.isEntry) return file.code;
  }
  throw new Error(`The build of ${PUSH_WORKER_FILE} gave no script.`);
}

export function pushWorkerScript(options: PushWorkerOptions): Plugin {
  return {
    name: 'korvane-push-worker-script',
    apply: 'build',
    async generateBundle() {
      if (!options.enabled) return;
      const output = await build({
        configFile: false,
        root: options.root,
        mode: options.mode,
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          emptyOutDir: false,
          lib: {
            entry: ENTRY,
            formats: ['iife'],
            name: 'korvanePushWorker',
            fileName: () => PUSH_WORKER_FILE,
          },
        },
      });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: scriptOf(output) });
    },
  };
}
