// The app's entry point in the browser: the web platform and the build's settings, handed to the
// start-up steps, which make the services and end by drawing the root component.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from './app-start/start-app';
import { ServicesProvider } from './app-start/services-context';
import { webPlatform } from './app-start/web-platform';
import { WebSqliteDriver } from './platform/sqlite/web';
import { KorvaneApp } from './app/korvane-app';
import { appConfig } from './base/config/app-config';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

const driver = new WebSqliteDriver();
// The browser-test build lets its benchmark read how busy the ledger's worker is.
if (import.meta.env.MODE === 'e2e') {
  (window as { korvaneLedgerStats?: () => Promise<unknown> }).korvaneLedgerStats = () =>
    driver.stats();
}

void startApp({
  platform: { ...webPlatform(appConfig), createDriver: () => driver },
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
