// Test support: the platform record over Node and memory implementations, for building the same
// composition root the browser builds. A test replaces any facility it wants to drive itself.
import { systemClock } from '../../base/clock';
import { newId } from '../../base/ids';
import { systemTimers } from '../../base/live/polling-stream';
import { realScheduler } from '../../app/scheduler';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { MemoryKeyboardInset } from '../../platform/keyboard/memory';
import { MemoryKeptText } from '../../platform/kept-text/memory';
import { MemoryStoragePersistence } from '../../platform/storage-persistence/memory';
import { platformFetch } from '../../platform/http/web';
import { MemoryPushMessaging } from '../../platform/push-messaging/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { MemoryTextShare } from '../../platform/share/memory';
import { SoleTenancy } from '../../platform/sqlite/tenancy';
import type { Platform } from '../platform';

/**
 * `createDriver` is the one facility without a default, so each caller decides where its ledger
 * lives. The memory implementations are made anew on each call and share no instance between
 * tests. To inspect or drive one, make it yourself and pass it in, as the start tests do with
 * `secureStorage`.
 */
export function memoryPlatform(
  parts: Pick<Platform, 'createDriver'> & Partial<Platform>,
): Platform {
  // `parts` is spread last, so whatever the caller gives wins; a key given as undefined also
  // replaces its default. Clock, timers and scheduler are the real ones unless replaced.
  return {
    secureStorage: new MemorySecureStorage(),
    fetch: platformFetch,
    pushMessaging: new MemoryPushMessaging(),
    connectivity: new MemoryConnectivity(['wifi']),
    downloads: new MemoryPublicDownloads(),
    clock: systemClock,
    ids: newId,
    timers: systemTimers,
    scheduler: realScheduler,
    // Does nothing by default; a test that expects a reload passes its own function.
    reload: () => undefined,
    secureOrigin: true,
    tenancy: new SoleTenancy(),
    share: new MemoryTextShare(),
    keyboard: new MemoryKeyboardInset(),
    storagePersistence: new MemoryStoragePersistence(),
    keptStyles: new MemoryKeptText(),
    ...parts,
  };
}
