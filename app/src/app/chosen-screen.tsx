// The screen that fills the app, chosen by the application state: each gets its inputs fresh
// from the state's current snapshot, and the services it works through.
import type { ReactNode } from 'react';
import type { Services } from '../app-start/compose-services';
import { LoginScreen } from '../features/auth/LoginScreen';
import { deviceTimeZone } from '../base/device-time-zone';
import { lazyComponent } from '../shared/widgets/lazy-component';
import { SplashScreen } from '../features/auth/SplashScreen';
import { LedgerHome } from '../features/home/LedgerHome';
import type { AppSnapshot, AppState, Screen } from './app-state';

// Seen once (onboarding) or rarely (registration): fetched when shown, not with the first screen.
const OnboardingScreen = lazyComponent(() =>
  import('../features/auth/OnboardingScreen').then((m) => m.OnboardingScreen),
);
const RegisterScreen = lazyComponent(() =>
  import('../features/auth/RegisterScreen').then((m) => m.RegisterScreen),
);

export function chosenScreen(screen: Screen, snapshot: AppSnapshot, services: Services): ReactNode {
  const state = services.appState;
  const authenticated = (account: Parameters<AppState['authenticated']>[0]) =>
    void state.authenticated(account);
  switch (screen) {
    case 'splash':
      return <SplashScreen />;
    case 'onboarding':
      return <OnboardingScreen onFinish={() => void state.finishOnboarding()} />;
    case 'home':
      return snapshot.account ? (
        <LedgerHome
          services={services}
          account={snapshot.account}
          onSync={() => state.sync()}
          onSyncNow={() => state.sendAndTell()}
          onRefreshSession={() => state.refreshSession()}
          onLogout={() => state.logout()}
          isDark={snapshot.isDark}
          onToggleTheme={() => state.toggleTheme()}
          syncControls={{
            health: state.health,
            updateNow: () => state.updateNow(),
            signInAgain: () => void state.signInAgain(),
          }}
        />
      ) : null;
    case 'register':
      return (
        <RegisterScreen
          auth={services.authApi}
          tokens={services.tokenStore}
          onAuthenticated={authenticated}
          onSwitchToLogin={() => state.showRegistration(false)}
          timeZone={deviceTimeZone()}
        />
      );
    case 'login':
      return (
        <LoginScreen
          auth={services.authApi}
          tokens={services.tokenStore}
          onAuthenticated={authenticated}
          onSwitchToRegister={() => state.showRegistration(true)}
        />
      );
  }
}
