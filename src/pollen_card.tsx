// The pollen card: one page per day in a strip swiped sideways (CSS scroll snapping; arrow keys,
// Home and End when it has the focus), page dots below, and an info dialog per species.

import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { IonButton } from '@ionic/react';
import { Config, cssColor } from './config';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { PollenCardState, cardSizes, dayTitle, type PollenInfo } from './pollen_card_state';
import { PollenUtil, type PollenForecastItem } from './pollen_util';
import type { PollutionItem } from './pollution_item';
import { useStateObject } from './use_state_object';
import './pollen_card.css';

/**
 * Days arrive with their species sorted highest level first, so cutting the list at three keeps
 * the strongest ones.
 */
const shownSpecies = 3;
/**
 * Each function may return a page outside the strip, since goTo clamps it: with 5 days, ArrowRight
 * on page 4 gives 5, which goTo turns back into 4. A key missing here keeps its normal browser
 * behaviour.
 */
const pageKeys: Record<string, (page: number, count: number) => number> = {
  ArrowRight: (page) => page + 1,
  ArrowLeft: (page) => page - 1,
  Home: () => 0,
  End: (_page, count) => count - 1,
};

/**
 * Builds on the app's base path so the icons also load when the app is served from a subfolder:
 * base "/app/" and kind "tree2" give "/app/assets/other/bwtree2.png".
 */
function iconAddress(kind: string): string {
  return `${import.meta.env.BASE_URL}assets/other/bw${kind}.png`;
}

/**
 * Exists only while state.info is set. Every way of closing goes through onClose, which clears
 * that field and so unmounts the element.
 */
function InfoDialog({ info, onClose }: { info: PollenInfo; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    // showModal, unlike the open attribute, brings the backdrop and keeps focus inside. It can
    // throw on a dialog that is already open, hence the check, which also covers an effect that
    // runs twice.
    if (element && !element.open) element.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="vantelo-pollen-info"
      aria-label="Pollen level"
      onCancel={(event) => {
        // Escape would otherwise close the element by itself while state.info stayed set, leaving
        // state and screen in disagreement.
        event.preventDefault();
        onClose();
      }}
      // A click on the backdrop lands on the dialog element itself.
      onClick={(event) => event.target === dialog.current && onClose()}
    >
      <div className="vantelo-pollen-info-body">
        <span className="vantelo-pollen-swatch" style={{ backgroundColor: cssColor(info.color) }} aria-hidden="true" />
        <p>{info.sentence}</p>
      </div>
      <div className="vantelo-pollen-info-actions">
        <IonButton fill="clear" onClick={onClose}>
          OK
        </IonButton>
      </div>
    </dialog>
  );
}

function DayPage({ day, state }: { day: PollenForecastItem; state: PollenCardState }) {
  const { title, dayText } = dayTitle(day.date, new Date());
  const species = day.species.slice(0, shownSpecies);
  // Sizes follow the full species count, not the cut list. On a wide screen two species get
  // 50-pixel icons, three or more get 40.
  const { pageHeight, iconSize } = cardSizes(day.species.length);
  return (
    <div className="vantelo-pollen-page" role="group" aria-roledescription="slide" aria-label={title} style={{ minHeight: pageHeight }}>
      <h3>{title}</h3>
      {species.length === 0 ? (
        <p className="vantelo-pollen-none">None!</p>
      ) : (
        <div className="vantelo-pollen-species">
          {species.map((entry) => {
            // The skipped second element is the species key. An unknown species comes back with
            // its key as the name and the "tree" icon.
            const [name, , kind] = PollenUtil.getSpeciesDetails(entry.species);
            // The cast is needed because CSSProperties does not know custom properties such as
            // --icon. The background carries the level colour.
            const icon = { width: iconSize, height: iconSize, '--icon': `url("${iconAddress(kind)}")`, backgroundColor: cssColor(entry.color) } as CSSProperties;
            return (
              <div key={entry.species} className="vantelo-pollen-one">
                <button type="button" className="vantelo-pollen-icon" style={icon} aria-label={`${name} pollen ${dayText}`} onClick={() => state.showInfoDialog(entry, dayText)} />
                <span>{name}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

export function PollenCard({ forecast }: { forecast: readonly PollutionItem[] }) {
  const state = useStateObject(() => new PollenCardState(forecast));
  const strip = useRef<HTMLDivElement>(null);

  if (!state.loaded) return <WaitingIndicator />;
  const days = state.days ?? [];
  // Days without pollen data were dropped during extraction, so the list can be empty after a
  // successful load. A day whose levels are all 0 stays and shows "None!".
  if (days.length === 0) return null;

  // Only scrolls; currentPage follows through onScroll, so swipes, keys and dots share one path.
  // Page 2 in a strip 360 wide scrolls to 720.
  const goTo = (page: number) => {
    const element = strip.current;
    if (!element) return;
    const target = Math.max(0, Math.min(days.length - 1, page));
    element.scrollTo({ left: target * element.clientWidth, behavior: 'smooth' });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const move = pageKeys[event.key];
    if (!move) return;
    // Keeps the browser's own key scrolling from competing with the smooth scroll started below.
    event.preventDefault();
    goTo(move(state.currentPage, days.length));
  };
  const onScroll = () => {
    const element = strip.current;
    // Rounding switches the page halfway: at width 360, scrollLeft 500 is still page 1 and 540 is
    // page 2. Without the width check, 0 / 0 would pass NaN through setPage's clamp into
    // currentPage. Repeated scroll events within one page cause no redraw, as setPage ignores an
    // unchanged page.
    if (element && element.clientWidth > 0) state.setPage(Math.round(element.scrollLeft / element.clientWidth));
  };

  return (
    <section className="vantelo-pollen-card" aria-label="Pollen forecast" style={{ borderColor: cssColor(Config.borderColor) }}>
      {/* Each load's strip is an element of its own, so a new load starts again at the first page
          without a scroll that would force a layout as the card first draws. */}
      <div
        key={state.loadTime}
        ref={strip}
        className="vantelo-pollen-strip"
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label="Pollen forecast by day; arrow keys turn the days"
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {days.map((day) => (
          <DayPage key={day.date.getTime()} day={day} state={state} />
        ))}
      </div>
      <div className="vantelo-pollen-dots">
        {days.map((day, index) => (
          <button
            key={day.date.getTime()}
            type="button"
            className={index === state.currentPage ? 'current' : undefined}
            aria-label={`${dayTitle(day.date, new Date()).title}, day ${index + 1} of ${days.length}`}
            aria-current={index === state.currentPage ? 'true' : undefined}
            onClick={() => goTo(index)}
          />
        ))}
      </div>
      {state.info && <InfoDialog info={state.info} onClose={() => state.closeInfoDialog()} />}
    </section>
  );
}
