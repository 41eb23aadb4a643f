// The settings screen's logic. Settings that change how the tabs draw are kept on the device and in
// DynamicConfig, and ask the main page to rebuild its tabs; the alert choices live in the profile.

import { DiaryUtil } from './diary_util';
import { DynamicConfig } from './dynamic_config';
import { errorText } from './error_text';
import { Globals } from './globals';
import { platform } from './platform';
import type { Preferences } from './platform/preferences';
import type { Fields } from './platform/store';
import { StateObject } from './state_object';

type DeviceSettingKey = 'useCelsius' | 'use24Hours' | 'showMonochromeMaps' | 'showSatelliteImagery';
type AlertKey = 'showPollenNotifications' | 'showAQNotifications';

/** An alert choice as stored: unset when absent; anything but a whole number is a broken profile. */
function alertChoice(profile: Fields, field: string): number | undefined {
  const value = profile[field];
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value)) throw new Error(`"${field}" is not a whole number`);
  return value as number;
}

export class SettingsPageState extends StateObject {
  celsius = DynamicConfig.useCelsius ?? true;
  use24Hours = DynamicConfig.use24Hours ?? false;
  /** 1 = on; anything else shows as off. */
  aqAlerts = DynamicConfig.showAQNotifications;
  pollenAlerts = DynamicConfig.showPollenNotifications;
  satellite = DynamicConfig.showSatelliteImagery ?? false;
  monochrome = DynamicConfig.showMonochromeMaps ?? false;
  notificationsPermitted = true;
  /** The profile as last read; the Notifications card shows only while it is set. */
  profile: Fields | undefined = undefined;
  /** Shown where no settings page can be opened: how to allow notifications by hand. */
  showingNotificationHelp = false;

  private preferences: Preferences | undefined;

  override start(): void {
    super.start();
    this.preferences = platform.preferences;
    void this.recheckNotificationPermission();
    void this.getUserProfile();
  }

  async recheckNotificationPermission(): Promise<void> {
    try {
      const permitted = await platform.system.notificationsPermitted();
      this.redraw(() => (this.notificationsPermitted = permitted));
    } catch (error) {
      // Not knowing is no reason to warn; the switches work either way.
      platform.log.line(`Could not read the notification permission: ${errorText(error)}`);
    }
  }

  async getUserProfile(): Promise<void> {
    try {
      const profile = await DiaryUtil.getUserProfile();
      if (profile.acceptedPrivacyPolicyOn === undefined || profile.acceptedPrivacyPolicyOn === null) {
        throw new Error('The profile has no acceptance of the privacy policy');
      }
      const pollen = alertChoice(profile, 'showPollenNotifications');
      const aq = alertChoice(profile, 'showAQNotifications');
      this.redraw(() => {
        this.profile = profile;
        this.pollenAlerts = pollen;
        this.aqAlerts = aq;
      });
    } catch (error) {
      platform.log.line(`Settings without the profile: ${errorText(error)}`);
      this.redraw(() => (this.profile = undefined));
    }
  }

  updateTemperatureScale(celsius: boolean): Promise<void> {
    return this.updateDeviceSetting('useCelsius', celsius, () => (this.celsius = celsius));
  }

  updateTimeFormat(use24Hours: boolean): Promise<void> {
    return this.updateDeviceSetting('use24Hours', use24Hours, () => (this.use24Hours = use24Hours));
  }

  updateMonochromeMapsPreference(monochrome: boolean): Promise<void> {
    return this.updateDeviceSetting('showMonochromeMaps', monochrome, () => (this.monochrome = monochrome));
  }

  updateSatelliteImageryPreference(satellite: boolean): Promise<void> {
    return this.updateDeviceSetting('showSatelliteImagery', satellite, () => (this.satellite = satellite));
  }

  updatePollenNotificationsPreference(on: boolean): Promise<void> {
    return this.updateAlertSetting('showPollenNotifications', on, (value) => (this.pollenAlerts = value));
  }

  updateAQNotificationsPreference(on: boolean): Promise<void> {
    return this.updateAlertSetting('showAQNotifications', on, (value) => (this.aqAlerts = value));
  }

  /** Web and "mailto:" addresses; a failed opening is not shown. */
  openInBrowser(address: string): void {
    platform.system.openExternal(address).catch((error: unknown) => platform.log.line(`Could not open ${address}: ${errorText(error)}`));
  }

  /** Opens this app's page in the phone's settings, or explains what to do where there is none. */
  async openNotificationSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await platform.system.openAppSettings();
    } catch (error) {
      platform.log.line(`Could not open the phone's settings: ${errorText(error)}`);
    }
    if (!opened) this.redraw(() => (this.showingNotificationHelp = true));
  }

  closeNotificationHelp(): void {
    this.redraw(() => (this.showingNotificationHelp = false));
  }

  /**
   * The preference is written first; only a finished write changes the screen and DynamicConfig (whose
   * member has the key's name) and asks for rebuilt tabs. A write that fails changes nothing.
   */
  private async updateDeviceSetting(key: DeviceSettingKey, value: boolean, show: () => void): Promise<void> {
    const preferences = this.preferences;
    if (!preferences) return;
    try {
      await preferences.setBool(key, value);
    } catch (error) {
      platform.log.line(`Could not save "${key}": ${errorText(error)}`);
      return;
    }
    DynamicConfig[key] = value;
    this.redraw(show);
    Globals.shouldReset = true;
  }

  /** The screen and DynamicConfig change at once, then the profile is written; a failed write is not shown. */
  private async updateAlertSetting(key: AlertKey, on: boolean, show: (value: number) => void): Promise<void> {
    const value = on ? 1 : 0;
    DynamicConfig[key] = value;
    this.redraw(() => show(value));
    try {
      await DiaryUtil.updateUserPreferences({ [key]: value });
    } catch (error) {
      platform.log.line(`Could not save "${key}": ${errorText(error)}`);
    }
  }
}
