import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readAppConfig } from './src/base/config/app-config.js';
import { PUSH_WORKER_FILE, pushWorkerScript } from './build/push-worker-script.js';
import { startPreload } from './build/start-preload.js';
import { FIREBASE_CHUNKS, vendorChunks } from './build/vendor-chunks.js';

const THEME_COLOUR = '#B5651D';
const BACKGROUND_COLOUR = '#F2EDE1';

// `vite build --mode e2e` adds the browser-test harness page as a second entry. A plain
// `vite build` never contains it.
export default defineConfig(({ mode }) => {
  const appRoot = fileURLToPath(new URL('.', import.meta.url));
  // The same reading of the VITE_* settings as the app's own, so the service worker carries
  // Firebase exactly when the pages do.
  const withPush = readAppConfig(loadEnv(mode, appRoot, 'VITE_')).firebase !== null;
  return {
    plugins: [
      react(),
      startPreload(),
      pushWorkerScript({ enabled: withPush, mode, root: appRoot }),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: ['apple-touch-icon.png'],
        manifest: {
          // A fixed identity, so a later change of start_url does not make it another app.
          id: '/',
          name: 'Korvane Ledger',
          short_name: 'Korvane',
          description: 'The ledger of a small shop: sales, stock and expenses, online or not.',
          theme_color: THEME_COLOUR,
          background_color: BACKGROUND_COLOUR,
          display: 'standalone',
          orientation: 'portrait',
          start_url: '/',
          scope: '/',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The SQLite engine is a 1 MB .wasm file; without it the offline app has no ledger.
          globPatterns: ['**/*.{js,css,html,wasm,svg}'],
          // The worker fetches and keeps its imported script itself, and a build without push
          // never loads Firebase, so a phone should not download it at install.
          globIgnores: [
            '**/node_modules/**/*',
            PUSH_WORKER_FILE,
            ...(withPush ? [] : [FIREBASE_CHUNKS]),
          ],
          importScripts: withPush ? [PUSH_WORKER_FILE] : [],
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
          navigateFallback: '/index.html',
          // The server's answers are never served from the cache: a stale answer would look like
          // a working connection.
          navigateFallbackDenylist: [/^\/api\//],
          cleanupOutdatedCaches: true,
          // Take over the page that installed the worker, so going offline right after the first
          // visit still finds the app.
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    // The SQLite WASM package loads its own .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // A page fetched later (a lazy page) asks for its parts itself as it loads. Asked ahead,
      // each part was a link element added to the page in one go: 15 to 25 ms of the main
      // thread while the home settled, for parts the offline cache answers at once anyway.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      rolldownOptions: {
        input:
          mode === 'e2e'
            ? {
                main: fileURLToPath(new URL('./index.html', import.meta.url)),
                harness: fileURLToPath(
                  new URL('./e2e/support/harness/index.html', import.meta.url),
                ),
              }
            : undefined,
        output: { codeSplitting: vendorChunks },
      },
    },
  };
});
