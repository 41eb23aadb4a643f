// Replies in the shape of the Mapbox Geocoding API (v5): a FeatureCollection of "place" features
// with "text", "place_name", "center" [lng, lat] and a "context" of region and country entries.

import type { Match, Place } from './gazetteer';

const ATTRIBUTION = 'Place names from GeoNames (CC BY 4.0), served by the Vantelo local cloud.';

interface Context {
  id: string;
  text: string;
  short_code?: string;
}

function countryId(code: string): number {
  // Two letters as one stable number: "NO" is 7879.
  return code.charCodeAt(0) * 100 + code.charCodeAt(1);
}

function regionContext(place: Place): Context[] {
  return place.region ? [{ id: `region.${place.regionIndex}`, text: place.region }] : [];
}

function countryContext(place: Place): Context {
  return { id: `country.${countryId(place.countryCode)}`, short_code: place.countryCode.toLowerCase(), text: place.country };
}

function point(longitude: number, latitude: number) {
  return { center: [longitude, latitude], geometry: { type: 'Point', coordinates: [longitude, latitude] } };
}

export function placeFeature(place: Place, relevance = 1) {
  const names = [place.name, place.region, place.country].filter((name) => name !== '');
  return {
    id: `place.${place.id}`,
    type: 'Feature',
    place_type: ['place'],
    relevance,
    properties: {},
    text: place.name,
    place_name: names.join(', '),
    ...point(place.longitude, place.latitude),
    context: [...regionContext(place), countryContext(place)],
  };
}

/** The region and the country a place lies in, as features of their own (for reverse lookups). */
function wrappingFeatures(place: Place) {
  const country = countryContext(place);
  const countryFeature = {
    id: country.id,
    type: 'Feature',
    place_type: ['country'],
    relevance: 1,
    properties: { short_code: country.short_code },
    text: place.country,
    place_name: place.country,
    ...point(place.longitude, place.latitude),
  };
  if (!place.region) return [countryFeature];
  const region = {
    id: `region.${place.regionIndex}`,
    type: 'Feature',
    place_type: ['region'],
    relevance: 1,
    properties: {},
    text: place.region,
    place_name: `${place.region}, ${place.country}`,
    ...point(place.longitude, place.latitude),
    context: [country],
  };
  return [region, countryFeature];
}

export function forwardReply(query: string, matches: Match[]) {
  return {
    type: 'FeatureCollection',
    query: query.toLowerCase().split(/\s+/).filter(Boolean),
    features: matches.map(({ place, relevance }) => placeFeature(place, relevance)),
    attribution: ATTRIBUTION,
  };
}

export function reverseReply(longitude: number, latitude: number, place: Place | undefined) {
  return {
    type: 'FeatureCollection',
    query: [longitude, latitude],
    features: place ? [placeFeature(place), ...wrappingFeatures(place)] : [],
    attribution: ATTRIBUTION,
  };
}
