// The app's entry point in the browser: the web platform and the build's settings, handed to the
// start-up steps, which make the services and end by drawing the root component.
import { StrictMode } from 'react';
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
  render: ({ services }) =>
    createRoot(rootElement).render(
      <StrictMode>
        <ServicesProvider services={services}>
          <KorvaneApp />
        </ServicesProvider>
      </StrictMode>,
    ),
});
