// A map picture drawn on the server from Natural Earth's land and borders (world-atlas, 1:50m), in
// the three styles the sensors map offers. Nothing is fetched: the data ship in the npm package.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { geoBounds, geoMercator, geoPath, type GeoProjection } from 'd3-geo';
import { feature, mesh, type Topology, type TopologyObject } from 'topojson-client';
import type { FeatureCollection, Geometry, LineString, MultiPolygon, Polygon } from 'geojson';

/** 0 plain, 1 imagery-like, 2 monochrome. */
export type MapStyle = 0 | 1 | 2;

export interface MapView {
  latitude: number;
  longitude: number;
  /** As web maps count it: the world is 256 × 2^zoom units wide. */
  zoom: number;
  width: number;
  height: number;
}

/** A piece of the atlas with its extent, so that a view projects only the pieces it shows. */
interface Piece<G extends Geometry> {
  geometry: G;
  /** [[west, south], [east, north]] in degrees; west > east when the piece crosses the antimeridian. */
  bounds: [[number, number], [number, number]];
}

interface Atlas {
  land: Piece<Polygon>[];
  borders: Piece<LineString>[];
}

interface Palette {
  sea: string;
  land: string;
  border: string;
  /** Extra markup inside <defs>, and the fill that uses it, for textured styles. */
  defs?: string;
  landFill?: string;
}

// Mercator stretches without bound towards the poles; centres beyond this are drawn at it.
const MAX_CENTRE_LATITUDE = 80;

const PALETTES: Record<MapStyle, Palette> = {
  0: { sea: '#aad3df', land: '#f2efe9', border: '#b9a8b9' },
  1: {
    sea: '#0f3550',
    land: '#4f6b3a',
    border: 'rgba(255, 255, 255, 0.55)',
    // Fractal noise over the land gives the mottled look of imagery without any imagery.
    defs: `<filter id="imagery" x="0" y="0" width="100%" height="100%">
  <feTurbulence type="fractalNoise" baseFrequency="0.035" numOctaves="4" seed="7" result="noise"/>
  <feColorMatrix in="noise" type="matrix" values="0 0 0 0 0.30  0 0 0 0 0.36  0 0 0 0 0.20  0 0 0 -1.2 1.1" result="tint"/>
  <feComposite in="tint" in2="SourceGraphic" operator="in" result="texture"/>
  <feMerge><feMergeNode in="SourceGraphic"/><feMergeNode in="texture"/></feMerge>
</filter>`,
    landFill: 'filter="url(#imagery)"',
  },
  2: { sea: '#e8e8e8', land: '#ffffff', border: '#b0b0b0' },
};

let atlas: Atlas | undefined;

function piece<G extends Polygon | LineString>(geometry: G): Piece<G> {
  return { geometry, bounds: geoBounds(geometry) };
}

/** Whether a piece may reach into the view's extent (longitudes compared around the globe). */
function mayShow({ bounds: [[west, south], [east, north]] }: Piece<Geometry>, view: Extent): boolean {
  if (north < view.south || south > view.north) return false;
  if (west > east || view.east - view.west >= 360) return true;
  return [-360, 0, 360].some((shift) => west + shift <= view.east && east + shift >= view.west);
}

interface Extent {
  west: number;
  south: number;
  east: number;
  north: number;
}

function viewExtent(projection: GeoProjection, view: MapView): Extent {
  // Mercator keeps meridians and parallels straight, so two corners give the whole extent.
  const [west, north] = projection.invert!([0, 0])!;
  const [east, south] = projection.invert!([view.width, view.height])!;
  // A view wider than the world makes the inverse wrap; such a view shows every longitude.
  const span = (256 * 2 ** view.zoom) <= view.width ? 360 : east - west;
  return { west, south, east: west + (span < 0 ? span + 360 : span), north };
}

type AtlasTopology = Topology & { objects: { countries: TopologyObject; land: TopologyObject } };

function loadAtlas(): Atlas {
  if (!atlas) {
    const file = createRequire(import.meta.url).resolve('world-atlas/countries-50m.json');
    const topology = JSON.parse(readFileSync(file, 'utf8')) as AtlasTopology;
    const land = feature(topology, topology.objects.land) as FeatureCollection<Polygon | MultiPolygon>;
    // Shared arcs only: the borders between countries, not the coasts.
    const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
    atlas = {
      land: land.features.flatMap(({ geometry }) =>
        geometry.type === 'Polygon' ? [piece(geometry)] : geometry.coordinates.map((coordinates) => piece({ type: 'Polygon', coordinates })),
      ),
      borders: borders.coordinates.map((coordinates) => piece({ type: 'LineString', coordinates })),
    };
  }
  return atlas;
}

/** The projection of a view: Mercator centred on the view's position, clipped to the picture. */
export function mapProjection(view: MapView): GeoProjection {
  const latitude = Math.max(-MAX_CENTRE_LATITUDE, Math.min(MAX_CENTRE_LATITUDE, view.latitude));
  // Turning the globe (rather than shifting the picture) keeps a view across the antimeridian whole.
  return geoMercator()
    .rotate([-view.longitude, 0])
    .center([0, latitude])
    .scale((256 * 2 ** view.zoom) / (2 * Math.PI))
    .translate([view.width / 2, view.height / 2])
    .precision(0)
    .clipExtent([
      [0, 0],
      [view.width, view.height],
    ]);
}

/** The sea, the land and the borders of the view as SVG markup (no <svg> element around it). */
export function baseMapMarkup(view: MapView, style: MapStyle): string {
  const { land, borders } = loadAtlas();
  const palette = PALETTES[style];
  const projection = mapProjection(view);
  const extent = viewExtent(projection, view);
  const path = geoPath(projection).digits(1);
  const shown = <G extends Geometry>(pieces: Piece<G>[]) => pieces.filter((item) => mayShow(item, extent)).map((item) => item.geometry);
  return [
    palette.defs ? `<defs>${palette.defs}</defs>` : '',
    `<rect width="${view.width}" height="${view.height}" fill="${palette.sea}"/>`,
    `<path d="${path({ type: 'GeometryCollection', geometries: shown(land) }) ?? ''}" fill="${palette.land}" ${palette.landFill ?? ''}/>`,
    `<path d="${path({ type: 'GeometryCollection', geometries: shown(borders) }) ?? ''}" fill="none" stroke="${palette.border}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ].join('\n');
}
