// The forecast screen's logic: the place on screen, its forecast and map, place search with
// suggestions, earlier searches and favourites, and the debug box.
//
// Requests are never cancelled, but only the newest pick's forecast and map are applied, and only
// the answer to the newest typed text: nothing stale is drawn after a later pick or text.

import { Analytics } from './analytics';
import { DiaryUtil, type FavoriteLocation } from './diary_util';
import { Globals } from './globals';
import { LocationUtil, type PollutionItem, type PredictedPlace } from './location_util';
import { platform } from './platform';
import { StateObject } from './state_object';

export const locatingText = 'Locating you...';
/** How long the debug box stays after a long press on the map. */
export const debugBoxMillis = 10_000;

/** An earlier search or a favourite to show again. */
export interface PlaceEntry {
  text: string;
  lat: string;
  lng: string;
}

/** Runs a step whose failure only means its result does not show; the failure goes to the log. */
function quietly(what: string, step: Promise<unknown>): void {
  step.catch((error: unknown) => platform.log.line(`${what}: ${error instanceof Error ? error.message : String(error)}`));
}

/** Runs `step` before the next frame is drawn; without frames (outside a browser), on the next task. */
const nextFrame = (step: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else setTimeout(step, 0);
};

/** A coordinate the list can write and a fetch can send: text, or a number stored by hand. */
const isCoordinate = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** An entry the list can show and a tap can load: a label and both coordinates. */
function isPlaceEntry(value: unknown): value is PlaceEntry & Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { text, lat, lng } = value as Record<string, unknown>;
  return typeof text === 'string' && isCoordinate(lat) && isCoordinate(lng);
}

export class HomePageState extends StateObject {
  searchText = locatingText;
  placeLabel: string | undefined = undefined;
  forecast: PollutionItem[] = [];
  emptyForecast = false;
  /** The newest forecast fetch failed; the screen offers to try again, beside a kept forecast if one shows. */
  forecastFailed = false;
  earlierSearches: unknown[] = [];
  searchMode = false;
  lastQuery = '';
  staticMapAddress = '';
  debugBoxShown = false;
  isFavorite = false;
  favorites: FavoriteLocation[] = [];
  suggestions: PredictedPlace[] = [];
  /** Goes up each time another forecast comes on screen, so that the cards start afresh. */
  forecastShowings = 0;

  /** The coordinates of the newest pick ("lat,lng"), undefined for the device position. */
  private pickCoordinates: string | undefined = undefined;
  private pickNumber = 0;
  private newestQuery: string | undefined = undefined;
  private debugTimer: ReturnType<typeof setTimeout> | undefined;
  private applyingCheck = false;
  private checkDue = false;

  constructor(private readonly onTabSwitch: (index: number) => void = () => {}) {
    super();
  }

  override start(): void {
    super.start();
    this.prepareController();
    this.getLocationData();
    this.lookUpPositionName();
    quietly('Earlier searches failed', this.loadSavedSearches());
    void Analytics.logEvent('opened_home_tab');
  }

  override dispose(): void {
    clearTimeout(this.debugTimer);
    super.dispose();
  }

  /**
   * Every drawing but one for a favourite check's own result starts a check for the text in the
   * search box. Redraws before the next frame make one drawing, so they share one check.
   */
  protected override redraw(change?: () => void): void {
    super.redraw(change);
    if (!this.mounted || this.applyingCheck || this.checkDue) return;
    this.checkDue = true;
    nextFrame(() => {
      this.checkDue = false;
      if (this.mounted) this.checkIfFavoriteLocation(this.searchText);
    });
  }

  prepareController(): void {
    this.searchText = locatingText;
  }

  /** The forecast and map of the device position. */
  getLocationData(): void {
    this.startPick(undefined);
  }

  /** Takes the forecast of the newest pick. */
  updateData(forecast: PollutionItem[]): void {
    if (forecast !== this.forecast && forecast.length) this.forecastShowings += 1;
    this.forecast = forecast;
    if (!forecast.length) this.emptyForecast = true;
  }

  /** The geocoder answered the text in the box, long enough to ask about, with no place. */
  get noPlacesFound(): boolean {
    const query = this.searchText.toLowerCase();
    return this.searchMode && this.suggestions.length === 0 && query.length >= 2 && query === this.lastQuery;
  }

  /** The text of the search box changed, by the user or by the screen. */
  onSearchTextChanged(text: string): void {
    this.redraw(() => this.setSearchText(text));
  }

  openSearch(): void {
    if (this.searchMode) return;
    this.redraw(() => {
      this.searchMode = true;
      this.setSearchText('');
      this.suggestions = [];
    });
    void Analytics.logEvent('opened_search_page');
  }

  closeSearch(): void {
    this.redraw(() => {
      this.searchMode = false;
      this.setSearchText(this.placeLabel ?? locatingText);
    });
  }

  pickSuggestion(place: PredictedPlace): void {
    const label = `${place.name}, ${place.country}`;
    // Listed as soon as it is stored, should the forecast have come first.
    quietly('Saving the search failed', LocationUtil.saveSearchItem(label, place).then(() => this.loadSavedSearches()));
    this.showPlace(label, `${place.lat},${place.lng}`, { thenReloadSearches: true });
    void Analytics.logEvent('search_location');
  }

  pickEarlierSearch(entry: PlaceEntry): void {
    this.loadPreviousSearch(entry);
    void Analytics.logEvent('used_earlier_search');
  }

  pickFavorite(favorite: FavoriteLocation): void {
    const [lat, lng] = favorite.coordinates.split(',');
    this.loadPreviousSearch({ text: favorite.location, lat, lng });
    void Analytics.logEvent('viewed_favorite_place');
  }

  loadPreviousSearch(entry: PlaceEntry): void {
    this.showPlace(entry.text, `${entry.lat},${entry.lng}`);
  }

  /** Fetches the newest pick's forecast and map again after a failure, and the position's name if it is still missing. */
  retry(): void {
    this.startPick(this.pickCoordinates);
    // Without it the box would keep "Locating you..." beside the forecast, and the heart save that.
    if (this.pickCoordinates === undefined && this.placeLabel === undefined) this.lookUpPositionName();
  }

  private lookUpPositionName(): void {
    const pick = this.pickNumber;
    quietly(
      'Position name failed',
      LocationUtil.getPositionName().then((name) => {
        // The user may have picked another place meanwhile.
        if (pick !== this.pickNumber) return;
        this.redraw(() => {
          this.placeLabel = name;
          this.setSearchText(name);
        });
      }),
    );
  }

  async loadSavedSearches(): Promise<void> {
    const searches = await LocationUtil.getSavedSearches();
    this.redraw(() => (this.earlierSearches = searches));
  }

  /** Earlier searches to offer: place entries whose text is not a favourite's, in stored order. */
  offeredEarlierSearches(): PlaceEntry[] {
    const favorites = new Set(this.favorites.map((favorite) => favorite.location));
    return this.earlierSearches.filter(isPlaceEntry).filter((entry) => !favorites.has(entry.text));
  }

  /** Sets the favourites and the favourite flag from the profile; stops quietly without an accepted policy. */
  checkIfFavoriteLocation(label: string): void {
    const check = async () => {
      if ((await DiaryUtil.hasAcceptedPrivacyPolicy()) !== true) return;
      const { favoriteLocations } = await DiaryUtil.getFavoriteLocations();
      this.applyingCheck = true;
      try {
        this.redraw(() => {
          this.favorites = favoriteLocations;
          this.isFavorite = favoriteLocations.some((favorite) => favorite.location === label);
        });
      } finally {
        this.applyingCheck = false;
      }
    };
    quietly('Favourite check failed', check());
  }

  /**
   * The heart works on a forecast on screen whose place has its name: while the box still reads
   * "Locating you..." a favourite would be saved under that text.
   */
  get heartEnabled(): boolean {
    return this.forecast.length > 0 && this.searchText !== locatingText;
  }

  /** The heart: adds or removes the place on screen; without an accepted policy, goes to the Map tab instead. */
  toggleFavorite(): void {
    if (!this.heartEnabled) return;
    const toggle = async () => {
      if (!(await DiaryUtil.hasAcceptedPrivacyPolicy())) {
        this.onTabSwitch(1);
        return;
      }
      await DiaryUtil.updateFavoriteLocations(this.searchText, Globals.latestWeatherForCoordinates);
      this.redraw();
    };
    quietly('Favourite change failed', toggle());
  }

  /** After a long press on the map; a press while the box is shown does nothing. */
  showDebugBox(): void {
    if (this.debugBoxShown) return;
    this.redraw(() => (this.debugBoxShown = true));
    this.debugTimer = setTimeout(() => this.redraw(() => (this.debugBoxShown = false)), debugBoxMillis);
  }

  private showPlace(label: string, coordinates: string, options: { thenReloadSearches?: boolean } = {}): void {
    this.redraw(() => {
      this.placeLabel = label;
      this.searchMode = false;
      this.setSearchText(label);
    });
    this.startPick(coordinates, options);
  }

  /**
   * Starts the forecast and the map of a pick; results of any earlier pick are dropped from now on.
   * The device position is found first and a pick that is no longer the newest fetches nothing, since
   * a fetch sets the coordinates that the heart saves and the debug box shows: a late fix must not
   * put its position under the name of a place picked meanwhile.
   *
   * Where the place is known at once (picked, or a recent fix) and this page fetched its forecast
   * lately, that forecast shows while the fetch is under way, instead of the progress indicator; the
   * fetch's reply then replaces it, unless it is the same, and a failed fetch leaves it on screen.
   */
  private startPick(coordinates: string | undefined, { thenReloadSearches = false } = {}): void {
    const pick = ++this.pickNumber;
    this.pickCoordinates = coordinates;
    const current = () => pick === this.pickNumber;
    const known = coordinates ?? LocationUtil.knownPosition()?.join(',');
    const kept = known === undefined ? undefined : LocationUtil.keptForecast(known);
    this.redraw(() => {
      this.emptyForecast = false;
      this.forecastFailed = false;
      if (known !== undefined && kept) {
        // The coordinates the heart saves: those of the forecast on screen.
        Globals.latestWeatherForCoordinates = known;
        this.updateData(kept);
      } else {
        this.forecast = [];
      }
    });
    const place = coordinates === undefined ? LocationUtil.getPosition().then(([lat, lng]) => `${lat},${lng}`) : Promise.resolve(coordinates);
    const forecast = place
      .then(async (at) => {
        if (!current()) return undefined;
        // The position moved off the fix that the kept forecast is for (location turned off meanwhile).
        if (kept && at !== known) this.redraw(() => (this.forecast = []));
        return LocationUtil.getLocationData(at);
      })
      .then(
        (forecast) => {
          if (!current() || forecast === undefined) return;
          if (forecast !== this.forecast) this.redraw(() => this.updateData(forecast));
          if (thenReloadSearches) quietly('Earlier searches failed', this.loadSavedSearches());
        },
        (error: unknown) => {
          // A kept forecast shown meanwhile stays, minutes old at most, with the failure beside it.
          if (current()) this.redraw(() => (this.forecastFailed = true));
          throw error;
        },
      );
    quietly('Forecast failed', forecast);
    quietly(
      'Map address failed',
      place.then(async (at) => {
        if (!current()) return;
        const address = await LocationUtil.getPositionStaticMap(at);
        if (current()) this.redraw(() => (this.staticMapAddress = address));
      }),
    );
  }

  /**
   * Changes the box's text; in search mode a new lower-cased text asks for suggestions, and only the
   * newest answer is kept. Outside it the screen writes the box ("Locating you...", a place's label),
   * and such texts are no searches.
   */
  private setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    if (!this.searchMode) return;
    const query = text.toLowerCase();
    if (query === this.newestQuery) return;
    // Set even when this text's answer is already shown, so that an answer still out for a text
    // typed in between is dropped when it comes.
    this.newestQuery = query;
    if (query === this.lastQuery) return;
    quietly(
      'Suggestions failed',
      LocationUtil.getSuggestions(query).then((suggestions) => {
        if (query !== this.newestQuery) return;
        this.redraw(() => {
          this.lastQuery = query;
          this.suggestions = suggestions;
        });
      }),
    );
  }
}
