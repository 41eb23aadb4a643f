// The share page's logic: the current shares of an own sensor, and ending one after a confirmation.

import { DialogAnswer } from './dialog_answer';
import { platform } from './platform';
import { SensorOwnerUtil, type SensorShare } from './sensor_owner_util';
import { StateObject } from './state_object';

export type ShareDialog = { kind: 'stop'; share: SensorShare } | { kind: 'error'; message: string };

export const unnamedSharer = 'A family member';
export const stopFailedMessage = 'Sharing could not be stopped. Please try again.';

/** Who a share is with: the adder's address, or a plain phrase for a link that holds none. */
export const sharerOf = (share: SensorShare) => share.email ?? unnamedSharer;

const dateFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

/** The day the share was made, in the device's own date form; empty when the link holds no time. */
export const shareDateOf = (share: SensorShare) => (share.madeAt ? dateFormat.format(share.madeAt) : '');

export class SensorSharePageState extends StateObject {
  shares: SensorShare[] = [];
  /** The shares have been read at least once. */
  loaded = false;
  /** The last read failed; the page offers to try again. */
  loadFailed = false;
  dialog: ShareDialog | undefined = undefined;

  private readonly answer = new DialogAnswer();

  constructor(readonly deviceID: string) {
    super();
  }

  override start(): void {
    super.start();
    void this.fetchShares();
  }

  async fetchShares(): Promise<void> {
    this.redraw(() => (this.loadFailed = false));
    try {
      const shares = await SensorOwnerUtil.getSharesOfSensor(this.deviceID);
      this.redraw(() => {
        this.shares = shares;
        this.loaded = true;
      });
    } catch (error) {
      platform.log.line(`Could not read the shares: ${String(error)}`);
      this.redraw(() => (this.loadFailed = true));
    }
  }

  async confirmStopSharing(share: SensorShare): Promise<void> {
    if ((await this.ask({ kind: 'stop', share })) !== 'YES') return;
    try {
      await SensorOwnerUtil.stopSharing(share);
    } catch (error) {
      platform.log.line(`Could not stop sharing: ${String(error)}`);
      await this.ask({ kind: 'error', message: stopFailedMessage });
    }
    await this.fetchShares();
  }

  private ask(dialog: ShareDialog): Promise<string> {
    this.redraw(() => (this.dialog = dialog));
    return this.answer.wait();
  }

  /** Called by the view with the pressed action, or "" when the dialog was closed otherwise. */
  closeDialog(action: string): void {
    const receive = this.answer.take();
    if (!receive) return;
    this.redraw(() => (this.dialog = undefined));
    receive(action);
  }
}
