// The sensors screen's logic: the list and its refresh, the news item, the operator's message, adding
// a sensor (by registration or share code), sharing and removal.

import { AlertOpening } from './alert_opening';
import { Analytics } from './analytics';
import { Config } from './config';
import { DialogAnswer } from './dialog_answer';
import { LoginUtil } from './login_util';
import { platform } from './platform';
import type { Preferences } from './platform/preferences';
import { measurementTile, type MeasurementTile } from './sensor_levels';
import { SensorOwnerUtil } from './sensor_owner_util';
import { SensorsRefresh } from './sensors_refresh';
import { SensorsUtil, type AdminMessageForUser, type DeviceHistory, type KeptSensors, type ListRead, type SensorData } from './sensors_util';
import { StateObject } from './state_object';

/** What the QR code scan returns. */
export interface ScanResult {
  code: string;
  isShareCode: boolean;
}

/** The screens the sensors screen opens; each completes when its screen has closed. */
export interface SensorsScreens {
  scanQRCode(): Promise<ScanResult | undefined>;
  registerSensor(deviceID: string): Promise<void>;
  shareSensor(deviceID: string): Promise<void>;
  /** Starts fetching the history sheet's code unless it is there or on its way. */
  loadHistory(): void;
  /** Runs `then` once the screen as it is now has been painted. */
  afterPaint(then: () => void): void;
}

/** The history sheet shown over the list. */
export interface HistorySheet {
  deviceID: string;
  /** The sensor's name, for the exported file. */
  name: string;
  kind: 1 | 2;
  /** Asked for with the tap, so that it travels while the sheet's code loads. */
  history: Promise<DeviceHistory>;
}

export type SensorsDialog =
  | { kind: 'error'; message: string }
  | { kind: 'delete'; deviceID: string }
  | { kind: 'remove'; deviceID: string }
  | { kind: 'message'; message: AdminMessageForUser };

/** One card of the list. */
export interface SensorCard {
  /** The list key: the device identifier. */
  key: string;
  sensor: SensorData;
  airQuality: MeasurementTile;
  pollen: MeasurementTile;
}

export const refreshPeriodMillis = 600_000;
/** Cards drawn with the list's first paint: more than a phone's screen shows (about three). */
export const firstCardsPart = 6;
/** Cards added by each later part, one part per frame after the first paint. */
export const laterCardsPart = 20;
export const messageDelayMillis = 1000;
export const seenNewsTitleKey = 'seenNewsTitle';
export const seenNewsContentsKey = 'seenNewsContents';
export type PanelKey = 'aq_levels_explanation' | 'pollen_levels_explanation';

export const shareMessages: Record<string, string> = {
  NOT_FOUND: 'This sensor is not registered yet.',
  SAME_USER: 'This device is registered to you.',
};
const shareFailedMessage = 'The sensor could not be added. Please try again.';
export const removeFailedMessage = 'The sensor could not be removed. Please try again.';

/** A stored reading as a number; anything else shows as 0, with a log line naming it. */
function readingValue(stored: unknown, logPrefix: string): number {
  if (stored === undefined || stored === null) return 0;
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  platform.log.line(`${logPrefix}${String(stored)}`);
  return 0;
}

function cardOf(key: string, sensor: SensorData): SensorCard {
  const pm25 = readingValue(sensor.pm25, 'PM25: ');
  const pollen = readingValue(sensor.pollen, 'Pollen: ');
  return {
    key,
    sensor,
    airQuality: measurementTile('Air Quality', pm25, 'PM2.5', sensor.isOnline),
    pollen: measurementTile('Total Pollen', pollen, 'Pollen', sensor.isOnline, sensor.pollenColor),
  };
}

/** Field by field: a sensor holds plain values, and a stored value of another kind only costs a redraw. */
function readsAsBefore(before: SensorData, after: SensorData): boolean {
  const fields = Object.keys(after) as (keyof SensorData)[];
  return fields.length === Object.keys(before).length && fields.every((field) => Object.is(before[field], after[field]));
}

export class SensorsPageState extends StateObject {
  sensorList: SensorData[] = [];
  loaded = false;
  registering = false;
  newsTitle: string | undefined = undefined;
  newsContents: string | undefined = undefined;
  newsVisible = false;
  operatorMessage: AdminMessageForUser | undefined = undefined;
  messagePending = false;
  preferences: Preferences | undefined = undefined;
  /** The dialog shown over the screen, if any. */
  dialog: SensorsDialog | undefined = undefined;
  /** The explanation panels that are open; kept while the screen lives. */
  openPanels: string[] = [];
  historySheet: HistorySheet | undefined = undefined;
  /** The last fetch failed: the list shown is an older one, or none. */
  refreshFailed = false;
  /** When the list shown was read; undefined while none was. */
  readingsTime: number | undefined = undefined;

  private readonly refresh = new SensorsRefresh(
    () => this.fetchAvailableDevices(),
    (deviceID) => this.sensorList.find((sensor) => sensor.deviceID === deviceID)?.isOnline,
  );
  private cards: SensorCard[] = [];
  private cardsFor: SensorData[] | undefined;
  // A long list is drawn in parts, so that its first paint costs what a short one does; the
  // explanation panels below the cards come with the second part and stay.
  private cardsDrawn = firstCardsPart;
  /** A part after the first has been drawn: the explanation panels are in the list. */
  panelsDrawn = false;
  private drawnPart: { of: SensorCard[]; count: number; cards: SensorCard[] } | undefined;
  private readonly historyOpeners = new Map<string, Record<1 | 2, () => void>>();
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly answer = new DialogAnswer();
  /** Dialogs asked for while another showed, in order: each shows once the one before has closed. */
  private readonly waitingDialogs: (() => void)[] = [];
  private stopAlertOpening: (() => void) | undefined;

  /** The list read ahead of the screen, for its first fetch. */
  private firstRead: ListRead | undefined;

  constructor(private readonly screens: SensorsScreens) {
    super();
    // A list that has come already is in the first draw, instead of "Fetching your sensors" and a
    // second draw; the first fetch still takes it, to log it and to settle the rest as for any read.
    this.firstRead = SensorsUtil.takeEarlyRead();
    if (this.firstRead?.came) {
      this.sensorList = this.firstRead.came;
      this.readingsTime = this.firstRead.readAt;
      this.loaded = true;
    }
  }

  override start(): void {
    super.start();
    this.refresh.start();
    void this.initializeScreen();
    this.stopAlertOpening = AlertOpening.subscribe(() => void this.openAlertTarget());
    void this.openAlertTarget();
  }

  override dispose(): void {
    this.stopAlertOpening?.();
    this.stopAlertOpening = undefined;
    // The refresh timer is left to notice the closed screen by itself at its next tick.
    this.refresh.dispose();
    clearTimeout(this.messageTimer);
    this.messageTimer = undefined;
    super.dispose();
  }

  protected override redraw(change: () => void = () => {}): void {
    super.redraw(change);
    if (this.mounted && this.loaded && this.messagePending) this.scheduleAdminMessage();
  }

  async initializeScreen(): Promise<void> {
    this.messagePending = false;
    this.preferences = platform.preferences;
    const fetches = () => {
      if (!this.mounted) return;
      void Analytics.logEvent('opened_sensors_tab');
      void this.fetchAvailableDevices();
      void this.fetchNews();
      void this.showAdminMessageIfNecessary();
    };
    // A list read ahead is in the first draw already: what it does not need (the requests, the
    // list's log line) waits for the frame that paints it.
    if (this.loaded) this.screens.afterPaint(fetches);
    else fetches();
    const timer: ReturnType<typeof setInterval> = setInterval(() => {
      if (!this.mounted) {
        platform.log.line('Cancelling timer');
        clearInterval(timer);
        return;
      }
      void this.fetchAvailableDevices();
    }, refreshPeriodMillis);
  }

  /**
   * A failed fetch (no network, a refusal, a malformed document) keeps the list shown, else shows
   * the one kept from an earlier run, and says that it could not be refreshed.
   */
  async fetchAvailableDevices(): Promise<void> {
    let list: SensorData[];
    const read = this.firstRead ?? SensorsUtil.takeEarlyRead() ?? { readAt: Date.now(), list: SensorsUtil.getDevicesOfUser() };
    this.firstRead = undefined;
    const readAt = read.readAt;
    try {
      list = await read.list;
    } catch (error) {
      platform.log.line(`Could not fetch the sensors: ${String(error)}`);
      await this.showKeptList();
      return;
    }
    platform.log.line(JSON.stringify(list));
    this.redraw(() => {
      this.sensorList = list;
      this.readingsTime = readAt;
      this.refreshFailed = false;
      this.loaded = true;
    });
  }

  private async showKeptList(): Promise<void> {
    const kept = this.readingsTime === undefined ? await keptDevices() : undefined;
    this.redraw(() => {
      // A list read meanwhile is newer than the kept one.
      if (kept && this.readingsTime === undefined) {
        this.sensorList = kept.sensors;
        this.readingsTime = kept.readAt;
      }
      this.refreshFailed = true;
      this.loaded = true;
    });
  }

  /** "Retry" and the pull on the list; completes when the list is fetched or the fetch failed. */
  retryFetch(): Promise<void> {
    return this.fetchAvailableDevices();
  }

  /**
   * One card per sensor. A card whose sensor reads the same as before is the same object, so that
   * a refresh redraws only the cards that changed.
   */
  getSensorItems(): SensorCard[] {
    if (this.cardsFor === this.sensorList) return this.cards;
    const known = new Map(this.cards.map((card) => [card.key, card]));
    this.cards = this.sensorList.map((sensor, index) => {
      const key = sensor.deviceID ?? `#${index}`;
      const before = known.get(key);
      return before && readsAsBefore(before.sensor, sensor) ? before : cardOf(key, sensor);
    });
    this.cardsFor = this.sensorList;
    return this.cards;
  }

  /** The cards drawn so far: the same array for as long as neither the cards nor the part change. */
  getDrawnCards(): SensorCard[] {
    const cards = this.getSensorItems();
    const count = Math.min(this.cardsDrawn, cards.length);
    if (this.drawnPart?.of !== cards || this.drawnPart.count !== count) {
      this.drawnPart = { of: cards, count, cards: count === cards.length ? cards : cards.slice(0, count) };
    }
    return this.drawnPart.cards;
  }

  /** Every card and the panels below them are drawn; a longer list fetched later is drawn on in parts. */
  get listDrawnWhole(): boolean {
    return this.panelsDrawn && this.cardsDrawn >= this.sensorList.length;
  }

  /** Draws the next part of the list; the view asks for it once the part before has been painted. */
  drawNextPart(): void {
    if (!this.loaded || this.listDrawnWhole) return;
    this.redraw(() => {
      if (this.cardsDrawn < this.sensorList.length) this.cardsDrawn += laterCardsPart;
      this.panelsDrawn = true;
    });
  }

  setPanelOpen(key: PanelKey, open: boolean): void {
    if (this.openPanels.includes(key) === open) return;
    this.redraw(() => (this.openPanels = open ? [...this.openPanels, key] : this.openPanels.filter((kept) => kept !== key)));
  }

  /** The maker's pages stay inside the introduction's frame; any other address opens outside the app. */
  introductionFollows(url: URL): boolean {
    return url.host === new URL(Config.sensorIntroURL).host;
  }

  openOutside(url: URL): void {
    void platform.system.openExternal(url.href);
  }

  openHistory(deviceID: string, kind: 1 | 2): void {
    this.screens.loadHistory();
    const history = SensorsUtil.getDeviceHistory(deviceID);
    // The sheet reports a failure once it is shown; until then the failure is not unhandled.
    history.catch(() => {});
    // The requests first wait for the sign-in token, in steps that a sheet drawn in this task would
    // hold back for the whole draw; drawn in the next task, it lets them leave first.
    const name = this.sensorList.find((sensor) => sensor.deviceID === deviceID)?.name ?? deviceID;
    setTimeout(() => this.redraw(() => (this.historySheet = { deviceID, name, kind, history })), 0);
  }

  /**
   * A tapped alert's sensor: its history at the alert's tile, once the list is read again (the user
   * may have lost the sensor meanwhile, or gained it); nothing beyond the list when it is not there.
   */
  async openAlertTarget(): Promise<void> {
    const target = AlertOpening.take();
    if (!target) return;
    await this.fetchAvailableDevices();
    if (this.mounted && this.sensorList.some((sensor) => sensor.deviceID === target.deviceID)) this.openHistory(target.deviceID, target.kind);
  }

  /** The tiles' tap actions of one sensor, the same functions on every draw. */
  historyOpener(deviceID: string | undefined): Record<1 | 2, () => void> {
    const key = deviceID ?? '';
    let openers = this.historyOpeners.get(key);
    if (!openers) {
      const open = (kind: 1 | 2) => () => {
        if (deviceID !== undefined) this.openHistory(deviceID, kind);
      };
      openers = { 1: open(1), 2: open(2) };
      this.historyOpeners.set(key, openers);
    }
    return openers;
  }

  closeHistory(): void {
    this.redraw(() => (this.historySheet = undefined));
  }

  openShare(deviceID: string): void {
    void this.screens.shareSensor(deviceID);
  }

  // News

  async fetchNews(): Promise<void> {
    let news;
    try {
      news = await SensorsUtil.getNewsData();
    } catch (error) {
      platform.log.line(`Could not fetch the news: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (!news.newsAvailable) {
      this.redraw(() => (this.newsVisible = false));
      return;
    }
    const title = news.title as string;
    const contents = news.contents as string;
    const preferences = this.preferenceStore();
    const seenTitle = (await preferences.getString(seenNewsTitleKey)) ?? '';
    const seenContents = (await preferences.getString(seenNewsContentsKey)) ?? '';
    platform.log.line(contents);
    platform.log.line(seenContents);
    this.redraw(() => {
      this.newsTitle = title;
      this.newsContents = contents;
      if (seenTitle !== title || seenContents !== contents) this.newsVisible = true;
    });
  }

  /** The user swiped the news away (or pressed its dismiss button): it stays away until it changes. */
  async dismissNews(): Promise<void> {
    const preferences = this.preferenceStore();
    const title = this.newsTitle ?? '';
    const contents = this.newsContents ?? '';
    this.redraw(() => (this.newsVisible = false));
    await preferences.setString(seenNewsContentsKey, contents);
    await preferences.setString(seenNewsTitleKey, title);
  }

  private preferenceStore(): Preferences {
    return this.preferences ?? platform.preferences;
  }

  // Operator message

  async showAdminMessageIfNecessary(): Promise<void> {
    const message = await SensorsUtil.getAdminMessageForUser();
    if (!message.seen) {
      this.redraw(() => {
        this.messagePending = true;
        this.operatorMessage = message;
      });
    } else {
      this.messagePending = false;
    }
  }

  // One dialog at a time, and one waiting to show: every redraw would otherwise stack another copy.
  private scheduleAdminMessage(): void {
    if (this.messageTimer !== undefined || this.dialog !== undefined) return;
    this.messageTimer = setTimeout(() => {
      this.messageTimer = undefined;
      if (this.mounted && this.messagePending) void this.showAdminMessage();
    }, messageDelayMillis);
  }

  async showAdminMessage(): Promise<void> {
    const message = this.operatorMessage;
    if (!message || this.dialog !== undefined) return;
    const action = await this.ask({ kind: 'message', message });
    // Tapping outside leaves the message pending: it comes back with the next redraw.
    if (action !== 'GOT IT') return;
    this.redraw(() => (this.messagePending = false));
    SensorsUtil.clearAdminMessage().catch((error: unknown) => {
      // Not reported: the message simply shows again on the next visit.
      platform.log.line(`Could not mark the message seen: ${String(error)}`);
    });
  }

  // Dialogs

  /**
   * Shows the dialog, after the one shown now has closed; completes with the action that closed it
   * ("" for a tap outside). Replacing the shown one would close it unseen, and its dismissal would
   * answer the new one.
   */
  private ask(dialog: SensorsDialog): Promise<string> {
    return new Promise((resolve) => {
      const show = () => {
        this.redraw(() => (this.dialog = dialog));
        resolve(this.answer.wait());
      };
      if (this.dialog === undefined) show();
      else this.waitingDialogs.push(show);
    });
  }

  /**
   * Called by the view with the pressed action, or "" when the dialog was closed otherwise. An answer
   * from a dialog that is no longer the one shown (its late dismissal) changes nothing.
   */
  closeDialog(action: string, dialog: SensorsDialog | undefined = this.dialog): void {
    if (dialog !== this.dialog) return;
    const receive = this.answer.take();
    if (!receive) return;
    // Closing a dialog is no reason to schedule the operator's message again.
    super.redraw(() => (this.dialog = undefined));
    receive(action);
    this.waitingDialogs.shift()?.();
  }

  async showErrorMessage(message: string): Promise<void> {
    await this.ask({ kind: 'error', message });
    this.redraw(() => (this.registering = false));
    void this.fetchAvailableDevices();
  }

  // Adding, sharing and removal

  /** The + button: scan a code, then register the sensor or add the shared one. */
  async addSensor(): Promise<void> {
    if (!(await isUserSignedIn())) return;
    const result = await this.screens.scanQRCode();
    if (!result) return;
    if (result.isShareCode) {
      await this.addAsSharedDevice(result);
      return;
    }
    try {
      await this.screens.registerSensor(result.code);
    } finally {
      this.redraw(() => (this.loaded = false));
      // A sensor just given its Wi-Fi reports a little later: the list is fetched again until it does.
      void this.fetchAvailableDevices().then(() => this.refresh.awaitReport(result.code));
    }
  }

  async addAsSharedDevice(result: ScanResult): Promise<void> {
    this.redraw(() => {
      this.loaded = false;
      this.registering = true;
    });
    const status = await SensorsUtil.addAsSharedDevice(result.code);
    if (status === 'SUCCESS') {
      this.redraw(() => (this.registering = false));
      void this.fetchAvailableDevices();
      return;
    }
    await this.showErrorMessage(shareMessages[status] ?? shareFailedMessage);
  }

  /** A shared sensor loses the user's link; an own one its registration and every share of it. */
  async confirmDelete(deviceID: string): Promise<void> {
    const own = this.sensorList.some((sensor) => sensor.deviceID === deviceID && sensor.isShared !== true);
    if ((await this.ask({ kind: own ? 'remove' : 'delete', deviceID })) !== 'YES') return;
    this.redraw(() => (this.loaded = false));
    try {
      await (own ? SensorOwnerUtil.removeSensor(deviceID) : SensorsUtil.deleteSensor(deviceID));
    } catch (error) {
      platform.log.line(`Could not remove the sensor: ${String(error)}`);
      // Shown for an own sensor, whose removal the user can try again from the list reloaded after
      // the message. A shared one's list comes at once: it still shows the sensor, or says that it
      // could not be refreshed.
      if (own) {
        await this.showErrorMessage(removeFailedMessage);
        return;
      }
    }
    void this.fetchAvailableDevices();
  }
}

async function keptDevices(): Promise<KeptSensors | undefined> {
  try {
    return await SensorsUtil.getKeptDevicesOfUser();
  } catch (error) {
    platform.log.line(`Could not read the kept sensors: ${String(error)}`);
    return undefined;
  }
}

async function isUserSignedIn(): Promise<boolean> {
  try {
    return await new LoginUtil().isUserSignedIn();
  } catch {
    return false;
  }
}
