// The screen that fills the app, chosen by the application state: each gets its inputs fresh
// from the state's current snapshot.
import type { ReactNode } from 'react';
import { LoginScreen } from '../features/auth/LoginScreen';
import { OnboardingScreen } from '../features/auth/OnboardingScreen';
import { RegisterScreen } from '../features/auth/RegisterScreen';
import { SplashScreen } from '../features/auth/SplashScreen';
import type { AppSnapshot, AppState, Screen } from './app-state';
import { SignedInScreen } from './signed-in-screen';

export function chosenScreen(screen: Screen, snapshot: AppSnapshot, state: AppState): ReactNode {
  const authenticated = (account: Parameters<AppState['authenticated']>[0]) =>
    void state.authenticated(account);
  switch (screen) {
    case 'splash':
      return <SplashScreen />;
    case 'onboarding':
      return <OnboardingScreen onFinish={() => void state.finishOnboarding()} />;
    case 'home':
      return snapshot.account ? (
        <SignedInScreen
          account={snapshot.account}
          isDark={snapshot.isDark}
          onSync={() => state.sync()}
          onLogout={() => void state.logout()}
          onToggleTheme={() => state.toggleTheme()}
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
