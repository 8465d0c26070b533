// Hands the root component, over the services, to the screen toolkit.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KorvaneApp } from '../app/korvane-app';
import { readAhead } from '../platform/kept-text/read-ahead';
import type { Services } from './compose-services';
import { ServicesProvider } from './services-context';

export function drawRoot(element: HTMLElement, services: Services): void {
  // The kept style rules are read in this task and the first draw begins in the next.
  const keptStyles = readAhead(services.keptStyles);
  setTimeout(() => {
    const root = createRoot(element);
    // Drawn as a transition, so the first draw yields to the browser every few milliseconds
    // rather than holding the main thread for the whole first screen.
    startTransition(() =>
      root.render(
        <StrictMode>
          <ServicesProvider services={services}>
            <KorvaneApp keptStyles={keptStyles} />
          </ServicesProvider>
        </StrictMode>,
      ),
    );
  }, 0);
}
