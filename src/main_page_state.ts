// The main page's logic: the sign-in gate, loading the run-time settings, the tabs and the menu.

import { AlertBannerState } from './alert_banner_state';
import { AlertOpening, alertTargetOf } from './alert_opening';
import { Analytics } from './analytics';
import { Config } from './config';
import type { LoginData } from './custom_widgets/login_form_state';
import { DiaryUtil } from './diary_util';
import { DynamicConfig } from './dynamic_config';
import { errorText } from './error_text';
import { Globals } from './globals';
import { LocationUtil } from './location_util';
import { LoginUtil } from './login_util';
import { platform } from './platform';
import type { AuthUser } from './platform/auth';
import type { PushAlert } from './platform/messaging';
import { StateObject } from './state_object';

export type TabPageKind = 'sensors' | 'map' | 'home' | 'indicator';

/** One page of the tab screen; the view draws it by kind. */
export interface TabPage {
  /** New for every page made, so that a rebuilt page starts afresh. */
  readonly id: number;
  readonly kind: TabPageKind;
  /** The key its scroll positions are kept under across closing and opening. */
  readonly pageKey?: string;
  /** Lets the page switch the main page to another tab. */
  readonly onTabSwitch?: (index: number) => void;
}

export interface TabItem {
  readonly label: string;
}

/** The screens the menu opens on top of the main page; each completes when its screen closed. */
export interface MainPageScreens {
  /** Loads the tab screen's code, which the sign-in screen does without. */
  loadTabScreen(): Promise<void>;
  openSettings(): Promise<void>;
  openDeviceLookup(): Promise<void>;
  /** Closes every screen opened on top of the main page. */
  closeScreensOnTop(): Promise<void>;
  /** Starts reading what the "Home" tab shows first, before the tab screen is built. */
  prepareHome(): void;
  /** Opens the app anew in a fresh page. */
  reloadApp(): void;
}

export interface LoadFailure {
  /** Which step failed, in the user's words. */
  message: string;
  /** The error's own text. */
  detail: string;
}

/** Values of the menu's entries. */
export const MenuEntry = { settings: 1, sensors: 2, logOut: 3 } as const;
export type MenuEntry = (typeof MenuEntry)[keyof typeof MenuEntry];

/** Delay between closing the settings screen with a reset and the rebuilt tabs. */
const rebuildDelayMillis = 800;

const tabs: readonly TabItem[] = [{ label: 'Home' }, { label: 'Map' }, { label: 'World' }];
const fallbackMessage = 'Something went wrong!';
const loginMessages = new Map([
  ['user-not-found', 'That user does not exist'],
  ['wrong-password', 'Wrong password'],
  // The service locks an account for a while after many wrong passwords.
  ['too-many-requests', 'Too many failed attempts. Try again later, or reset your password.'],
]);
const signupMessages = new Map([
  ['weak-password', 'The password provided is too weak'],
  ['email-already-in-use', 'An account already exists for that email'],
]);
const recoverMessages = new Map([['user-not-found', 'That user does not exist']]);

let pageCount = 0;

export class MainPageState extends StateObject {
  currentTabIndex = 0;
  settingsLoaded = false;
  /** The sign-in service has reported whether someone is signed in; until then the gate waits. */
  userKnown = false;
  signedIn = false;
  /** The tab screen's code has arrived; a signed-in user waits for it. */
  tabScreenLoaded = false;
  tabPages: TabPage[] | undefined = undefined;
  loadFailure: LoadFailure | undefined = undefined;

  /** Alerts that arrive while the app is in front. */
  readonly alertBanner = new AlertBannerState((alert) => this.openAlert(alert));

  private unsubscribe: (() => void) | undefined;
  private stopAlerts: (() => void) | undefined;
  private gateTimer: ReturnType<typeof setTimeout> | undefined;
  /** A browser keeps a failed code import for the page's whole life: only a new page fetches it again. */
  private tabScreenFailed = false;

  constructor(private readonly screens: MainPageScreens) {
    super();
  }

  override start(): void {
    super.start();
    this.unsubscribe = new LoginUtil().onUserChanged((user) => this.userChanged(user));
    void this.initializeDynamicConfig();
    void this.initializeNotifications();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearTimeout(this.gateTimer);
    this.listenForAlerts(false);
    super.dispose();
  }

  private userChanged(user: AuthUser | null): void {
    const signedIn = user !== null && !user.isAnonymous;
    const opening = this.gateTimer !== undefined;
    clearTimeout(this.gateTimer);
    this.gateTimer = undefined;
    if (signedIn && !this.signedIn) {
      // The tab screen is built in the next task: the "Home" list's requests, started here, then
      // leave before that long build rather than after it, and its reply comes while it is drawn.
      if (!opening && this.currentTabIndex === 0) this.screens.prepareHome();
      this.gateTimer = setTimeout(() => {
        this.gateTimer = undefined;
        this.redraw(() => {
          this.userKnown = true;
          this.signedIn = true;
        });
      }, 0);
    } else {
      this.redraw(() => {
        this.userKnown = true;
        this.signedIn = signedIn;
      });
    }
    this.listenForAlerts(signedIn);
    if (!signedIn) return;
    void this.loadTabScreen();
    DiaryUtil.updateMessagingToken().then(
      (updated) => platform.log.line(updated ? 'Updated messaging token' : 'Error updating messaging token'),
      () => {
        // No line for a failed update: the next report of the user tries again.
      },
    );
  }

  /** Alerts reach a signed-in user only: the profile's token is "RESET" after signing out. */
  private listenForAlerts(on: boolean): void {
    if (!on) {
      this.stopAlerts?.();
      this.stopAlerts = undefined;
      return;
    }
    this.stopAlerts ??= platform.messaging.listen({
      received: (alert) => this.alertBanner.show(alert),
      tapped: (alert) => this.openAlert(alert),
    });
  }

  /** A tapped alert opens "Home" and, there, the history of its sensor if the user still has it. */
  openAlert(alert: PushAlert): void {
    if (!this.signedIn || !this.tabPages) return;
    const target = alertTargetOf(alert.data);
    void this.screens.closeScreensOnTop().catch((error: unknown) => platform.log.line(`Could not close the screens: ${errorText(error)}`));
    this.changeTab(0);
    if (target) AlertOpening.request(target);
  }

  async initializeDynamicConfig(): Promise<void> {
    if (this.settingsLoaded) return;
    let step = 'Could not read the settings stored on this device.';
    try {
      const preferences = platform.preferences;
      DynamicConfig.useCelsius = (await preferences.getBool('useCelsius')) ?? true;
      step = 'Could not load the app version.';
      DynamicConfig.appVersion = await Config.getVersion();
      step = 'Could not read the settings stored on this device.';
      DynamicConfig.showSatelliteImagery = (await preferences.getBool('showSatelliteImagery')) ?? false;
      DynamicConfig.showMonochromeMaps = (await preferences.getBool('showMonochromeMaps')) ?? false;
      DynamicConfig.use24Hours = await preferences.getBool('use24Hours');
      step = 'Could not ask for the location permission.';
      await LocationUtil.requestPermission();
    } catch (error) {
      this.redraw(() => (this.loadFailure = { message: step, detail: errorText(error) }));
      return;
    }
    this.redraw(() => {
      this.settingsLoaded = true;
      this.tabPages = this.getPages();
    });
  }

  private async loadTabScreen(): Promise<void> {
    if (this.tabScreenLoaded) return;
    try {
      await this.screens.loadTabScreen();
    } catch (error) {
      this.tabScreenFailed = true;
      this.redraw(() => (this.loadFailure ??= { message: "Could not load the app's screens.", detail: errorText(error) }));
      return;
    }
    this.redraw(() => (this.tabScreenLoaded = true));
  }

  /** Runs the loading again after a failed step, in a new page once the tab screen's code failed. */
  retryLoading(): void {
    if (this.tabScreenFailed) {
      this.screens.reloadApp();
      return;
    }
    this.redraw(() => (this.loadFailure = undefined));
    void this.initializeDynamicConfig();
    if (this.signedIn) void this.loadTabScreen();
  }

  async initializeNotifications(): Promise<void> {
    await platform.messaging.requestPermission();
  }

  /** Called on every draw: the screen size and, while unset, the phone's clock format. */
  prepareDraw(): void {
    this.calculateScreenDimensions();
    if (DynamicConfig.use24Hours === undefined) {
      DynamicConfig.use24Hours = platform.system.uses24HourFormat();
    }
  }

  calculateScreenDimensions(): void {
    const size = platform.system.screenSize();
    const height = size.height - size.insetTop - size.insetBottom;
    DynamicConfig.screenWidth = size.width;
    DynamicConfig.screenHeight = height;
    platform.log.line(`Screen height: ${height}`);
  }

  getPages(): TabPage[] {
    return [
      this.page('sensors', 'sensors-page'),
      this.page('map'),
      { ...this.page('home', 'home-page'), onTabSwitch: (index: number) => this.changeTab(index) },
    ];
  }

  getTabs(): readonly TabItem[] {
    return tabs;
  }

  private page(kind: TabPageKind, pageKey?: string): TabPage {
    pageCount += 1;
    return pageKey === undefined ? { id: pageCount, kind } : { id: pageCount, kind, pageKey };
  }

  /** The page shown now, if any. */
  get currentPage(): TabPage | undefined {
    return this.tabPages?.[this.currentTabIndex];
  }

  changeTab(index: number): void {
    if (!Number.isInteger(index) || this.tabPages?.[index] === undefined) return;
    this.redraw(() => (this.currentTabIndex = index));
  }

  menuSelected(entry: MenuEntry): void {
    switch (entry) {
      case MenuEntry.settings:
        void this.openSettings();
        break;
      case MenuEntry.sensors:
        void this.openBLE();
        break;
      case MenuEntry.logOut:
        this.logOut();
        break;
    }
  }

  async openSettings(): Promise<void> {
    void Analytics.logEvent('opened_settings');
    await this.screens.openSettings();
    if (!Globals.shouldReset) return;
    Globals.shouldReset = false;
    const shownTab = this.currentTabIndex;
    this.redraw(() => {
      this.tabPages = [this.page('indicator')];
      this.currentTabIndex = 0;
    });
    setTimeout(() => {
      this.redraw(() => {
        this.tabPages = this.getPages();
        this.currentTabIndex = shownTab;
      });
    }, rebuildDelayMillis);
  }

  async openBLE(): Promise<void> {
    await this.screens.openDeviceLookup();
  }

  /** The page follows the sign-in service's report of no user; it does not switch by itself. */
  logOut(): void {
    new LoginUtil().signOut().catch((error: unknown) => platform.log.line(`Sign-out failed: ${errorText(error)}`));
  }

  /** The user began on the sign-in form: its requests' code loads while they type. */
  prepareSignIn(): void {
    new LoginUtil().prepare();
  }

  async _onLogin({ email, password }: LoginData): Promise<string | undefined> {
    const result = await new LoginUtil().signInWithEmail(email, password);
    if (result === 'SUCCESS') return undefined;
    platform.log.line(result);
    return loginMessages.get(result) ?? fallbackMessage;
  }

  async _onSignup({ email, password }: LoginData): Promise<string | undefined> {
    const result = await new LoginUtil().signUpWithEmail(email, password);
    if (result !== 'SUCCESS') {
      platform.log.line(result);
      return signupMessages.get(result) ?? fallbackMessage;
    }
    try {
      await DiaryUtil.insertUser();
    } catch (error) {
      // The account exists and is signed in, so the gate opens anyway; the profile is what failed.
      platform.log.line(`Creating the profile failed: ${errorText(error)}`);
      return fallbackMessage;
    }
    return undefined;
  }

  async _onRecoverPassword(email: string): Promise<string | undefined> {
    const result = await new LoginUtil().resetPassword(email);
    if (result === 'SUCCESS') return undefined;
    platform.log.line(result);
    return recoverMessages.get(result) ?? fallbackMessage;
  }
}
