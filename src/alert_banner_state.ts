// The banner at the top that shows an alert arriving while the app is in front: its title and
// body until tapped, dismissed or a few seconds have passed; a newer alert takes its place.

import type { PushAlert } from './platform/messaging';
import { StateObject } from './state_object';

export const bannerShownMillis = 10_000;

export class AlertBannerState extends StateObject {
  alert: PushAlert | undefined = undefined;

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onOpen: (alert: PushAlert) => void) {
    super();
  }

  override dispose(): void {
    this.hide();
    super.dispose();
  }

  show(alert: PushAlert): void {
    if (!this.mounted) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(), bannerShownMillis);
    this.redraw(() => (this.alert = alert));
  }

  /** The banner was tapped: it goes, and the alert opens. */
  open(): void {
    const alert = this.alert;
    this.dismiss();
    if (alert) this.onOpen(alert);
  }

  dismiss(): void {
    this.hide();
    this.redraw(() => (this.alert = undefined));
  }

  private hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.alert = undefined;
  }
}
