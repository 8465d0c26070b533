// The app's entry point in the browser: the web platform and the build's settings, handed to the
// start-up steps, which make the services and end by drawing the root component.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Services } from './app-start/compose-services';
import { startApp } from './app-start/start-app';
import { ServicesProvider } from './app-start/services-context';
import { webPlatform } from './app-start/web-platform';
import { KorvaneApp } from './app/korvane-app';
import { appConfig } from './base/config/app-config';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

/** Runs work in a task of its own, after the browser's waiting work (a paint among it). */
const nextTask = (run: () => void) => void setTimeout(run, 0);

// The scripts' evaluation, making the services and the first draw are each a task of their own:
// in one, they held the main thread for one long stretch on a slow phone.
nextTask(
  () =>
    void startApp({
      platform: webPlatform(appConfig),
      settings: { apiBase: appConfig.apiBase, supportEmail: appConfig.supportEmail },
      render: ({ services }) => nextTask(() => draw(rootElement, services)),
    }),
);

function draw(element: HTMLElement, services: Services): void {
  const root = createRoot(element);
  // Drawn as a transition, so the first draw yields to the browser every few milliseconds
  // rather than holding the main thread for the whole first screen.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ServicesProvider services={services}>
          <KorvaneApp />
        </ServicesProvider>
      </StrictMode>,
    ),
  );
}
