// One sensor's card on the sensors screen: online dot, name, place, share or shared badge,
// temperature and the two measurement tiles with their level scales.

import { memo, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { removeCircleOutline } from 'ionicons/icons';
import { cssColor } from './config';
import { levels, type MeasurementTile } from './sensor_levels';
import type { SensorCard, SensorsPageState } from './sensors_state';

const colored = (argb: number) => ({ '--level-color': cssColor(argb) }) as CSSProperties;

/** One step of the level scale; its caret marks the tile's current level. */
export function getIndicatorItem(color: number, current: boolean) {
  return (
    <span key={color} className={current ? 'vantelo-step current' : 'vantelo-step'} style={colored(color)}>
      <span className="vantelo-step-caret" />
      <span className="vantelo-step-bar" />
    </span>
  );
}

/** The four-step scale, or "Outside season" in the none state. */
export function getIndicator(color: number | undefined, none: boolean) {
  if (none) return <span className="vantelo-outside-season">Outside season</span>;
  return (
    <span className="vantelo-scale" aria-hidden="true">
      {levels.map((level) => getIndicatorItem(level.color, level.color === color))}
    </span>
  );
}

export function getMeasurementItem(tile: MeasurementTile, onOpen: () => void) {
  const word = tile.level?.word ?? 'None';
  return (
    <button type="button" className="vantelo-tile" onClick={onOpen} aria-label={`${tile.title}: ${tile.isOnline ? word : 'offline'}. Show history`}>
      <span className="vantelo-tile-title">{tile.title}</span>
      {tile.level ? (
        <span className="vantelo-level-box" style={colored(tile.level.color)} />
      ) : (
        <span className="vantelo-level-box none">--</span>
      )}
      {tile.isOnline && (
        <>
          {getIndicator(tile.level?.color, tile.none)}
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
