// The root of the app. It holds the one ledger database for the whole run and makes the
// application state, once; everything the state talks to can be handed in, for tests.
import { useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from '../core/api-client/api-client';
import { LedgerNotificationService } from '../core/notification-service/ledger-notification-service';
import type { AppDatabase } from '../data/local/database';
import { appConfig } from '../core/config/app-config';
import { NotificationApi } from '../data/remote/notification-api';
import { ShopApi } from '../data/remote/shop-api';
import { SyncApi } from '../data/remote/sync-api';
import { SyncEngine } from '../data/sync/sync-engine';
import type { Connectivity } from '../platform/connectivity/types';
import { WebConnectivity } from '../platform/connectivity/web';
import { DisabledPushMessaging } from '../platform/push-messaging/disabled';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { TextShare } from '../platform/share/types';
import { SoleTenancy, type LedgerTenancy } from '../platform/sqlite/tenancy';
import { WebKeyboardInset } from '../platform/keyboard/web';
import type { KeyboardInset } from '../platform/keyboard/types';
import type { PublicDownloads } from '../platform/downloads/types';
import { WebPublicDownloads } from '../platform/downloads/web';
import { LedgerCopy } from '../data/local/ledger-copy';
import { LedgerSendQueue } from '../data/sync/send-queue';
import { ThemeProvider } from '@mui/material/styles';
import { SplashScreen } from '../features/auth/SplashScreen';
import { ledgerTheme } from '../shared/theme/ledger-theme';
import { insecureOriginText } from '../data/local/open-failure';
import { AppFrame, PhoneFrame } from './app-frame';
import { AppState } from './app-state';
import { chosenScreen } from './chosen-screen';
import { LedgerGate } from './ledger-gate';
import type { AdminServices } from './home/admin-services';
import { LedgerUnavailableScreen } from './LedgerUnavailableScreen';
import type { Scheduler } from './scheduler';

export interface AppPlatform {
  /** Initialised messaging; without it the app runs with no push notifications. */
  readonly pushMessaging: PushMessaging;
  readonly connectivity: Connectivity;
  readonly api: ApiClient;
  readonly scheduler: Scheduler;
  /** Starts the app afresh; the page's own reload in the browser. */
  readonly reload: () => void;
  /** Whether the page is a secure origin, where the browser lends it storage and encryption. */
  readonly secureOrigin: boolean;
  /** Which tab holds the ledger file, and the asking for it. */
  readonly tenancy: LedgerTenancy;
  /** Hands a receipt to the phone's share sheet or clipboard. */
  readonly share: TextShare | null;
  readonly keyboard: KeyboardInset;
  /** Where saved files go: the ledger copy. */
  readonly downloads: PublicDownloads;
}

export interface KorvaneAppProps {
  readonly database: AppDatabase;
  readonly platform?: Partial<AppPlatform>;
}

// Every start begins in the light theme.
const startingTheme = ledgerTheme();

export function KorvaneApp({ database, platform }: KorvaneAppProps) {
  // The platform is taken once: the state and its subscriptions live for the whole run.
  const [parts] = useState(() => ({
    pushMessaging: platform?.pushMessaging ?? new DisabledPushMessaging(),
    connectivity: platform?.connectivity ?? new WebConnectivity(),
    api: platform?.api,
    scheduler: platform?.scheduler,
    reload: platform?.reload ?? (() => window.location.reload()),
    secureOrigin: platform?.secureOrigin ?? window.isSecureContext,
    tenancy: platform?.tenancy ?? new SoleTenancy(),
    share: platform?.share ?? null,
    keyboard: platform?.keyboard ?? new WebKeyboardInset(),
    downloads: platform?.downloads ?? new WebPublicDownloads(),
  }));
  const [state, setState] = useState<{ app: AppState; admin: AdminServices } | null>(null);
  // Without a secure origin a sign-in could not even keep its tokens (it would fail as if the
  // server were down), so the app says what is wrong before anything is typed.
  const [insecure] = useState(() => !parts.secureOrigin);

  useEffect(() => {
    const api = parts.api ?? new ApiClient();
    const notifications = new LedgerNotificationService(
      new NotificationApi(api),
      parts.pushMessaging,
    );
    const created = new AppState({
      api,
      database,
      connectivity: parts.connectivity,
      makeEngine: () => new SyncEngine(database, new SyncApi(api)),
      makeNotifications: () => notifications,
      scheduler: parts.scheduler,
      sendQueue: new LedgerSendQueue(database),
    });
    created.initState();
    setState({
      app: created,
      admin: {
        shopApi: new ShopApi(api),
        notificationApi: new NotificationApi(api),
        authApi: created.auth,
        keyboard: parts.keyboard,
        supportEmail: appConfig.supportEmail,
        ledgerCopy: new LedgerCopy({
          connection: database.connection,
          downloads: parts.downloads,
        }),
      },
    });
    return () => {
      created.dispose();
      notifications.dispose();
    };
  }, [database, parts]);

  if (insecure) {
    return framed(<LedgerUnavailableScreen message={insecureOriginText} onReload={parts.reload} />);
  }
  // A tab that cannot open the ledger (another tab holds it, or the browser cannot store it)
  // would show every page empty and take records it never keeps: the gate says why instead.
  return (
    <LedgerGate
      connection={database.connection}
      tenancy={parts.tenancy}
      onReload={parts.reload}
      frame={framed}
    >
      {state ? (
        <AppFrame
          state={state.app}
          connectivity={parts.connectivity}
          share={parts.share}
          render={(screen, snapshot) =>
            chosenScreen(screen, snapshot, state.app, database, state.admin)
          }
        />
      ) : (
        framed(<SplashScreen />)
      )}
    </LedgerGate>
  );
}

/** The light theme's phone column, for what stands before the app's own frame. */
function framed(content: ReactNode): ReactNode {
  return (
    <ThemeProvider theme={startingTheme}>
      <PhoneFrame isDark={false}>{content}</PhoneFrame>
    </ThemeProvider>
  );
}
