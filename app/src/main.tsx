// The app's entry point in the browser: the web platform and the build's settings, handed to the
// start-up steps, which make the services and end by drawing the root component.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from './app-start/start-app';
import { ServicesProvider } from './app-start/services-context';
import { webPlatform } from './app-start/web-platform';
import { KorvaneApp } from './app/korvane-app';
import { appConfig } from './base/config/app-config';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

void startApp({
  platform: webPlatform(appConfig),
  settings: { apiBase: appConfig.apiBase, supportEmail: appConfig.supportEmail },
  render: ({ services }) => {
    const root = createRoot(rootElement);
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
  },
});
