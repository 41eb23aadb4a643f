// A random identifier of this app installation, made on first use and kept in the preference
// store. The local cloud's analytics and messaging stand-ins tell installations apart by it.

import type { Preferences } from './preferences';

const KEY = 'installationId';
const PATTERN = /^[0-9a-f]{32}$/;

function newId(): string {
  // getRandomValues, unlike randomUUID, also exists on plain-http origins such as a LAN address.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Returns a function that yields the installation's id; concurrent first calls share one id. */
export function installationId(preferences: Preferences): () => Promise<string> {
  let id: Promise<string> | undefined;
  const load = async () => {
    const stored = await preferences.getString(KEY);
    if (stored !== undefined && PATTERN.test(stored)) return stored;
    const created = newId();
    await preferences.setString(KEY, created);
    return created;
  };
  return () => {
    id ??= load().catch((error: unknown) => {
      id = undefined;
      throw error;
    });
    return id;
  };
}
