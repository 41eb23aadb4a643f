// One place suggested by the geocoder, read from a feature of its reply.

import { numberText } from './number_text';
import { listAt, numberAt, objectAt, optionalTextAt, textAt, type JsonObject } from './reply_shape';

export interface PredictedPlace {
  /** Short name; longer ones are cut to 35 characters and "...". */
  name: string;
  /** Full name. */
  address: string;
  /** Country name, "" when the feature names none. */
  country: string;
  /** The geocoder's own identifier, which its features normally lack. */
  placeId: string | null;
  lat: string;
  lng: string;
}

const maxNameLength = 35;

function shortName(text: string): string {
  return text.length > maxNameLength ? `${text.slice(0, maxNameLength)}...` : text;
}

/** A coordinate given as text is kept as it is, a number is written out. */
function coordinateText(value: unknown, where: string): string {
  return typeof value === 'number' ? numberText(numberAt(value, where)) : textAt(value, where);
}

/** The last context entry whose id begins with "country" names the country. */
function countryOf(feature: JsonObject, where: string): string {
  if (feature.context === undefined || feature.context === null) return '';
  let country = '';
  listAt(feature.context, `${where}.context`).forEach((item, index) => {
    const entry = objectAt(item, `${where}.context[${index}]`);
    if (typeof entry.id === 'string' && entry.id.startsWith('country')) {
      country = textAt(entry.text, `${where}.context[${index}].text`);
    }
  });
  return country;
}

export function predictedPlaceOf(value: unknown, where: string): PredictedPlace {
  const feature = objectAt(value, where);
  const center = listAt(feature.center, `${where}.center`);
  return {
    name: shortName(optionalTextAt(feature.text, `${where}.text`) ?? ''),
    address: optionalTextAt(feature.place_name, `${where}.place_name`) ?? '',
    country: countryOf(feature, where),
    placeId: optionalTextAt(feature.place_id, `${where}.place_id`) ?? null,
    lat: coordinateText(center[1], `${where}.center[1]`),
    lng: coordinateText(center[0], `${where}.center[0]`),
  };
}
