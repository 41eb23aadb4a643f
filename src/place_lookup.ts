// Place search and naming over the Mapbox geocoding service.

import { Config } from './config';
import { segment, tokenQuery } from './mapbox_address';
import { platform } from './platform';
import { predictedPlaceOf, type PredictedPlace } from './predicted_place';
import { listAt, objectAt } from './reply_shape';

const unknownPlace = 'Unknown';

/** Places matching the text; an empty list and "ERR" for a reply other than 200. Fails on a reply without features. */
export async function suggestionsFor(text: string): Promise<PredictedPlace[]> {
  const reply = await platform.http.get(`${Config.autocompleteURL}/${segment(text)}.json?${tokenQuery()}`);
  if (reply.status !== 200) {
    platform.log.line('ERR');
    return [];
  }
  const features = listAt(objectAt(JSON.parse(reply.body), 'reply').features, 'features');
  return features.map((feature, index) => predictedPlaceOf(feature, `features[${index}]`));
}

/** The first place name the geocoder gives for the position, "Unknown" when there is none. */
export async function placeNameAt(latitude: string, longitude: string): Promise<string> {
  const reply = await platform.http.get(`${Config.reverseLookupURL}/${segment(longitude)},${segment(latitude)}.json?${tokenQuery()}`);
  if (reply.status !== 200) return unknownPlace;
  const features: unknown = objectAt(JSON.parse(reply.body), 'reply').features;
  if (!Array.isArray(features) || features.length === 0) return unknownPlace;
  const first: unknown = features[0];
  const name = typeof first === 'object' && first !== null ? (first as { place_name?: unknown }).place_name : undefined;
  return typeof name === 'string' ? name : unknownPlace;
}
