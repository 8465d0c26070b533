// The root of the app. It holds the one ledger database for the whole run and makes the
// application state, once; everything the state talks to can be handed in, for tests.
import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api-client/api-client';
import { LedgerNotificationService } from '../core/notification-service/ledger-notification-service';
import type { AppDatabase } from '../data/local/database';
import { NotificationApi } from '../data/remote/notification-api';
import { SyncApi } from '../data/remote/sync-api';
import { SyncEngine } from '../data/sync/sync-engine';
import type { Connectivity } from '../platform/connectivity/types';
import { WebConnectivity } from '../platform/connectivity/web';
import { DisabledPushMessaging } from '../platform/push-messaging/disabled';
import type { PushMessaging } from '../platform/push-messaging/types';
import { ThemeProvider } from '@mui/material/styles';
import { SplashScreen } from '../features/auth/SplashScreen';
import { ledgerTheme } from '../shared/theme/ledger-theme';
import { insecureOriginText, ledgerOpenFailureText } from '../data/local/open-failure';
import { AppFrame, PhoneFrame } from './app-frame';
import { AppState } from './app-state';
import { PullProgressBoard } from '../data/sync/pull-progress';
import { chosenScreen } from './chosen-screen';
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
  }));
  const [state, setState] = useState<AppState | null>(null);
  const [pullProgress] = useState(() => new PullProgressBoard());
  // Without a secure origin a sign-in could not even keep its tokens (it would fail as if the
  // server were down), so the app says what is wrong before anything is typed.
  const [ledgerFailure, setLedgerFailure] = useState<string | null>(() =>
    parts.secureOrigin ? null : insecureOriginText,
  );

  // A tab that cannot open the ledger (another tab holds it, or the browser cannot store it)
  // would show every page empty and take records it never keeps: say why instead.
  useEffect(
    () =>
      database.connection.onOpenFailure((error) => setLedgerFailure(ledgerOpenFailureText(error))),
    [database],
  );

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
      makeEngine: () => {
        const engine = new SyncEngine(database, new SyncApi(api));
        engine.onPullProgress((progress) => pullProgress.report(progress));
        return engine;
      },
      makeNotifications: () => notifications,
      scheduler: parts.scheduler,
    });
    created.initState();
    setState(created);
    return () => {
      created.dispose();
      notifications.dispose();
    };
  }, [database, parts, pullProgress]);

  if (ledgerFailure !== null) {
    return (
      <ThemeProvider theme={startingTheme}>
        <PhoneFrame isDark={false}>
          <LedgerUnavailableScreen message={ledgerFailure} onReload={parts.reload} />
        </PhoneFrame>
      </ThemeProvider>
    );
  }
  if (!state) {
    return (
      <ThemeProvider theme={startingTheme}>
        <PhoneFrame isDark={false}>
          <SplashScreen />
        </PhoneFrame>
      </ThemeProvider>
    );
  }
  return (
    <AppFrame
      state={state}
      connectivity={parts.connectivity}
      render={(screen, snapshot) =>
        chosenScreen(screen, snapshot, state, database, pullProgress.stream)
      }
    />
  );
}
