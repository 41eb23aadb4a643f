// The sensors map as one HTML page: the map picture with the user's sensors and public stations in
// their PM2.5 colours, zoom links, the legend, the lists, and links to the about page and the sources.

import type { GeoProjection } from 'd3-geo';
import { escapeHtml, renderPage } from './layout';
import { DETAILED_LEVELS, SIMPLE_LEVELS, levelOf, rangeText, type Level } from './pm25_levels';
import type { PublicStation } from './public_stations';
import type { MapSensor } from './user_sensors';
import { baseMapMarkup, mapProjection, type MapStyle, type MapView } from './world_map';

/**
 * The route checks the query's zoom against the same two limits, so a zoom link never leads to a
 * level that the route would replace with its default.
 */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 10;

export interface SensorsMapRequest {
  view: MapView;
  style: MapStyle;
  simpleColours: boolean;
  /** The page's own query, which the zoom links repeat with another zoom. */
  query: URLSearchParams;
}

const OFFLINE_COLOUR = '#9e9e9e';

/**
 * The picture has no fixed pixel size: its viewBox scales to the page's width, markers and numbers
 * with it. The class "station" shrinks the list's dot, as stations have the smaller markers on the
 * map.
 */
const STYLE = `
  main { max-width: none; padding: 0 0 2rem; }
  h1 { font-size: 1.2rem; margin: 0; padding: 0.75rem 1rem; }
  h2 { font-size: 1rem; margin: 1.25rem 1rem 0.5rem; }
  .map { position: relative; }
  .map svg { display: block; width: 100%; height: auto; }
  .zoom { position: absolute; top: 0.75rem; right: 0.75rem; display: flex; flex-direction: column; gap: 0.5rem; }
  .zoom a, .zoom span { display: flex; align-items: center; justify-content: center; width: 2.5rem; height: 2.5rem;
    border-radius: 0.5rem; background: #ffffff; color: #1d1d1f; font-size: 1.5rem; text-decoration: none;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }
  .zoom span { color: #b0b0b0; }
  ul { list-style: none; margin: 0; padding: 0 1rem; }
  li { display: flex; align-items: center; gap: 0.6rem; padding: 0.35rem 0; }
  .dot { flex: none; width: 0.9rem; height: 0.9rem; border-radius: 50%; border: 2px solid #ffffff; box-shadow: 0 0 0 1px #555555; }
  .station .dot { width: 0.7rem; height: 0.7rem; border-width: 1px; }
  .text { display: flex; flex-direction: column; }
  .note { color: #666666; font-size: 0.9rem; }
  .legend li { padding: 0.15rem 0; }
  .links { margin: 1.5rem 1rem 0; display: flex; flex-direction: column; gap: 0.5rem; }
`;

function levelColour(pm25: number | undefined, online: boolean, levels: readonly Level[]): string {
  // Compared with undefined, not tested for truth, because 0 is a real reading and must get a
  // level's colour. An offline sensor is grey even if it still has a last value.
  return pm25 === undefined || !online ? OFFLINE_COLOUR : levelOf(pm25, levels).colour;
}

function sensorReading(sensor: MapSensor, levels: readonly Level[]): string {
  // Offline comes first, so a last value that is still stored is not presented as current; this
  // keeps the text in step with the grey from levelColour.
  if (!sensor.isOnline) return 'Offline';
  if (sensor.pm25 === undefined) return 'No reading yet';
  return `PM2.5 ${sensor.pm25} μg/m³, ${levelOf(sensor.pm25, levels).word}`;
}

function stationReading(station: PublicStation, levels: readonly Level[]): string {
  return `PM2.5 ${station.pm25} μg/m³, ${levelOf(station.pm25, levels).word}`;
}

interface Marker {
  latitude: number;
  longitude: number;
  colour: string;
  label: string;
  /** The number drawn inside the marker when the map shows detailed colours. */
  value?: number;
  /**
   * In units of the view. The number's font size and the outline's width follow from it: 20 gives
   * a 20-unit number and an outline of 4.
   */
  radius: number;
}

function markerMarkup(marker: Marker, request: SensorsMapRequest, projection: GeoProjection): string {
  const point = projection([marker.longitude, marker.latitude]);
  if (!point) return '';
  const [x, y] = point.map((coordinate) => Math.round(coordinate * 10) / 10);
  const { width, height } = request.view;
  // Calling a d3 projection on a single point does not apply its clip extent, so markers outside
  // the picture are dropped here. The radius is a margin that keeps partly visible ones: at x =
  // -15 a sensor (radius 20) stays, a station (radius 13) goes.
  if (x < -marker.radius || y < -marker.radius || x > width + marker.radius || y > height + marker.radius) return '';
  // Rounded for the circle only: 12.6 is drawn as 13, while the title keeps 12.6.
  const value =
    request.simpleColours || marker.value === undefined
      ? ''
      : `<text x="${x}" y="${y}" dy="0.35em" text-anchor="middle" font-size="${marker.radius}" font-weight="bold" fill="#1d1d1f">${Math.round(marker.value)}</text>`;
  return `<g><title>${escapeHtml(marker.label)}</title><circle cx="${x}" cy="${y}" r="${marker.radius}" fill="${marker.colour}" stroke="#ffffff" stroke-width="${marker.radius / 5}"/>${value}</g>`;
}

/** The position the map was opened for: a ring with a dot, as maps mark "you". */
function positionMarkup(view: MapView, projection: GeoProjection): string {
  // This is the centre of the picture, (400, 400) in an 800-unit view, except beyond ±80°
  // latitude: mapProjection stops its centre there, and the ring then lies off-centre or outside.
  const [x, y] = projection([view.longitude, view.latitude])!.map((coordinate) => Math.round(coordinate * 10) / 10);
  return `<g><title>Your position</title><circle cx="${x}" cy="${y}" r="11" fill="none" stroke="#1d1d1f" stroke-width="3"/><circle cx="${x}" cy="${y}" r="4" fill="#1d1d1f"/></g>`;
}

function zoomControl(request: SensorsMapRequest, change: 1 | -1): string {
  const label = change > 0 ? 'Zoom in' : 'Zoom out';
  const symbol = change > 0 ? '+' : '−';
  const zoom = request.view.zoom + change;
  // At zoom 10 a step in would be 11, so the button becomes a plain symbol in the same place
  // instead of a link.
  if (zoom < MIN_ZOOM || zoom > MAX_ZOOM) return `<span role="img" aria-label="${label} (not available)">${symbol}</span>`;
  const query = new URLSearchParams(request.query);
  // set replaces an existing zoom; a second one would make the key an array, which the route reads
  // as missing. Working on a copy leaves request.query as it was for the other button.
  query.set('zoom', String(zoom));
  return `<a href="sensors.html?${escapeHtml(query.toString())}" aria-label="${label}">${symbol}</a>`;
}

/**
 * Only name and detail are escaped here. colour and className go into the markup as they are, so
 * pass fixed values, not text that a user can write.
 */
function listItem(colour: string, className: string, name: string, detail: string): string {
  return `<li class="${className}"><span class="dot" style="background:${colour}"></span><span class="text"><span>${escapeHtml(name)}</span><span class="note">${escapeHtml(detail)}</span></span></li>`;
}

export function sensorsMapPage(request: SensorsMapRequest, sensors: MapSensor[], stations: PublicStation[]): string {
  const levels = request.simpleColours ? SIMPLE_LEVELS : DETAILED_LEVELS;
  const { view } = request;
  // baseMapMarkup builds its own projection from the same view; markers fit the coastlines only
  // while both start from equal views.
  const projection = mapProjection(view);
  // SVG paints in document order: stations come first so that the user's own sensors lie over
  // them. A sensor without a position gives no marker but still appears in the list below the map.
  const markers: Marker[] = [
    ...stations.map((station) => ({
      ...station,
      colour: levelColour(station.pm25, true, levels),
      label: `${station.name}: ${stationReading(station, levels)}`,
      value: station.pm25,
      radius: 13,
    })),
    ...sensors.flatMap((sensor) =>
      sensor.position
        ? [
            {
              ...sensor.position,
              colour: levelColour(sensor.pm25, sensor.isOnline, levels),
              label: `${sensor.name}: ${sensorReading(sensor, levels)}`,
              value: sensor.isOnline ? sensor.pm25 : undefined,
              radius: 20,
            },
          ]
        : [],
    ),
  ];
  const mapTitle = `Map around ${view.latitude.toFixed(4)}, ${view.longitude.toFixed(4)} with ${sensors.length} of your sensors and ${stations.length} public stations`;
  const sensorItems = sensors.map((sensor) => {
    const place = sensor.position ? '' : ' · not on the map: no position';
    const owner = sensor.shared ? ' · shared with you' : '';
    // A shared sensor that is offline and has no position reads "Offline · shared with you · not
    // on the map: no position".
    return listItem(levelColour(sensor.pm25, sensor.isOnline, levels), 'sensor', sensor.name, sensorReading(sensor, levels) + owner + place);
  });
  const body = `<div class="map">
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view.width} ${view.height}" role="img" aria-labelledby="map-title">
<title id="map-title">${escapeHtml(mapTitle)}</title>
${baseMapMarkup(view, request.style)}
${markers.map((marker) => markerMarkup(marker, request, projection)).join('\n')}
${positionMarkup(view, projection)}
</svg>
<nav class="zoom" aria-label="Zoom">${zoomControl(request, 1)}${zoomControl(request, -1)}</nav>
</div>
<h2>PM2.5 levels</h2>
<ul class="legend">${levels.map((level, index) => listItem(level.colour, 'level', level.word, rangeText(levels, index))).join('')}${listItem(OFFLINE_COLOUR, 'level', 'No reading', 'offline, or nothing reported yet')}</ul>
<h2>Your sensors</h2>
${sensorItems.length ? `<ul>${sensorItems.join('')}</ul>` : '<p class="note" style="margin: 0 1rem">You have no sensors yet. Add one in the app with the + button.</p>'}
<h2>Public stations nearby</h2>
<ul>${stations.map((station) => listItem(levelColour(station.pm25, true, levels), 'station', station.name, stationReading(station, levels))).join('')}</ul>
<nav class="links" aria-label="More">
<a href="sensors-about.html">About this map</a>
<a href="https://openaq.org/">Air-quality data: OpenAQ</a>
<a href="https://www.naturalearthdata.com/">Map data: Natural Earth</a>
</nav>`;
  return renderPage('Sensors map', body, STYLE);
}
