// The app's entry point in the browser: the web implementations of the platform, handed to the
// start-up steps, which end by drawing the root component.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from './app-start/start-app';
import { KorvaneApp } from './app/korvane-app';
import { appConfig } from './core/config/app-config';
import { choosePushMessaging } from './platform/push-messaging/choose';
import { WebSecureStorage } from './platform/secure-storage/web';
import { WebSqliteDriver } from './platform/sqlite/web';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

const driver = new WebSqliteDriver();
// The browser-test build lets its benchmark read how busy the ledger's worker is.
if (import.meta.env.MODE === 'e2e') {
  (window as { korvaneLedgerStats?: () => Promise<unknown> }).korvaneLedgerStats = () =>
    driver.stats();
}

void startApp({
  secureStorage: new WebSecureStorage(),
  pushMessaging: choosePushMessaging(appConfig.firebase),
  createDriver: () => driver,
  render: ({ database, pushMessaging }) =>
    createRoot(rootElement).render(
      <StrictMode>
        <KorvaneApp database={database} platform={{ pushMessaging }} />
      </StrictMode>,
    ),
});
