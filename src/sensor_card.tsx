// One sensor's card on the sensors screen: online dot, name, place, share or shared badge,
// temperature and the two measurement tiles with their level scales.

import { memo, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { removeCircleOutline } from 'ionicons/icons';
import { cssColor } from './config';
import { levels, type MeasurementTile } from './sensor_levels';
import type { SensorCard, SensorsPageState } from './sensors_state';
import './level_box.css';

/** One step of the level scale: its stretch of the bar, as a gradient segment. */
export function getIndicatorItem(color: number, index: number): string {
  return `${cssColor(color)} ${index * 25}% ${(index + 1) * 25}%`;
}

/**
 * The level colours and the scale's bar as custom properties, set once on the list: a card then
 * needs only class names, which keeps a long list quick to redraw.
 */
export const levelStyles = {
  ...Object.fromEntries(levels.map((level, index) => [`--vantelo-level-${index}`, cssColor(level.color)])),
  '--vantelo-scale-bar': `linear-gradient(to right, ${levels.map((level, index) => getIndicatorItem(level.color, index)).join(', ')})`,
} as CSSProperties;

// A tile's parts that do not follow its reading are the same elements on every draw, so a redraw
// passes over them; the level's colour and the caret's step come from the tile's level class.
const levelBox = <span className="vantelo-level-box" />;
const noLevelBox = <span className="vantelo-level-box none">--</span>;
const levelScale = <span className="vantelo-scale" aria-hidden="true" />;
const outsideSeason = <span className="vantelo-outside-season">Outside season</span>;

export function getMeasurementItem(tile: MeasurementTile, onOpen: () => void) {
  const word = tile.level?.word ?? 'None';
  const levelIndex = tile.level && levels.indexOf(tile.level);
  const hasLevel = levelIndex !== undefined;
  const outside = tile.isOnline && (tile.none || !hasLevel);
  // The name starts with the words the tile shows, so that a voice command naming them finds it.
  const shown = [tile.title, ...(outside ? ['Outside season'] : []), tile.isOnline ? word : 'offline'];
  return (
    <button
      type="button"
      className={hasLevel ? `vantelo-tile level-${levelIndex}` : 'vantelo-tile'}
      onClick={onOpen}
      aria-label={`${shown.join(' ')}. Show history`}
    >
      <span className="vantelo-tile-title">{tile.title}</span>
      {hasLevel ? levelBox : noLevelBox}
      {tile.isOnline && (outside ? outsideSeason : levelScale)}
      {tile.isOnline && <span className="vantelo-level-word">{word}</span>}
    </button>
  );
}

function sameTile(before: MeasurementTile, after: MeasurementTile): boolean {
  return before.title === after.title && before.level === after.level && before.none === after.none && before.isOnline === after.isOnline;
}

/** Drawn again only when what it shows changes: a refresh mostly moves values within a level. */
const MeasurementTileView = memo(
  function MeasurementTileView({ tile, onOpen }: { tile: MeasurementTile; onOpen: () => void }) {
    return getMeasurementItem(tile, onOpen);
  },
  (before, after) => before.onOpen === after.onOpen && sameTile(before.tile, after.tile),
);

interface HeadProps {
  state: SensorsPageState;
  name: string;
  location: string;
  deviceID: string | undefined;
  isShared: boolean;
  isOnline: boolean;
}

// Name, place and the remove action: the same from one refresh to the next. Beside the dot an
// offline sensor says so in words, since the dot's grey alone does not; the dot's own label already
// tells a screen reader.
const CardHead = memo(function CardHead({ state, name, location, deviceID, isOnline }: Omit<HeadProps, 'isShared'>) {
  return (
    <>
      <div className="vantelo-sensor-line">
        <span className="vantelo-sensor-title">
          {!isOnline && (
            <span className="vantelo-offline-word" aria-hidden="true">
              Offline
            </span>
          )}
          <span className="vantelo-sensor-name">{name}</span>
        </span>
        {deviceID !== undefined && (
          <button type="button" className="vantelo-remove" aria-label={`Remove ${name}`} onClick={() => void state.confirmDelete(deviceID)}>
            <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="vantelo-sensor-place">{location}</div>
    </>
  );
});

const ShareMark = memo(function ShareMark({ state, name, deviceID, isShared }: Omit<HeadProps, 'location' | 'isOnline'>) {
  if (isShared) return <span className="vantelo-shared-badge">Shared</span>;
  if (deviceID === undefined) return <span className="vantelo-share-none" />;
  return (
    <button type="button" className="vantelo-share" aria-label={`SHARE ${name}`} onClick={() => state.openShare(deviceID)}>
      SHARE
    </button>
  );
});

interface CardProps {
  card: SensorCard;
  state: SensorsPageState;
}

// The tiles of one sensor: a refresh that moves no level leaves them as they are.
const CardTiles = memo(function CardTiles({ card, open }: { card: SensorCard; open: Record<1 | 2, () => void> }) {
  return (
    <div className="vantelo-tiles">
      <MeasurementTileView tile={card.airQuality} onOpen={open[card.airQuality.kind]} />
      <MeasurementTileView tile={card.pollen} onOpen={open[card.pollen.kind]} />
    </div>
  );
}, (before, after) => before.open === after.open && sameTile(before.card.airQuality, after.card.airQuality) && sameTile(before.card.pollen, after.card.pollen));

/**
 * The card's parts sit side by side in one grid, without wrappers: a refresh that brings a new
 * temperature for every sensor then redraws few elements per card.
 */
export const SensorCardView = memo(function SensorCardView({ card, state }: CardProps) {
  const { sensor } = card;
  const name = sensor.name ?? '';
  const deviceID = sensor.deviceID;
  const isShared = sensor.isShared === true;
  return (
    <article className="vantelo-sensor-card" aria-label={name}>
      <span
        className={sensor.isOnline ? 'vantelo-online-dot online' : 'vantelo-online-dot'}
        role="img"
        aria-label={sensor.isOnline ? 'Online' : 'Offline'}
      />
      <CardHead state={state} name={name} location={sensor.location ?? ''} deviceID={deviceID} isOnline={sensor.isOnline === true} />
      <ShareMark state={state} name={name} deviceID={deviceID} isShared={isShared} />
      <span className="vantelo-temperature">{sensor.temperatureText}</span>
      <CardTiles card={card} open={state.historyOpener(deviceID)} />
    </article>
  );
});
