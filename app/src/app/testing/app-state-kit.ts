// An application state over real parts: the API client talking to a scripted server on
// 127.0.0.1, an in-memory secure store, a real ledger file, the real notification service over
// hand-driven push messaging, hand-set connectivity and a clock the test moves.
import { ApiClient } from '../../data/remote/api-client/api-client';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { LedgerNotificationService } from '../../services/notification-service/ledger-notification-service';
import { TokenStore } from '../../data/remote/token-store';
import { openTempLedger, type TempLedger } from '../../data/local/testing/temp-ledger';
import { NotificationApi } from '../../data/remote/notification-api';
import { AuthApi } from '../../data/remote/auth-api';
import { SyncApi } from '../../data/remote/sync-api';
import { SyncEngine } from '../../data/sync/sync-engine';
import { LedgerSendQueue } from '../../data/sync/send-queue';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryPushMessaging } from '../../platform/push-messaging/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import type { SecureStorage } from '../../platform/secure-storage/types';
import { Messenger } from '../../shared/widgets/messenger/messenger';
import { AppState } from '../app-state';
import { AutoSync } from '../auto-sync';
import { CurrentAccount } from '../current-account';
import { DeviceNotifications } from '../device-notifications';
import { SyncControls } from '../sync-controls';
import { SyncRunner } from '../sync-runner';
import { SyncHealth } from '../../services/sync-health/sync-health';
import { ManualScheduler } from './manual-scheduler';
import { ScriptedSync } from './scripted-sync';
import { platformFetch } from '../../platform/http/web';
import { systemTimers, type Timers } from '../../base/live/polling-stream';
import { waitUntil } from '../../base/testing/wait-until';

export const account = { id: 7, shops: [{ id: 3, name: 'Mwila Stores', role: 'owner' }] };

/** A server that knows the access token "a-1", refuses every refresh and accepts the rest. */
export const shopServer: Script = (request) => {
  if (request.url === '/api/auth/me/') {
    return request.headers.authorization === 'Bearer a-1'
      ? { body: account }
      : { status: 401, body: { detail: 'Token is invalid' } };
  }
  if (request.url === '/api/auth/refresh/') return { status: 401, body: { detail: 'Expired' } };
  return { status: 201, body: {} };
};

export interface AppKit {
  readonly state: AppState;
  readonly storage: MemorySecureStorage;
  readonly tokens: TokenStore;
  readonly messaging: MemoryPushMessaging;
  readonly connectivity: MemoryConnectivity;
  readonly sync: ScriptedSync;
  readonly scheduler: ManualScheduler;
  readonly ledger: TempLedger;
  /** The client the state's services talk through. */
  readonly api: ApiClient;
  dispose(): void;
}

export interface KitOptions {
  readonly baseUrl: string;
  readonly storage?: MemorySecureStorage;
  /** Wraps the store, for a store that fails. */
  readonly wrapStorage?: (storage: SecureStorage) => SecureStorage;
  /** Runs the real synchroniser over the ledger instead of the scripted one. */
  readonly realEngine?: boolean;
  /** Push messaging other than the answering memory one, for a platform that misbehaves. */
  readonly messaging?: MemoryPushMessaging;
  /** The timers that bound each push-messaging call; the real ones unless given. */
  readonly notificationTimers?: Timers;
}

export function makeAppKit(options: KitOptions): AppKit {
  const storage = options.storage ?? new MemorySecureStorage();
  const tokens = new TokenStore(options.wrapStorage ? options.wrapStorage(storage) : storage);
  const api = new ApiClient({
    fetch: platformFetch,
    tokens,
    baseUrl: options.baseUrl,
    timeoutMs: 2000,
  });
  const messaging = options.messaging ?? new MemoryPushMessaging();
  messaging.token = 'device-1';
  const connectivity = new MemoryConnectivity(['wifi']);
  const sync = new ScriptedSync();
  const scheduler = new ManualScheduler();
  const ledger = openTempLedger();
  // Wired as the composition root wires them.
  const account = new CurrentAccount();
  const messenger = new Messenger();
  const health = new SyncHealth({
    queue: new LedgerSendQueue(ledger.db),
    tokens,
    account: () => account.value,
  });
  account.subscribe(() => health.accountChanged());
  const notifications = new LedgerNotificationService(new NotificationApi(api), messaging, {
    timers: options.notificationTimers ?? systemTimers,
  });
  const runner = new SyncRunner({
    tokens,
    listener: health,
    account: () => account.value,
    engine: options.realEngine ? new SyncEngine(ledger.db, new SyncApi(api)) : sync,
    reporter: notifications,
  });
  const syncs = new SyncControls({ runner, health, messenger });
  const state = new AppState({
    tokens,
    auth: new AuthApi(api),
    database: ledger.db,
    account,
    syncs,
    autoSync: new AutoSync({ connectivity, scheduler, sync: () => syncs.sync() }),
    notifications: new DeviceNotifications(notifications, messenger),
    health,
    scheduler,
    messenger,
  });
  // Ends the state and the parts made with it, as the root's dispose does in the app.
  const dispose = () => {
    state.dispose();
    health.dispose();
  };
  return { state, api, storage, tokens, messaging, connectivity, sync, scheduler, ledger, dispose };
}

/** A base address where nothing answers: a server started and closed again. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = await startScriptedServer();
  await server.close();
  return server.baseUrl;
}

export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  await waitUntil(check, what);
}

export type { ScriptedServer };
