// The screen that fills the app, chosen by the application state: each gets its inputs fresh
// from the state's current snapshot, and the services it works through.
import type { ReactNode } from 'react';
import type { Services } from '../app-start/compose-services';
import { deviceTimeZone } from '../base/device-time-zone';
import { lazyComponent } from '../shared/widgets/lazy-component';
import { SplashScreen } from '../features/auth/SplashScreen';
import type { AppSnapshot, AppState, Screen } from './app-state';

// Each screen's code is fetched when it is first shown, so a start loads the splash and the one
// screen that follows it, never the signed-out pages and the home both. The change of screen is
// a transition: the screen before (the splash, mostly) stands until the next one's code has come.
const held = { heldByParent: true };
const OnboardingScreen = lazyComponent(
  () => import('../features/auth/OnboardingScreen').then((m) => m.OnboardingScreen),
  held,
);
// Opened from the sign-in page by a tap: it takes the page's place at once (an empty page until
// its code has come), so nothing is typed into the sign-in page's fields on the way.
const RegisterScreen = lazyComponent(() =>
  import('../features/auth/RegisterScreen').then((m) => m.RegisterScreen),
);
const LoginScreen = lazyComponent(
  () => import('../features/auth/LoginScreen').then((m) => m.LoginScreen),
  held,
);
const LedgerHome = lazyComponent(
  () => import('../features/home/LedgerHome').then((m) => m.LedgerHome),
  held,
);

/**
 * Fetches the code of the screen the splash will give way to, once the restore has said which
 * (an account held: the home; the welcome not yet seen: onboarding), so the splash's last
 * moments cover the fetch.
 */
export function preloadAfterSplash(snapshot: AppSnapshot): void {
  if (!snapshot.showSplash) return;
  if (snapshot.showOnboarding) OnboardingScreen.preload();
  else if (snapshot.account) LedgerHome.preload();
}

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
