// The "Map" tab's logic: the sign-in token and the position for the maker's sensors map, the map's
// address, and which of the map's navigations stay inside the app.

import { Config } from './config';
import { isOnHost } from './platform/web_view';
import { DynamicConfig } from './dynamic_config';
import { errorText } from './error_text';
import { Globals } from './globals';
import { LocationUtil } from './location_util';
import { LoginUtil } from './login_util';
import { platform } from './platform';
import { StateObject } from './state_object';

/** The map style the page draws: 0 plain, 1 satellite imagery, 2 monochrome (which wins). */
export function mapStyle(): 0 | 1 | 2 {
  if (DynamicConfig.showMonochromeMaps) return 2;
  return DynamicConfig.showSatelliteImagery ? 1 : 0;
}

export class MapsPageState extends StateObject {
  /** Token and position are known; the map may be shown. */
  ready = false;
  /** The preparation failed; the page offers to try again. */
  failed = false;
  token: string | undefined = undefined;
  /** The maker's sensors map page; its host is the one whose pages open inside the app. */
  readonly pageAddress = Config.sensorsMapURL;

  private readonly pageHost = new URL(this.pageAddress).host;

  /** `random` yields numbers in [0, 1), as Math.random does. */
  constructor(private readonly random: () => number = Math.random) {
    super();
  }

  private stopReturns: (() => void) | undefined;

  override start(): void {
    super.start();
    // Back online or back in the foreground, a map that could not be shown is tried again.
    this.stopReturns = platform.system.onReturn(() => {
      if (this.failed) this.retry();
    });
    void this.prepare();
  }

  override dispose(): void {
    this.stopReturns?.();
    super.dispose();
  }

  /**
   * Finds the token and the position, and shows the map once its page answers. Fails when any of
   * them cannot be had; offline, the frame would show the browser's own error page instead.
   */
  async getReady(): Promise<void> {
    // Neither needs the other, so both are asked for at once.
    const [token] = await Promise.all([new LoginUtil().getUserToken(), LocationUtil.getPosition()]);
    // The address the frame loads: without its token and position the page answers with a refusal,
    // which the browser reports as a failed load.
    await platform.http.reach(this.pageAddress + this.urlSuffixWith(token));
    this.redraw(() => {
      this.token = token;
      this.ready = true;
    });
  }

  /** Tries again after a failed preparation. */
  retry(): void {
    this.redraw(() => (this.failed = false));
    void this.prepare();
  }

  /** The query of the map's address, with a new cache-defeating number each time. */
  getURLSuffix(): string {
    return this.urlSuffixWith(this.token);
  }

  private urlSuffixWith(token: string | undefined): string {
    const r = Math.floor(this.random() * 1000);
    return (
      `?style=${mapStyle()}&r=${r}&token=${token}` +
      `&input_latitude=${Globals.latitude}&input_longitude=${Globals.longitude}&simple_colors=1`
    );
  }

  /** The address the map loads. */
  getAddress(): string {
    return this.pageAddress + this.getURLSuffix();
  }

  /** Pages of the maker's web-app host stay in the map; anything else opens outside. */
  shouldFollow(url: URL): boolean {
    return isOnHost(url, this.pageHost);
  }

  openInBrowser(url: string): void {
    // A failed opening shows nothing; the map stays where it is.
    platform.system.openExternal(url).catch((error: unknown) => platform.log.line(`Could not open ${url}: ${errorText(error)}`));
  }

  /** The map has loaded a page. */
  pageLoaded(): void {
    this.redraw();
  }

  private async prepare(): Promise<void> {
    try {
      await this.getReady();
    } catch (error) {
      platform.log.line(`The map could not be prepared: ${errorText(error)}`);
      this.redraw(() => (this.failed = true));
    }
  }
}
