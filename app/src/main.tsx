// The app's entry point in the browser: the start-up steps, which make the services and end by
// drawing the root component.
const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

/** Runs work in a task of its own, after the browser's waiting work (a paint among it). */
const nextTask = (run: () => void) => void setTimeout(run, 0);

// The code comes in parts, each evaluated in a task of its own as it arrives: the services (the
// ledger, the server, sync), the view library, the screen toolkit's core and the screens. Each
// part asked for holds what the one before it holds, so the parts are evaluated one by one as
// each comes, all of them asked for at once. Evaluated together, and followed in the same task by
// making the services and the first draw, they held the main thread for one long stretch on a
// slow phone.
const toolkit = Promise.all([import('react-dom/client'), import('./app-start/screen-toolkit')]);
const screens = import('./app-start/draw-root');
void import('./app-start/web-start').then(({ startInBrowser }) =>
  nextTask(
    () =>
      void startInBrowser(
        ({ services }) =>
          void Promise.all([screens, toolkit]).then(([{ drawRoot }]) =>
            nextTask(() => drawRoot(rootElement, services)),
          ),
      ),
  ),
);
