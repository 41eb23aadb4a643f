// Pieces of the addresses the app sends to Mapbox and the maker's back end.

import { Config } from './config';

/** A text placed in an address as one path segment or query value, whatever characters it holds. */
export const segment = encodeURIComponent;

/** The query that carries the map service's token. */
export function tokenQuery(): string {
  return `access_token=${segment(Config.mapBoxToken)}`;
}
