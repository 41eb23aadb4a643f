// The signed-in user's profile document. Every write is a merge.

import { Analytics } from './analytics';
import { LoginUtil } from './login_util';
import { platform } from './platform';
import type { Fields } from './platform/store';

const profiles = 'UserProfiles';
// "Dec 20, 2026": the CLDR pattern "MMM d, y" in the app's one locale.
const acceptanceDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
}

export interface FavoriteLocation {
  /** The place's name as the user searched it; identifies the entry. */
  location: string;
  /** "latitude,longitude". */
  coordinates: string;
}

export interface FavoriteLocations {
  document: DocumentReference;
  favoriteLocations: FavoriteLocation[];
}

function profileOf(uid: string): DocumentReference {
  return { collection: profiles, id: `profile_of_${uid}` };
}

function profileOfCurrentUser(): DocumentReference {
  return profileOf(new LoginUtil().getUserUID());
}

async function readProfile(ref: DocumentReference) {
  const snapshot = await platform.store.read(ref.collection, ref.id);
  if (!snapshot.exists) throw new Error(`The profile ${ref.id} does not exist`);
  return snapshot;
}

function parseFavorites(raw: unknown): FavoriteLocation[] {
  if (raw === undefined || raw === null) return [];
  if (typeof raw !== 'string') throw new Error('"favoriteLocations" is not text');
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new Error('"favoriteLocations" is not valid JSON');
  }
  const valid =
    Array.isArray(list) &&
    list.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as FavoriteLocation).location === 'string' &&
        typeof (entry as FavoriteLocation).coordinates === 'string',
    );
  if (!valid) throw new Error('"favoriteLocations" is not a list of places');
  return list as FavoriteLocation[];
}

// Toggles run one after another, each reading the list the previous one wrote, so that two quick
// taps cannot overwrite each other's change.
let favoritesQueue: Promise<unknown> = Promise.resolve();

async function toggleFavorite(location: string, coordinates: string): Promise<void> {
  const { document, favoriteLocations } = await DiaryUtil.getFavoriteLocations();
  const kept = favoriteLocations.filter((entry) => entry.location !== location);
  if (kept.length === favoriteLocations.length) kept.push({ location, coordinates });
  await platform.store.merge(document.collection, document.id, { favoriteLocations: JSON.stringify(kept) });
}

export class DiaryUtil {
  /** Creates the profile after a successful sign-up. */
  static async insertUser(): Promise<void> {
    const uid = new LoginUtil().getUserUID();
    const ref = profileOf(uid);
    const messagingToken = await platform.messaging.getToken();
    await platform.store.merge(ref.collection, ref.id, {
      userId: uid,
      messagingToken,
      tzOffset: DiaryUtil.getTzOffset(),
      acceptedPrivacyPolicyOn: acceptanceDate.format(new Date()),
    });
    void Analytics.logEvent('updated_profile');
  }

  /** True when the profile took the token ("RESET" with reset); false when it is missing or the store failed. */
  static async updateMessagingToken({ reset = false }: { reset?: boolean } = {}): Promise<boolean> {
    const ref = profileOfCurrentUser();
    const token = await platform.messaging.getToken();
    const fields: Fields = { messagingToken: reset ? 'RESET' : token, lastAccessed: Date.now() };
    try {
      const snapshot = await platform.store.read(ref.collection, ref.id);
      if (!snapshot.exists) return false;
      await platform.store.merge(ref.collection, ref.id, fields);
      return true;
    } catch {
      return false;
    }
  }

  /** Fails when the profile does not exist. */
  static async getUserProfile(): Promise<Fields> {
    return (await readProfile(profileOfCurrentUser())).data();
  }

  static async hasAcceptedPrivacyPolicy(): Promise<boolean> {
    const accepted = (await DiaryUtil.getUserProfile()).acceptedPrivacyPolicyOn;
    return accepted !== undefined && accepted !== null;
  }

  /** Each given choice (1 on, 0 off) is its own write, air quality first. */
  static async updateUserPreferences({
    showAQNotifications,
    showPollenNotifications,
  }: { showAQNotifications?: number; showPollenNotifications?: number } = {}): Promise<void> {
    const ref = profileOfCurrentUser();
    if (showAQNotifications !== undefined) {
      await platform.store.merge(ref.collection, ref.id, { showAQNotifications });
    }
    if (showPollenNotifications !== undefined) {
      await platform.store.merge(ref.collection, ref.id, { showPollenNotifications });
    }
  }

  /** Fails when the profile does not exist or its list is not a JSON list of places. */
  static async getFavoriteLocations(): Promise<FavoriteLocations> {
    const document = profileOfCurrentUser();
    const snapshot = await readProfile(document);
    return { document, favoriteLocations: parseFavorites(snapshot.get('favoriteLocations')) };
  }

  /** Removes every favourite named `location`, or appends it when there is none. */
  static updateFavoriteLocations(location: string, coordinates: string): Promise<void> {
    const run = favoritesQueue.then(() => toggleFavorite(location, coordinates));
    favoritesQueue = run.catch(() => undefined);
    return run;
  }

  /** The device's offset from UTC in whole minutes, positive east of UTC. */
  static getTzOffset(): number {
    // getTimezoneOffset counts the other way round (UTC minus local).
    return Math.trunc(0 - new Date().getTimezoneOffset());
  }
}
