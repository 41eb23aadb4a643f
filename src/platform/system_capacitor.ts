// Device services over Capacitor: the running platform, the app's version, screen metrics, the
// clock format, opening addresses outside the app, the notification permission and the app's page
// in the phone's settings. The shells themselves keep the screen in portrait, both ways up. Plugins used on phones only are loaded
// when first needed, so that browsers never download them.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as webVersion } from '../../package.json';
import { externalKind } from './external_address';
import { browserNotificationsPermitted } from './notification_permission_web';
import type { PlatformName, ScreenSize, System } from './system';

/** The 24-hour question answered from a locale's hour cycle ("h23" and "h24" count). */
export function hourCycleIs24(hourCycle: string | undefined): boolean {
  return hourCycle === 'h23' || hourCycle === 'h24';
}

function pixels(text: string): number {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

export class CapacitorSystem implements System {
  private insetProbe: HTMLElement | undefined;
  private size: ScreenSize | undefined;
  private hours24: boolean | undefined;

  /** `bluetoothSettingsPage`: a page that stands in for the Bluetooth settings (the local cloud's switch). */
  constructor(private readonly bluetoothSettingsPage?: string) {}

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async appVersion(): Promise<string> {
    return this.onPhone() ? (await App.getInfo()).version : webVersion;
  }

  /**
   * Kept from one resize of the window (turning the phone is one) to the next: reading the insets
   * makes the browser work out the page's style and layout, and the main page asks on every draw.
   */
  screenSize(): ScreenSize {
    if (!this.size) {
      window.addEventListener('resize', () => (this.size = undefined), { once: true });
      const style = getComputedStyle(this.probe());
      this.size = {
        width: window.innerWidth,
        height: window.innerHeight,
        insetTop: pixels(style.paddingTop),
        insetBottom: pixels(style.paddingBottom),
      };
    }
    return { ...this.size };
  }

  /** Kept until the language changes: making a date format is costly, and it is asked while the app starts. */
  uses24HourFormat(): boolean {
    if (this.hours24 === undefined) {
      window.addEventListener('languagechange', () => (this.hours24 = undefined), { once: true });
      // A phone's own 24-hour switch is not visible to its web view; the locale's habit stands in.
      this.hours24 = hourCycleIs24(new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle);
    }
    return this.hours24;
  }

  async openExternal(url: string): Promise<void> {
    if (externalKind(url) === 'mail') {
      // Phones' web views hand a mail address to the mail app; browsers to their mail handler. The page stays.
      window.location.assign(url);
    } else if (this.onPhone()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }

  async notificationsPermitted(): Promise<boolean> {
    if (!this.onPhone()) return browserNotificationsPermitted();
    const { PushNotifications } = await import('@capacitor/push-notifications');
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.onPhone()) return false;
    // The Bluetooth plugin the app carries anyway can open the app's own page in the phone's settings.
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.openAppSettings();
    return true;
  }

  async openBluetoothSettings(): Promise<boolean> {
    if (this.bluetoothSettingsPage !== undefined) {
      await this.openExternal(this.bluetoothSettingsPage);
      return true;
    }
    const name = this.platform();
    if (name === 'web') return false;
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await (name === 'android' ? BleClient.openBluetoothSettings() : BleClient.openAppSettings());
    return true;
  }

  onReturn(listener: () => void): () => void {
    window.addEventListener('online', listener);
    let stopForeground: () => void;
    if (this.onPhone()) {
      // The shells' web views are not told reliably when the app comes back; the app plugin is.
      const handle = App.addListener('resume', listener);
      stopForeground = () => void handle.then((registered) => registered.remove());
    } else {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisible);
      stopForeground = () => document.removeEventListener('visibilitychange', onVisible);
    }
    return () => {
      window.removeEventListener('online', listener);
      stopForeground();
    };
  }

  private onPhone(): boolean {
    return this.platform() !== 'web';
  }

  /** An invisible element whose padding is the safe-area insets, the only way scripts can read them. */
  private probe(): HTMLElement {
    if (!this.insetProbe) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
      document.body.appendChild(probe);
      this.insetProbe = probe;
    }
    return this.insetProbe;
  }
}
