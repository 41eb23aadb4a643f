// One sensor's card on the sensors screen: online dot, name, place, share or shared badge,
// temperature and the two measurement tiles with their level scales.

import { memo, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { removeCircleOutline } from 'ionicons/icons';
import { cssColor } from './config';
import { levels, type MeasurementTile } from './sensor_levels';
import type { SensorCard, SensorsPageState } from './sensors_state';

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

/** The four-step scale with a caret over the tile's level, or "Outside season" in the none state. */
export function getIndicator(level: number | undefined, none: boolean) {
  if (none || level === undefined) return <span className="vantelo-outside-season">Outside season</span>;
  return <span className={`vantelo-scale level-${level}`} aria-hidden="true" />;
}

export function getMeasurementItem(tile: MeasurementTile, onOpen: () => void) {
  const word = tile.level?.word ?? 'None';
  const levelIndex = tile.level && levels.indexOf(tile.level);
  return (
    <button type="button" className="vantelo-tile" onClick={onOpen} aria-label={`${tile.title}: ${tile.isOnline ? word : 'offline'}. Show history`}>
      <span className="vantelo-tile-title">{tile.title}</span>
      {levelIndex !== undefined ? (
        <span className={`vantelo-level-box level-${levelIndex}`} />
      ) : (
        <span className="vantelo-level-box none">--</span>
      )}
      {tile.isOnline && (
        <>
          {getIndicator(levelIndex, tile.none)}
          <span className="vantelo-level-word">{word}</span>
        </>
      )}
    </button>
  );
}

interface CardProps {
  card: SensorCard;
  state: SensorsPageState;
}

export const SensorCardView = memo(function SensorCardView({ card, state }: CardProps) {
  const { sensor } = card;
  const name = sensor.name ?? '';
  const deviceID = sensor.deviceID;
  const openHistory = (kind: 1 | 2) => () => {
    if (deviceID !== undefined) state.openHistory(deviceID, kind);
  };
  return (
    <article className="vantelo-sensor-card" aria-label={name}>
      <span
        className={sensor.isOnline ? 'vantelo-online-dot online' : 'vantelo-online-dot'}
        role="img"
        aria-label={sensor.isOnline ? 'Online' : 'Offline'}
      />
      <div className="vantelo-sensor-body">
        <div className="vantelo-sensor-line">
          <span className="vantelo-sensor-name">{name}</span>
          {sensor.isShared && deviceID !== undefined && (
            <button type="button" className="vantelo-remove" aria-label={`Remove ${name}`} onClick={() => void state.confirmDelete(deviceID)}>
              <IonIcon icon={removeCircleOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="vantelo-sensor-place">{sensor.location ?? ''}</div>
        <div className="vantelo-sensor-line">
          {sensor.isShared ? (
            <span className="vantelo-shared-badge">Shared</span>
          ) : (
            deviceID !== undefined && (
              <button type="button" className="vantelo-share" aria-label={`SHARE ${name}`} onClick={() => state.openShare(deviceID)}>
                SHARE
              </button>
            )
          )}
          <span className="vantelo-temperature">{sensor.temperatureText}</span>
        </div>
        <div className="vantelo-tiles">
          {getMeasurementItem(card.airQuality, openHistory(card.airQuality.kind))}
          {getMeasurementItem(card.pollen, openHistory(card.pollen.kind))}
        </div>
      </div>
    </article>
  );
});
