// Earlier searches on the device ("stored_searches", newest first) and the search log in the store.

import { Config } from './config';
import { platform } from './platform';
import type { PredictedPlace } from './predicted_place';

/** One earlier search as "stored_searches" keeps it. */
export interface StoredSearch {
  text: string;
  id: string | null;
  lat: string;
  lng: string;
}

const storedSearchesKey = 'stored_searches';

// Each save reads, changes and writes the list before the next one starts, so that two quick
// searches never drop each other's entry.
let searchSaves: Promise<unknown> = Promise.resolve();

async function readSearches(): Promise<unknown[]> {
  const searches: unknown = JSON.parse((await platform.preferences.getString(storedSearchesKey)) ?? '[]');
  if (!Array.isArray(searches)) throw new Error(`"${storedSearchesKey}" does not hold a list`);
  return searches;
}

/** The list once the saves started so far are written. */
export async function savedSearches(): Promise<unknown[]> {
  await searchSaves;
  return readSearches();
}

export function saveLocally(label: string, place: PredictedPlace): Promise<void> {
  const save = searchSaves.then(async () => {
    const searches = (await readSearches()).slice(0, Config.maxEarlierSearches);
    const entry: StoredSearch = { text: label, id: place.placeId, lat: place.lat, lng: place.lng };
    await platform.preferences.setString(storedSearchesKey, JSON.stringify([entry, ...searches]));
  });
  searchSaves = save.catch(() => undefined);
  return save;
}

export async function logSearch(label: string): Promise<void> {
  await platform.store.add('UserSearches', { place: label });
}
