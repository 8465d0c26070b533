// The app's entry point in the browser: the start-up steps, which make the services and end by
// drawing the root component.
import type { Services } from './app-start/compose-services';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

/** Resolves in a task of its own, after the browser's waiting work (a paint among it). */
const nextTask = () => new Promise<void>((resolve) => void setTimeout(resolve, 0));

// The code comes in parts, which the page names so that they are all fetched as it loads: the
// services (the ledger, the server, sync), the view library, the style engine, the toolkit's
// theme, the toolkit's first components and the screens. A dynamic import evaluates all it
// reaches that is not yet evaluated, in one task, so asking for the parts in turn, each in a
// task of its own, evaluates them one by one. Evaluated together, and followed in the same task
// by making the services and the first draw, they held the main thread for one long stretch on
// a slow phone.
async function start(root: HTMLElement): Promise<void> {
  const { startInBrowser } = await import('./app-start/web-start');
  await nextTask();
  const services = new Promise<Services>(
    (resolve) => void startInBrowser((started) => resolve(started.services)),
  );
  await nextTask();
  await import('react-dom/client');
  await nextTask();
  await import('./app-start/style-engine');
  await nextTask();
  await import('./app-start/screen-theme');
  await nextTask();
  await import('./app-start/screen-toolkit');
  await nextTask();
  const { drawRoot } = await import('./app-start/draw-root');
  const made = await services;
  await nextTask();
  drawRoot(root, made);
}

void start(rootElement);
