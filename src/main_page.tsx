// The screen after the splash screen: waiting screen, sign-in screen or the tab screen.

import { Suspense, lazy, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPopover } from '@ionic/react';
import { bluetooth, ellipsisVertical, home, logOutOutline, map, search, settingsSharp } from 'ionicons/icons';
import { Config, cssColor } from './config';
import { arrowKeyTarget } from './custom_widgets/arrow_keys';
import { LoginForm } from './custom_widgets/login_form';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { MainPageState, MenuEntry, type MainPageScreens, type TabPage } from './main_page_state';
import { Navigation } from './navigation';
import { useStateObject } from './use_state_object';
import { VanteloAppBar } from './vantelo_app_bar';
import './main_page.css';

// Screens shown after sign-in load on first use, so the first screens start quickly.
const SensorsPage = lazy(() => import('./sensors').then((module) => ({ default: module.SensorsPage })));
const MapsPage = lazy(() => import('./maps').then((module) => ({ default: module.MapsPage })));
const HomePage = lazy(() => import('./home').then((module) => ({ default: module.HomePage })));

const screens: MainPageScreens = {
  async openSettings() {
    const { SettingsPage } = await import('./settings_page');
    await Navigation.open(() => <SettingsPage />);
  },
  async openDeviceLookup() {
    const { DeviceLookUpPage } = await import('./esp/device_lookup');
    await Navigation.open(() => <DeviceLookUpPage />);
  },
};

const tabIcons = [home, map, search];
const waitingBackground = { '--background': cssColor(Config.bgColor) } as CSSProperties;

const menuEntries = [
  { value: MenuEntry.settings, label: 'Settings', icon: settingsSharp },
  { value: MenuEntry.sensors, label: 'Sensors', icon: bluetooth },
  { value: MenuEntry.logOut, label: 'Log out', icon: logOutOutline },
];

function getIndicator() {
  return <WaitingIndicator />;
}

function TabPageView({ page }: { page: TabPage }) {
  switch (page.kind) {
    case 'sensors':
      return <SensorsPage pageKey={page.pageKey} />;
    case 'map':
      return <MapsPage />;
    case 'home':
      return <HomePage pageKey={page.pageKey} onTabSwitch={page.onTabSwitch} />;
    case 'indicator':
      return getIndicator();
  }
}

function Menu({ state }: { state: MainPageState }) {
  // The click that opened the menu, which places it; none while closed.
  const [opener, setOpener] = useState<MouseEvent>();
  const menu = useRef<HTMLDivElement>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  const choose = (entry: MenuEntry) => {
    setOpener(undefined);
    state.menuSelected(entry);
  };
  // As in any menu, focus starts on the first entry and the arrow keys move it.
  const onKeyDown = (event: KeyboardEvent) => {
    const entries = items();
    const target = arrowKeyTarget(event.key, entries.indexOf(document.activeElement as HTMLElement), entries.length, 'vertical');
    if (target === undefined) return;
    event.preventDefault();
    entries[target].focus();
  };
  return (
    <>
      <IonButton aria-label="Menu" aria-haspopup="menu" onClick={(event) => setOpener(event.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} className="vantelo-menu-button-icon" />
      </IonButton>
      <IonPopover
        isOpen={opener !== undefined}
        event={opener}
        side="bottom"
        alignment="end"
        onDidPresent={() => items()[0]?.focus()}
        onDidDismiss={() => setOpener(undefined)}
      >
        <div ref={menu} role="menu" aria-label="Menu" className="vantelo-menu" onKeyDown={onKeyDown}>
          {menuEntries.map((entry) => (
            <button key={entry.value} type="button" role="menuitem" onClick={() => choose(entry.value)}>
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

function TabBar({ state }: { state: MainPageState }) {
  const tabs = state.getTabs();
  const select = (index: number) => {
    state.changeTab(index);
    document.getElementById(`main-tab-${state.currentTabIndex}`)?.focus();
  };
  // Arrow keys move between the tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent) => {
    const target = arrowKeyTarget(event.key, state.currentTabIndex, tabs.length, 'horizontal');
    if (target === undefined) return;
    event.preventDefault();
    select(target);
  };
  return (
    <div role="tablist" aria-label="Sections" className="vantelo-tab-bar" onKeyDown={onKeyDown}>
      {tabs.map((tab, index) => {
        const selected = index === state.currentTabIndex;
        return (
          <button
            key={tab.label}
            id={`main-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls="main-tab-panel"
            tabIndex={selected ? 0 : -1}
            className={selected ? 'selected' : undefined}
            onClick={() => state.changeTab(index)}
          >
            <IonIcon icon={tabIcons[index]} aria-hidden="true" />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

function TabScreen({ state }: { state: MainPageState }) {
  const page = state.currentPage;
  return (
    <>
      {VanteloAppBar.get({ actions: [<Menu key="menu" state={state} />] })}
      <div
        id="main-tab-panel"
        role="tabpanel"
        aria-labelledby={`main-tab-${state.currentTabIndex}`}
        className="vantelo-tab-panel"
      >
        <Suspense fallback={getIndicator()}>{page && <TabPageView key={page.id} page={page} />}</Suspense>
      </div>
      <IonFooter>
        <TabBar state={state} />
      </IonFooter>
    </>
  );
}

function LoadFailureView({ state }: { state: MainPageState }) {
  const failure = state.loadFailure!;
  return (
    <div className="vantelo-load-failure" role="alert">
      <p>{failure.message}</p>
      <p className="vantelo-load-failure-detail">{failure.detail}</p>
      <IonButton onClick={() => state.retryLoading()}>Retry</IonButton>
    </div>
  );
}

export function MainPage() {
  const state = useStateObject(() => new MainPageState(screens));
  state.prepareDraw();

  if (!state.settingsLoaded) {
    return (
      <IonContent style={waitingBackground}>
        {state.loadFailure ? <LoadFailureView state={state} /> : getIndicator()}
      </IonContent>
    );
  }
  if (!state.signedIn) {
    return (
      <IonContent>
        <LoginForm
          callbacks={{
            onLogin: (data) => state._onLogin(data),
            onSignup: (data) => state._onSignup(data),
            onRecoverPassword: (email) => state._onRecoverPassword(email),
          }}
        />
      </IonContent>
    );
  }
  return <TabScreen state={state} />;
}
