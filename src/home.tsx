// The "World" tab: the air now and in the next hours, the pollen forecast and the street map of the
// device position or a searched place, with place search, earlier searches and favourite places.

import { useEffect, useRef, type KeyboardEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, heart, heartOutline, location, search } from 'ionicons/icons';
import { AirCards, type AirChart } from './air_cards';
import { Config, cssColor } from './config';
import { loadTimeSeriesChart } from './custom_widgets/chart_code';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { DebugBox } from './debug_box';
import { HomePageState } from './home_page_state';
import { KeptScrollContent } from './kept_scroll_content';
import { LocationUtil } from './location_util';
// Comes with the screen, so that its first place lookups wait for no further code.
import './location_services';
import { PollenCard } from './pollen_card';
import { useLoadedOrFailed, type Loaded } from './use_loaded';
import { useStateObject } from './use_state_object';
import './home.css';

/**
 * Draws the World tab over one HomePageState, which holds the search, the favourites and the
 * forecast; the views read it and call back into it. Its searchMode decides which scroll area
 * stands below the search box, the place lists or the forecast. The forecast view in turn chooses
 * between failure, waiting, no data and the cards. The chart's code is loaded alongside and passed
 * down to the air cards, which are drawn whether or not it has arrived.
 */
export interface HomePageProps {
  pageKey?: string;
  /** Switches the main page to the tab of that index. */
  onTabSwitch?: (index: number) => void;
}

/** Press this long on the map for the debug box. */
const longPressMillis = 500;
const borderColor = cssColor(Config.borderColor);

/**
 * One input serves both modes. Outside a search it is read only and acts like a button that opens
 * the search; during a search it takes the text. The symbols around it swap sides, but the input
 * element stays the same and can keep the focus.
 */
function SearchBox({ state }: { state: HomePageState }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs after the drawing that made the input writable, so typing can begin at once, also when
  // the search was opened by other means than a tap on the field.
  useEffect(() => {
    if (state.searchMode) input.current?.focus();
  }, [state.searchMode]);
  const { heartEnabled } = state;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!state.searchMode && (event.key === 'Enter' || event.key === ' ')) {
      // Otherwise the space that opens the search could land in the field as text once it turns
      // writable.
      event.preventDefault();
      state.openSearch();
    } else if (state.searchMode && event.key === 'Escape') {
      state.closeSearch();
    }
  };
  return (
    <div className="vantelo-search-box">
      {state.searchMode ? (
        <IonIcon icon={search} className="vantelo-search-symbol" aria-hidden="true" />
      ) : (
        <button
          type="button"
          className="vantelo-heart"
          aria-label="Favorite place"
          aria-pressed={state.isFavorite}
          disabled={!heartEnabled}
          style={{ color: heartEnabled ? 'var(--ion-color-primary)' : 'rgba(0, 0, 0, 0.5)' }}
          onClick={() => state.toggleFavorite()}
        >
          <IonIcon icon={state.isFavorite ? heart : heartOutline} aria-hidden="true" />
        </button>
      )}
      <input
        ref={input}
        type="text"
        value={state.searchText}
        readOnly={!state.searchMode}
        placeholder="City, street, or location"
        aria-label="Place"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        onClick={() => state.openSearch()}
        onKeyDown={onKeyDown}
        onChange={(event) => state.onSearchTextChanged(event.target.value)}
      />
      {state.searchMode ? (
        <button type="button" className="vantelo-search-back" aria-label="Back to the forecast" onClick={() => state.closeSearch()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      ) : (
        <IonIcon icon={search} className="vantelo-search-symbol" aria-hidden="true" />
      )}
    </div>
  );
}

interface PlaceRowProps {
  icon: string;
  /**
   * Left out, no inline colour is set and the icon takes its colour from the styles.
   */
  iconColor?: string;
  title: string;
  subtitle: string;
  onPick: () => void;
}

function PlaceRow({ icon, iconColor, title, subtitle, onPick }: PlaceRowProps) {
  return (
    <li>
      <button type="button" className="vantelo-place-row" onClick={onPick}>
        <IonIcon icon={icon} style={iconColor ? { color: iconColor } : undefined} aria-hidden="true" />
        <span className="vantelo-place-text">
          <span className="vantelo-place-title">{title}</span>
          <span className="vantelo-place-subtitle">{subtitle}</span>
        </span>
      </button>
    </li>
  );
}

const shortPosition = (lat: string, lng: string) => `${LocationUtil.truncate(lat)}, ${LocationUtil.truncate(lng)}`;

/**
 * Suggestions take the place of the favourites and earlier searches, which are drawn only while
 * there are none. Row keys include the index, as two entries may share a name or an address.
 */
function SearchView({ state }: { state: HomePageState }) {
  const earlier = state.offeredEarlierSearches();
  return (
    <div className="vantelo-search-view">
      {state.suggestions.length === 0 && (
        <>
          {state.noPlacesFound && (
            <p className="vantelo-place-empty" role="status">
              No places found
            </p>
          )}
          <h2>Favorite places</h2>
          {state.favorites.length === 0 && <p className="vantelo-place-empty">No favorite places yet: the heart beside a forecast adds one.</p>}
          <ul>
            {state.favorites.map((favorite, index) => {
              // A favourite keeps its position as one text: "48.1,11.5" gives lat "48.1" and lng
              // "11.5". The defaults cover a text without a comma, where lng would otherwise be
              // undefined.
              const [lat = '', lng = ''] = favorite.coordinates.split(',');
              return (
                <PlaceRow key={`${index}:${favorite.location}`} icon={heart} title={favorite.location} subtitle={shortPosition(lat, lng)} onPick={() => state.pickFavorite(favorite)} />
              );
            })}
          </ul>
          <h2>Earlier searches</h2>
          {earlier.length === 0 && <p className="vantelo-place-empty">No earlier searches yet.</p>}
          <ul>
            {earlier.map((entry, index) => (
              <PlaceRow
                key={`${index}:${entry.text}`}
                icon={search}
                iconColor={cssColor(Config.primaryColor)}
                title={String(entry.text)}
                subtitle={shortPosition(String(entry.lat), String(entry.lng))}
                onPick={() => state.pickEarlierSearch(entry)}
              />
            ))}
          </ul>
        </>
      )}
      <div className="vantelo-search-gap" />
      <ul aria-label="Suggestions">
        {state.suggestions.map((place, index) => (
          <PlaceRow key={`${index}:${place.address}`} icon={location} title={place.name} subtitle={place.address} onPick={() => state.pickSuggestion(place)} />
        ))}
      </ul>
    </div>
  );
}

function StaticMap({ state }: { state: HomePageState }) {
  // Kept in a ref so that the running timer survives redraws and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const cancel = () => clearTimeout(timer.current);
  // Clears the timer when the map goes away, so that a press still being held cannot open the
  // debug box afterwards. Clearing an unset or finished timer does nothing, which lets the pointer
  // events share cancel freely.
  useEffect(() => cancel, []);
  return (
    <img
      className="vantelo-static-map"
      src={state.staticMapAddress}
      alt={`Street map of ${state.placeLabel ?? 'your position'}`}
      aria-description="A long press shows details of the forecast request"
      style={{ borderColor }}
      draggable={false}
      tabIndex={0}
      onPointerDown={() => {
        // A second finger would otherwise overwrite the handle of the first timer, which no
        // release could then stop.
        cancel();
        // Releasing after 300 ms cancels the press; holding on past 500 ms opens the debug box
        // while the finger is still down.
        timer.current = setTimeout(() => state.showDebugBox(), longPressMillis);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A long touch and the keyboard's menu key arrive as a context menu request.
      onContextMenu={(event) => {
        // Keeps the browser's own image menu from opening. On a touch screen both this event and
        // the timer may arrive for one press, so showDebugBox can be called twice.
        event.preventDefault();
        state.showDebugBox();
      }}
    />
  );
}

function ForecastView({ state, chart }: { state: HomePageState; chart: Loaded<AirChart> | undefined }) {
  // A failure with an earlier forecast at hand counts as a failed refresh: the old cards stay,
  // with a notice above them. With an empty forecast the failure takes the whole view.
  const refreshFailed = state.forecastFailed && state.forecast.length > 0;
  if (state.forecastFailed && !refreshFailed) {
    return (
      <div className="vantelo-forecast-failed" role="alert">
        <p>The forecast could not be loaded.</p>
        <IonButton onClick={() => state.retry()}>Retry</IonButton>
      </div>
    );
  }
  // Failures without a forecast have returned above, so an empty forecast here means either a
  // reply without data, marked by emptyForecast, or one still awaited.
  if (state.forecast.length === 0) {
    return state.emptyForecast ? <p className="vantelo-no-data">⚠️ No data found!</p> : <WaitingIndicator />;
  }
  // A changed key makes React build a card afresh and drop what it held of its own. Both cards
  // restart when forecastShowings changes, and the pollen card also when lastQuery does.
  return (
    <div className="vantelo-forecast-view">
      {refreshFailed && (
        <div className="vantelo-refresh-failure" role="alert">
          <p>The forecast could not be refreshed.</p>
          <IonButton size="small" onClick={() => state.retry()}>
            Retry
          </IonButton>
        </div>
      )}
      <AirCards key={state.forecastShowings} forecast={state.forecast} chart={chart} />
      <PollenCard key={`${state.forecastShowings}:${state.lastQuery}`} forecast={state.forecast} />
      {state.debugBoxShown && (
        <div className="vantelo-debug-frame" style={{ borderColor }}>
          <DebugBox />
        </div>
      )}
      {state.staticMapAddress && <StaticMap state={state} />}
    </div>
  );
}

/** The chart once its code has arrived: later visits draw it with their first drawing, not in a second one. */
let arrivedChart: Loaded<AirChart> | undefined;

export function HomePage({ pageKey, onTabSwitch }: HomePageProps) {
  const state = useStateObject(() => new HomePageState(onTabSwitch));
  // The chart's code is fetched beside the forecast, so that both are there for the first drawing.
  const loaded = useLoadedOrFailed(loadTimeSeriesChart, arrivedChart === undefined);
  // Only a loaded value is kept for the module. A failure stays with this visit, so a later one
  // can try again, and ??= holds on to the first object so that its identity does not change.
  if (loaded && 'value' in loaded) arrivedChart ??= loaded;
  // One object for as long as it stands, as the cards are drawn again only for their own changes.
  const chart = arrivedChart ?? loaded;
  // The two keys make React treat the scroll areas as separate, so switching modes removes one and
  // builds the other. The search box stands outside them and is not rebuilt by the switch.
  return (
    <div className="vantelo-home">
      <SearchBox state={state} />
      {state.searchMode ? (
        <KeptScrollContent key="search">
          <SearchView state={state} />
        </KeptScrollContent>
      ) : (
        <KeptScrollContent key="forecast" pageKey={pageKey}>
          <ForecastView state={state} chart={chart} />
        </KeptScrollContent>
      )}
    </div>
  );
}
