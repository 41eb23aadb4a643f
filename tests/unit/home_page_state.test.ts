/*
 * Checks how the home page's state copes with slow, failing and out-of-order replies while it
 * opens, searches, switches places and edits favourites. Before each test, spies replace the
 * lookups of `LocationUtil` and `DiaryUtil`; they read the variables declared below when called,
 * so a test can change an answer midway. A forecast stays pending until the test settles the
 * deferred kept under its coordinates, which lets the test choose the order of replies. After an
 * action or a reply, a test awaits `settle` and then reads the state's fields; what it reads
 * without waiting must hold in the same turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryUtil, type FavoriteLocation } from '../../src/diary_util';
import { Globals } from '../../src/globals';
import { HomePageState, debugBoxMillis, locatingText } from '../../src/home_page_state';
import { LocationUtil, type PollutionItem, type PredictedPlace } from '../../src/location_util';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';
import { deferred } from './helpers/deferred';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of resolved spies finishes first. It relies on real timers: under fake ones it would
 * wait until the test advanced the clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const hour = (timeText: string): PollutionItem => ({ dateTime: new Date(timeText), timeText, pm25: 4, riskColour: '50f0e6', pollen: null });
/**
 * The index becomes the hour, so index 3 gives `2026-05-03T03:00:00`. Tests use different counts
 * as labels: the length on screen tells whose reply was drawn.
 */
const forecastOf = (count: number) => Array.from({ length: count }, (_, index) => hour(`2026-05-03T${String(index).padStart(2, '0')}:00:00`));

/** The device position in these tests. */
const london = '51.5074,0.1278';
/**
 * Its label on the page is "Oslo, Norway", from name and country, and its forecast is filed under
 * `59.91,10.75`.
 */
const oslo: PredictedPlace = { name: 'Oslo', address: 'Oslo, Oslo, Norway', country: 'Norway', placeId: null, lat: '59.91', lng: '10.75' };

let device: StubPlatform;
let forecasts: Map<string, ReturnType<typeof deferred<PollutionItem[]>>>;
let suggestionsAsked: string[];
let accepted: boolean;
/**
 * The stored list. The update spy assigns a new array instead of changing this one, so read the
 * variable again after a toggle.
 */
let favorites: FavoriteLocation[];
/** Forecasts the page fetched lately, by coordinates. */
let kept: Map<string, PollutionItem[]>;

/** Forecasts wait until the test answers them, by coordinates. */
function forecastFor(key: string) {
  // Whoever comes first, page or test, creates the entry, so a test may settle a forecast before
  // it is requested. A settled entry keeps giving its old result; delete it before expecting a
  // different reply for the same coordinates.
  let entry = forecasts.get(key);
  if (!entry) forecasts.set(key, (entry = deferred()));
  return entry;
}

beforeEach(() => {
  // A new platform for each test, with an empty log and no user. It must be in place before a
  // state is opened.
  device = stubPlatform();
  forecasts = new Map();
  suggestionsAsked = [];
  accepted = true;
  favorites = [];
  kept = new Map();
  // `Globals` outlives a test, so a known start value keeps coordinates left by the previous one
  // from satisfying an assertion.
  Globals.latestWeatherForCoordinates = '0,0';
  vi.spyOn(LocationUtil, 'knownPosition').mockReturnValue(undefined);
  vi.spyOn(LocationUtil, 'keptForecast').mockImplementation((coordinates) => kept.get(coordinates));
  vi.spyOn(LocationUtil, 'getPositionName').mockResolvedValue('London, England, United Kingdom');
  vi.spyOn(LocationUtil, 'getPosition').mockResolvedValue(['51.5074', '0.1278']);
  // As the real fetch does, each request sets the coordinates that the heart and the debug box use.
  vi.spyOn(LocationUtil, 'getLocationData').mockImplementation(async (coordinates) => {
    // Without coordinates this asks the `getPosition` spy, so a test that delays the position
    // delays the forecast too. The default pair joins to `51.5074,0.1278`, the same text as
    // `london`.
    const at = coordinates ?? (await LocationUtil.getPosition()).join(',');
    Globals.latestWeatherForCoordinates = at;
    return forecastFor(at).promise;
  });
  // The address carries the coordinates asked for, so an assertion on it shows which place the map
  // belongs to.
  vi.spyOn(LocationUtil, 'getPositionStaticMap').mockImplementation(async (coordinates) => `map:${coordinates ?? london}`);
  vi.spyOn(LocationUtil, 'getSuggestions').mockImplementation(async (text) => {
    // Recorded before the length is looked at, so one-letter texts appear in `suggestionsAsked`
    // although they get no places.
    suggestionsAsked.push(text);
    return text.length < 2 ? [] : [oslo];
  });
  vi.spyOn(LocationUtil, 'getSavedSearches').mockResolvedValue([]);
  vi.spyOn(LocationUtil, 'saveSearchItem').mockResolvedValue();
  vi.spyOn(DiaryUtil, 'hasAcceptedPrivacyPolicy').mockImplementation(async () => accepted);
  vi.spyOn(DiaryUtil, 'getFavoriteLocations').mockImplementation(async () => ({
    document: { collection: 'UserProfiles', id: 'profile_of_u' },
    favoriteLocations: favorites,
  }));
  vi.spyOn(DiaryUtil, 'updateFavoriteLocations').mockImplementation(async (location, coordinates) => {
    // Works as a toggle on the exact label: if filtering removed nothing, the lengths are equal
    // and the place is added. With Oslo stored, 0 differs from 1 and the list becomes empty; the
    // next call finds 0 equal to 0 and adds it again. This `kept` hides the map of the same name.
    const kept = favorites.filter((favorite) => favorite.location !== location);
    favorites = kept.length === favorites.length ? [...kept, { location, coordinates }] : kept;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The debug box test switches to fake timers; left on, they would make `settle` hang in a later
  // test.
  vi.useRealTimers();
});

/**
 * Returns without waiting for any reply, so assertions straight after it see what the page shows
 * in its first moment.
 */
function opened(onTabSwitch?: (index: number) => void): HomePageState {
  const state = new HomePageState(onTabSwitch);
  state.start();
  return state;
}

describe('opening', () => {
  it('starts with "Locating you...", then shows the position name, its forecast and its map', async () => {
    const logEvent = vi.spyOn(device.analytics, 'logEvent');
    const state = opened();
    expect(state.searchText).toBe(locatingText);
    expect(state.forecast).toStrictEqual([]);
    await settle();
    // The forecast is still pending here: the name and the map must not wait for it.
    expect([state.placeLabel, state.searchText, state.staticMapAddress]).toStrictEqual([
      'London, England, United Kingdom',
      'London, England, United Kingdom',
      `map:${london}`,
    ]);
    forecastFor(london).resolve(forecastOf(3));
    await settle();
    expect(state.forecast).toHaveLength(3);
    expect(logEvent).toHaveBeenCalledWith('opened_home_tab');
  });

  it('flags an empty forecast, and a failed one, which "Retry" fetches again', async () => {
    const state = opened();
    // This holds even if the page has not asked yet, since it will find the rejected entry under
    // the same coordinates.
    forecastFor(london).reject(new Error('no token'));
    await settle();
    // Failed and empty are separate flags: a failure must not be shown as a forecast without
    // hours, nor the other way round below.
    expect([state.forecastFailed, state.emptyForecast]).toStrictEqual([true, false]);
    expect(device.lines).toContain('Forecast failed: no token');

    // Without this the retry would meet the same rejected deferred and fail again at once.
    forecasts.delete(london);
    state.retry();
    expect([state.forecastFailed, state.emptyForecast]).toStrictEqual([false, false]);
    forecastFor(london).resolve([]);
    await settle();
    expect([state.forecastFailed, state.emptyForecast]).toStrictEqual([false, true]);
  });

  it('keeps "Locating you..." when the name lookup fails, and asks for the name again with "Retry"', async () => {
    vi.mocked(LocationUtil.getPositionName).mockRejectedValue(new Error('offline'));
    const state = opened();
    forecastFor(london).reject(new Error('offline'));
    await settle();
    expect(state.searchText).toBe(locatingText);

    vi.mocked(LocationUtil.getPositionName).mockResolvedValue('London, England, United Kingdom');
    forecasts.delete(london);
    state.retry();
    forecastFor(london).resolve(forecastOf(2));
    await settle();
    const name = 'London, England, United Kingdom';
    expect([state.placeLabel, state.searchText, state.forecast.length]).toStrictEqual([name, name, 2]);
  });

  it('applies nothing after the screen closed', async () => {
    const state = opened();
    // Closed with the replies still on their way; they arrive afterwards and must leave the fields
    // as they were.
    state.dispose();
    forecastFor(london).resolve(forecastOf(2));
    await settle();
    expect(state.forecast).toStrictEqual([]);
    expect(state.placeLabel).toBeUndefined();
  });
});

describe('a forecast the page fetched lately', () => {
  // The columns are the recent fix, the reply, and the value of `forecastShowings` right after
  // opening and after the reply. A shown forecast counts once, and a reply counts again only if it
  // changes what is shown: 0 then 1, 1 then 1, 1 then 2.
  it.each([
    ['without a recent fix the progress indicator shows', undefined, 'same', 0, 1],
    ['a recent fix shows it at once, and the same reply changes nothing', ['51.5074', '0.1278'] as [string, string], 'same', 1, 1],
    ['a recent fix shows it at once, and another reply replaces it', ['51.5074', '0.1278'] as [string, string], 'other', 1, 2],
  ] as const)('on opening, %s', async (_case, fix, reply, showingsAtOnce, showingsAfter) => {
    vi.mocked(LocationUtil.knownPosition).mockReturnValue(fix && [...fix]);
    const keptForecast = forecastOf(3);
    // Filled in all three cases: without a recent fix the page cannot tell which kept forecast
    // applies, so it shows none.
    kept.set(london, keptForecast);
    const state = opened();
    expect([state.forecast, state.forecastShowings]).toStrictEqual([showingsAtOnce ? keptForecast : [], showingsAtOnce]);
    // With a fix the coordinates are set by the time `start` returns; without one the value from
    // `beforeEach` is still there.
    expect(Globals.latestWeatherForCoordinates).toBe(fix ? london : '0,0');
    // The `same` reply is the very array already on screen, not an equal copy.
    const answer = reply === 'same' ? keptForecast : forecastOf(5);
    forecastFor(london).resolve(answer);
    await settle();
    expect(state.forecast).toBe(answer);
    expect(state.forecastShowings).toBe(showingsAfter);
  });

  it('takes the kept forecast off the screen when the position turns out elsewhere than the recent fix', async () => {
    // The recent fix says Oslo while `getPosition` still answers London, as if the user had
    // travelled since.
    vi.mocked(LocationUtil.knownPosition).mockReturnValue(['59.91', '10.75']);
    kept.set('59.91,10.75', forecastOf(3));
    const state = opened();
    expect(state.forecast).toHaveLength(3);
    await settle();
    // London's forecast is still pending; an empty list is right here, since Oslo's hours under
    // London's name would mislead.
    expect(state.forecast).toStrictEqual([]);
    // Nothing is kept for London, so the failure leaves no cards, and Oslo's must not come back.
    forecastFor(london).reject(new Error('offline'));
    await settle();
    expect([state.forecastFailed, state.forecast]).toStrictEqual([true, []]);
  });

  it('shows a picked place\'s at once; a later pick wins over its fetch, and a failed fetch leaves it with "Retry"', async () => {
    const oslosForecast = forecastOf(4);
    kept.set('59.91,10.75', oslosForecast);
    const state = opened();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    expect(state.forecast).toBe(oslosForecast);
    state.pickFavorite({ location: 'Bern, Switzerland', coordinates: '46.95,7.45' });
    // Nothing is kept for Bern, so the previous place's cards go at once instead of staying until
    // the fetch ends.
    expect(state.forecast).toStrictEqual([]);
    // Oslo's nine hours arrive while Bern is the place on screen and must be dropped.
    forecastFor('59.91,10.75').resolve(forecastOf(9));
    await settle();
    expect(state.forecast).toStrictEqual([]);

    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    forecasts.delete('59.91,10.75');
    forecastFor('59.91,10.75').reject(new Error('offline'));
    await settle();
    expect(state.forecastFailed).toBe(true);
    // Unlike a failure with nothing kept, this one leaves the kept cards in view beside the failed
    // flag.
    expect(state.forecast).toBe(oslosForecast);
    expect(Globals.latestWeatherForCoordinates).toBe('59.91,10.75');

    // Trying again keeps the cards as they are until the new reply.
    const showings = state.forecastShowings;
    forecasts.delete('59.91,10.75');
    state.retry();
    expect([state.forecastFailed, state.forecast, state.forecastShowings]).toStrictEqual([false, oslosForecast, showings]);
    forecastFor('59.91,10.75').resolve(forecastOf(6));
    await settle();
    // The retry itself added no showing; the six new hours add exactly one.
    expect([state.forecast.length, state.forecastShowings]).toStrictEqual([6, showings + 1]);
  });
});

describe('search', () => {
  it('enters search mode with an empty box, asks from the second character for the lower-cased text, and goes back', async () => {
    const logEvent = vi.spyOn(device.analytics, 'logEvent');
    const state = opened();
    await settle();
    // Clears whatever opening the page may have asked, so that the list holds the typed texts
    // alone.
    suggestionsAsked.length = 0;
    state.openSearch();
    expect([state.searchMode, state.searchText, state.suggestions]).toStrictEqual([true, '', []]);
    expect(logEvent).toHaveBeenCalledWith('opened_search_page');
    state.onSearchTextChanged('O');
    state.onSearchTextChanged('Os');
    await settle();
    // Both texts are passed on in lower case; the one-letter text gets an empty answer from the
    // spy.
    expect(suggestionsAsked).toStrictEqual(['o', 'os']);
    expect([state.lastQuery, state.suggestions]).toStrictEqual(['os', [oslo]]);
    state.closeSearch();
    expect([state.searchMode, state.searchText]).toStrictEqual([false, 'London, England, United Kingdom']);
  });

  it('says no places were found only once the geocoder answered a text of two or more characters with none', async () => {
    const state = opened();
    await settle();
    const none = deferred<PredictedPlace[]>();
    // Three kinds of answer: `qx` waits for the test, a shorter text gets none, and other texts
    // get Oslo.
    vi.mocked(LocationUtil.getSuggestions).mockImplementation(async (text) => (text === 'qx' ? none.promise : text.length < 2 ? [] : [oslo]));
    state.openSearch();
    // Collects the flag at five moments: search opened, `q` answered, `qx` pending, `qx` answered
    // with none, and `os` answered with a place. It is true at the fourth alone; the empty answer
    // to `q` does not count, as one letter is too short to search.
    const seen: boolean[] = [state.noPlacesFound];
    for (const text of ['q', 'qx']) {
      state.onSearchTextChanged(text);
      await settle();
      seen.push(state.noPlacesFound);
    }
    none.resolve([]);
    await settle();
    seen.push(state.noPlacesFound);
    state.onSearchTextChanged('Os');
    await settle();
    seen.push(state.noPlacesFound);
    expect(seen).toStrictEqual([false, false, false, true, false]);
  });

  it('never asks the geocoder for the texts the screen puts in the box itself', async () => {
    const state = opened();
    await settle();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    state.openSearch();
    state.onSearchTextChanged('Be');
    // Closing puts the place label back in the box, reopening empties it and picking writes a new
    // label. None of these may be taken for typing, so `be` is the single text asked for.
    state.closeSearch();
    state.openSearch();
    state.pickSuggestion(oslo);
    await settle();
    expect(suggestionsAsked).toStrictEqual(['be']);
    expect(state.searchText).toBe('Oslo, Norway');
  });

  it('keeps only the answer to the newest text', async () => {
    const state = opened();
    await settle();
    const slow = deferred<PredictedPlace[]>();
    // Applies to the next call alone, the one for `ber`; `bern` falls back to the usual spy and is
    // answered first.
    vi.mocked(LocationUtil.getSuggestions).mockImplementationOnce(() => slow.promise);
    state.openSearch();
    state.onSearchTextChanged('ber');
    state.onSearchTextChanged('bern');
    await settle();
    // The older answer comes last. Without a check against the newest text, Berlin would replace
    // the places found for `bern`.
    slow.resolve([{ ...oslo, name: 'Berlin' }]);
    await settle();
    expect(state.lastQuery).toBe('bern');
    expect(state.suggestions).toStrictEqual([oslo]);
  });

  it('shows the answer for the text in the box when the user types back to a text already answered', async () => {
    const state = opened();
    await settle();
    state.openSearch();
    state.onSearchTextChanged('os');
    await settle();
    const slow = deferred<PredictedPlace[]>();
    // Holds back the answer for `osl`, so that it arrives when the box says `os` again. The places
    // shown must be those for `os`, even though that text had its first answer before `osl` was
    // typed.
    vi.mocked(LocationUtil.getSuggestions).mockImplementationOnce(() => slow.promise);
    state.onSearchTextChanged('osl');
    state.onSearchTextChanged('os');
    slow.resolve([{ ...oslo, name: 'Oslo lufthavn' }]);
    await settle();
    expect([state.lastQuery, state.suggestions]).toStrictEqual(['os', [oslo]]);
  });

  it('picks a suggestion: label with its country, the search saved, the forecast and the earlier searches reloaded', async () => {
    const logEvent = vi.spyOn(device.analytics, 'logEvent');
    const state = opened();
    // Puts two hours on screen first; otherwise the empty list after the pick would prove nothing.
    forecastFor(london).resolve(forecastOf(2));
    await settle();
    state.openSearch();
    state.pickSuggestion({ ...oslo, country: '' });
    expect([state.placeLabel, state.searchText, state.searchMode]).toStrictEqual(['Oslo, ', 'Oslo, ', false]);
    expect(state.forecast).toStrictEqual([]);
    expect(LocationUtil.saveSearchItem).toHaveBeenCalledWith('Oslo, ', { ...oslo, country: '' });
    expect(logEvent).toHaveBeenLastCalledWith('search_location');
    // The opening load has finished by now, so this entry can reach the page only if picking reads
    // the saved searches again.
    vi.mocked(LocationUtil.getSavedSearches).mockResolvedValue([{ text: 'Oslo, ', id: null, lat: '59.91', lng: '10.75' }]);
    forecastFor('59.91,10.75').resolve(forecastOf(5));
    await settle();
    expect(state.forecast).toHaveLength(5);
    expect(state.staticMapAddress).toBe('map:59.91,10.75');
    expect(state.offeredEarlierSearches().map((entry) => entry.text)).toStrictEqual(['Oslo, ']);
  });

  it('draws only the newest pick: an earlier pick answering late is dropped', async () => {
    const state = opened();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    state.pickFavorite({ location: 'Bern, Switzerland', coordinates: '46.95,7.45' });
    // The replies come in the order Bern, Oslo, London, with 1, 9 and 4 hours. Bern was picked
    // last, so one hour must remain; the forecast of the opening position is outdated by a pick
    // just as an earlier pick is.
    forecastFor('46.95,7.45').resolve(forecastOf(1));
    forecastFor('59.91,10.75').resolve(forecastOf(9));
    forecastFor(london).resolve(forecastOf(4));
    await settle();
    expect(state.searchText).toBe('Bern, Switzerland');
    expect(state.forecast).toHaveLength(1);
    expect(state.staticMapAddress).toBe('map:46.95,7.45');
  });

  it('logs which kind of earlier place was picked', async () => {
    const logEvent = vi.spyOn(device.analytics, 'logEvent');
    const state = opened();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    expect(logEvent).toHaveBeenLastCalledWith('used_earlier_search');
    state.pickFavorite({ location: 'Oslo, Norway', coordinates: '59.91,10.75' });
    expect(logEvent).toHaveBeenLastCalledWith('viewed_favorite_place');
    await settle();
    // An earlier search holds latitude and longitude apart and a favourite holds them joined; both
    // must end up as the same text.
    expect(LocationUtil.getLocationData).toHaveBeenLastCalledWith('59.91,10.75');
  });

  it('saves a place picked before the opening position fix under its own coordinates', async () => {
    const fix = deferred<[string, string]>();
    // The position is withheld, so the pick happens while the opening request still waits for it.
    vi.mocked(LocationUtil.getPosition).mockImplementation(() => fix.promise);
    const state = opened();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    forecastFor('59.91,10.75').resolve(forecastOf(3));
    await settle();
    // The late fix must not start a request for the opening position: that would set the shared
    // coordinates to `51.5,0.5`, and the heart would save Oslo under them.
    fix.resolve(['51.5', '0.5']);
    await settle();
    expect(Globals.latestWeatherForCoordinates).toBe('59.91,10.75');
    state.toggleFavorite();
    await settle();
    expect(favorites).toStrictEqual([{ location: 'Oslo, Norway', coordinates: '59.91,10.75' }]);
    expect(state.staticMapAddress).toBe('map:59.91,10.75');
  });
});

describe('earlier searches and favourites', () => {
  it('offers stored place entries in order, twice if searched twice, but neither favourites nor entries it cannot show', async () => {
    favorites = [{ location: 'Bern, Switzerland', coordinates: '46.95,7.45' }];
    // Ten entries, of which three are offered. Bern is a favourite; the others left out lack a
    // latitude or have null or an object there, have no text or a number for it, or are no object
    // at all. Numbers are accepted as coordinates, as Bergen shows, and the repeated Oslo stays.
    vi.mocked(LocationUtil.getSavedSearches).mockResolvedValue([
      { text: 'Oslo, Norway', id: null, lat: '59.91', lng: '10.75' },
      { text: 'Bern, Switzerland', id: null, lat: '46.95', lng: '7.45' },
      { text: 'Nowhere', id: null, lng: '1.0' },
      { text: 'Null', id: null, lat: null, lng: '1.0' },
      { id: null, lat: '60.39', lng: '5.32' },
      { text: 7, id: null, lat: '60.39', lng: '5.32' },
      { text: 'Object', id: null, lat: { deg: 60 }, lng: '5.32' },
      'not an entry',
      { text: 'Oslo, Norway', id: null, lat: '59.91', lng: '10.75' },
      { text: 'Bergen, Norway', id: null, lat: 60.39, lng: 5.32 },
    ]);
    const state = opened();
    await settle();
    const offered = state.offeredEarlierSearches();
    expect(offered.map((entry) => entry.text)).toStrictEqual(['Oslo, Norway', 'Oslo, Norway', 'Bergen, Norway']);
    state.pickEarlierSearch(offered[2]);
    await settle();
    // `lastCall` is the list of arguments, hence the inner array; Bergen's numbers 60.39 and 5.32
    // must arrive as one joined text.
    expect([state.searchText, vi.mocked(LocationUtil.getLocationData).mock.lastCall]).toStrictEqual(['Bergen, Norway', ['60.39,5.32']]);
  });

  it('keeps the earlier searches empty when the stored list cannot be read', async () => {
    // A broken stored list must cost the user no more than the earlier searches: the error may not
    // escape from opening the page.
    vi.mocked(LocationUtil.getSavedSearches).mockRejectedValue(new SyntaxError('bad JSON'));
    const state = opened();
    await settle();
    expect(state.earlierSearches).toStrictEqual([]);
  });

  it('marks the place a favourite by its exact label, and the heart adds and removes it', async () => {
    // The same coordinates under a label in lower case: neither the place itself nor a match that
    // ignores case may switch the heart on.
    favorites = [{ location: 'oslo, norway', coordinates: '59.91,10.75' }];
    const state = opened();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    forecastFor('59.91,10.75').resolve(forecastOf(2));
    await settle();
    expect(state.isFavorite).toBe(false);
    state.toggleFavorite();
    // Two rounds, as the change has to be stored first and the favourites checked after it; that
    // check does not run in the same turn as the redraw that asks for it.
    await settle();
    await settle();
    // The lower-case entry stays beside the new one, since adding and removing also go by the
    // exact label.
    expect(favorites).toContainEqual({ location: 'Oslo, Norway', coordinates: '59.91,10.75' });
    expect(state.isFavorite).toBe(true);
    state.toggleFavorite();
    await settle();
    await settle();
    expect(state.isFavorite).toBe(false);
  });

  it('checks the favourites once per drawing: redraws before a frame share a check, a check\'s own result starts none', async () => {
    favorites = [{ location: 'Oslo, Norway', coordinates: '59.91,10.75' }];
    const state = opened();
    await settle();
    await settle();
    // Each check of the favourites asks about the privacy policy first, so this spy serves as the
    // counter. `mockClear` resets the count and keeps the implementation.
    vi.mocked(DiaryUtil.hasAcceptedPrivacyPolicy).mockClear();
    state.pickEarlierSearch({ text: 'Oslo, Norway', lat: '59.91', lng: '10.75' });
    state.openSearch();
    state.closeSearch();
    expect(DiaryUtil.hasAcceptedPrivacyPolicy).not.toHaveBeenCalled();
    await settle();
    await settle();
    // Three changes in one turn led to one check. That check turned `isFavorite` on, and the count
    // staying at 1 shows that its result did not start another, which would repeat without end.
    expect(DiaryUtil.hasAcceptedPrivacyPolicy).toHaveBeenCalledTimes(1);
    expect(state.isFavorite).toBe(true);
    forecastFor('59.91,10.75').resolve(forecastOf(2));
    await settle();
    await settle();
    // A new forecast is a new drawing and costs one more check, so 1 becomes 2.
    expect(DiaryUtil.hasAcceptedPrivacyPolicy).toHaveBeenCalledTimes(2);
  });

  it('does nothing with the heart while no forecast is shown', async () => {
    const state = opened();
    // The forecast is never answered in this test, so the page has a name but no hours to show.
    await settle();
    expect(state.heartEnabled).toBe(false);
    state.toggleFavorite();
    await settle();
    expect(DiaryUtil.updateFavoriteLocations).not.toHaveBeenCalled();
  });

  it('keeps the heart off while the position has no name yet, so that no favourite is saved as "Locating you..."', async () => {
    const name = deferred<string>();
    vi.mocked(LocationUtil.getPositionName).mockImplementation(() => name.promise);
    const state = opened();
    forecastFor(london).resolve(forecastOf(2));
    await settle();
    // The hours alone are not enough: the label is what a favourite is stored under, so the heart
    // waits for both.
    expect([state.searchText, state.forecast.length, state.heartEnabled]).toStrictEqual([locatingText, 2, false]);
    state.toggleFavorite();
    await settle();
    expect(DiaryUtil.updateFavoriteLocations).not.toHaveBeenCalled();
    name.resolve('London, England, United Kingdom');
    await settle();
    expect(state.heartEnabled).toBe(true);
    state.toggleFavorite();
    await settle();
    expect(favorites).toStrictEqual([{ location: 'London, England, United Kingdom', coordinates: london }]);
  });

  it('sends the user to the Map tab instead when the privacy policy is not accepted, storing nothing', async () => {
    accepted = false;
    const onTabSwitch = vi.fn();
    const state = opened(onTabSwitch);
    forecastFor(london).resolve(forecastOf(2));
    await settle();
    state.toggleFavorite();
    await settle();
    expect(onTabSwitch).toHaveBeenCalledWith(1);
    expect(DiaryUtil.updateFavoriteLocations).not.toHaveBeenCalled();
    // Without acceptance even reading the favourites is left out, both by the heart and by the
    // checks that follow a drawing.
    expect(DiaryUtil.getFavoriteLocations).not.toHaveBeenCalled();
  });
});

describe('debug box', () => {
  it('shows for ten seconds after a long press; another press meanwhile changes nothing', () => {
    // Must come before the page is opened and the box shown, so that the box's timer runs on the
    // fake clock.
    vi.useFakeTimers();
    const state = opened();
    state.showDebugBox();
    vi.advanceTimersByTime(debugBoxMillis - 1000);
    // Pressed one second before the end. The box must still close ten seconds after the first
    // press, 9 and 1; had this press restarted the time, it would still be shown below.
    state.showDebugBox();
    expect(state.debugBoxShown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.debugBoxShown).toBe(false);
  });
});
