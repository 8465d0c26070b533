// The screen that fills the app, chosen by the application state: each gets its inputs fresh
// from the state's current snapshot.
import type { ReactNode } from 'react';
import type { AppDatabase } from '../data/local/database';
import { LoginScreen } from '../features/auth/LoginScreen';
import { OnboardingScreen } from '../features/auth/OnboardingScreen';
import { RegisterScreen } from '../features/auth/RegisterScreen';
import { SplashScreen } from '../features/auth/SplashScreen';
import type { AppSnapshot, AppState, Screen } from './app-state';
import type { AdminServices } from './home/admin-services';
import { LedgerHome } from './home/LedgerHome';

export function chosenScreen(
  screen: Screen,
  snapshot: AppSnapshot,
  state: AppState,
  database: AppDatabase,
  admin: AdminServices,
): ReactNode {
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
          database={database}
          account={snapshot.account}
          onSync={() => state.sync()}
          onRefreshSession={() => state.refreshSession()}
          onLogout={() => state.logout()}
          isDark={snapshot.isDark}
          onToggleTheme={() => state.toggleTheme()}
          admin={admin}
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
          auth={state.auth}
          tokens={state.tokens}
          onAuthenticated={authenticated}
          onSwitchToLogin={() => state.showRegistration(false)}
        />
      );
    case 'login':
      return (
        <LoginScreen
          auth={state.auth}
          tokens={state.tokens}
          onAuthenticated={authenticated}
          onSwitchToRegister={() => state.showRegistration(true)}
        />
      );
  }
}
