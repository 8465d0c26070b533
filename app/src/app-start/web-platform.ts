// The platform record of a browser: the one place that picks the web implementations.
import { systemClock } from '../base/clock';
import type { AppConfig } from '../base/config/app-config';
import { newId } from '../base/ids';
import { systemTimers } from '../base/live/polling-stream';
import { realScheduler } from '../app/scheduler';
import { WebConnectivity } from '../platform/connectivity/web';
import { WebPublicDownloads } from '../platform/downloads/web';
import { WebKeyboardInset } from '../platform/keyboard/web';
import { WebKeptText } from '../platform/kept-text/web';
import { WebStoragePersistence } from '../platform/storage-persistence/web';
import { platformFetch } from '../platform/http/web';
import { choosePushMessaging } from '../platform/push-messaging/choose';
import { WebSecureStorage } from '../platform/secure-storage/web';
import { WebTextShare } from '../platform/share/web';
import { WebSqliteDriver } from '../platform/sqlite/web';
import { WebLedgerTenancy } from '../platform/sqlite/web-tenancy';
import type { Platform } from './platform';

/** The ledger's driver in the browser; the browser-test build lets its benchmark read its load. */
function webDriver(): WebSqliteDriver {
  // A new driver comes from each call, so whoever calls this owns the driver it gets back.
  const driver = new WebSqliteDriver();
  // Vite fills in the mode at build time, so a build made for another mode leaves the window as it
  // is.
  if (import.meta.env.MODE === 'e2e') {
    // The cast names a property that the standard Window type lacks. The function holds on to this
    // driver, so if a second driver is made, the property reads that one from then on.
    (window as { korvaneLedgerStats?: () => Promise<unknown> }).korvaneLedgerStats = () =>
      driver.stats();
  }
  return driver;
}

/**
 * The configuration is used only to choose the push messaging. The objects are made during this
 * call, so a second call would build a second set of them.
 */
export function webPlatform(config: AppConfig): Platform {
  // The driver is passed as a function and not called here: building the platform opens no ledger.
  return {
    createDriver: webDriver,
    secureStorage: new WebSecureStorage(),
    fetch: platformFetch,
    pushMessaging: choosePushMessaging(config.firebase),
    connectivity: new WebConnectivity(),
    downloads: new WebPublicDownloads(),
    clock: systemClock,
    ids: newId,
    timers: systemTimers,
    scheduler: realScheduler,
    // The arrow keeps the call on the location object; the browser refuses a reload function
    // called apart from it.
    reload: () => window.location.reload(),
    secureOrigin: window.isSecureContext,
    tenancy: new WebLedgerTenancy(),
    share: new WebTextShare(),
    keyboard: new WebKeyboardInset(),
    storagePersistence: new WebStoragePersistence(),
    keptStyles: new WebKeptText('korvane-start-styles'),
  };
}
