// The screen after the splash screen: a spinner while the settings load and the sign-in service
// reports, then the sign-in screen or the signed-in user's tab screen. The tab screen's code, with
// most of the Ionic components the app uses, loads apart from the sign-in screen's: as soon as a
// user is known (during the splash for a returning user) or as a sign-in starts.

import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { Config, cssColor } from './config';
import { LoadFailureNotice } from './custom_widgets/load_failure';
import { LoginForm } from './custom_widgets/login_form';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { MainPageState, type MainPageScreens, type TabPageKind } from './main_page_state';
import { Navigation } from './navigation';
import { fetchedOnce } from './use_loaded';
import { useStateObject } from './use_state_object';
import './custom_widgets/plain_button.css';
import './sign_in_gate.css';

let tabScreenCode: typeof import('./main_page') | undefined;
const loadTabScreen = fetchedOnce(() => import('./main_page').then((code) => void (tabScreenCode = code)));

/** Loads the tab screen, the menu and the tab pages ahead of drawing them, the shown one first. */
export function preloadTabScreen(shown: TabPageKind | undefined): void {
  loadTabScreen()
    .then(() => tabScreenCode!.preloadSignedInCode(shown))
    .catch(() => {
      // The gate loads it again as it draws the tab screen, and shows a failure there.
    });
}

const screens: MainPageScreens = {
  loadTabScreen,
  async openSettings() {
    const { SettingsPage } = await import('./settings_page');
    await Navigation.open(() => <SettingsPage />);
  },
  async openDeviceLookup() {
    const { DeviceLookUpPage } = await import('./esp/device_lookup');
    await Navigation.open(() => <DeviceLookUpPage />);
  },
  closeScreensOnTop: () => Navigation.closeAllOnTop(),
  prepareHome: () => tabScreenCode?.startHomeRead(),
  reloadApp: () => window.location.reload(),
};

const waitingBackground: CSSProperties = { background: cssColor(Config.bgColor) };

/**
 * The gate's own screens' body: a plain scrolling element styled as Ionic's page content. An
 * ion-content would be set up (its scroll and size watchers) and carried in the first bundle for
 * these screens alone.
 */
function GatePage({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  return (
    <div className="vantelo-gate-page" style={style}>
      {children}
    </div>
  );
}


export function SignInGate() {
  const state = useStateObject(() => new MainPageState(screens));
  state.prepareDraw();
  const signedInTab = state.signedIn ? state.currentPage?.kind : undefined;
  useEffect(() => {
    if (signedInTab) preloadTabScreen(signedInTab);
  }, [signedInTab]);

  if (!state.settingsLoaded || !state.userKnown || (state.signedIn && !state.tabScreenLoaded)) {
    return (
      <GatePage style={waitingBackground}>
        {state.loadFailure ? <LoadFailureNotice {...state.loadFailure} onRetry={() => state.retryLoading()} /> : <WaitingIndicator />}
      </GatePage>
    );
  }
  if (!state.signedIn) {
    return (
      <GatePage>
        <LoginForm
          onStart={() => state.prepareSignIn()}
          callbacks={{
            // The first tab's code loads while the service checks the account.
            onLogin: (data) => (preloadTabScreen('sensors'), state._onLogin(data)),
            onSignup: (data) => (preloadTabScreen('sensors'), state._onSignup(data)),
            onRecoverPassword: (email) => state._onRecoverPassword(email),
          }}
        />
      </GatePage>
    );
  }
  const { TabScreen } = tabScreenCode!;
  return <TabScreen state={state} />;
}
