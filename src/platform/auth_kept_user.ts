// Whether the sign-in SDK may have a user kept on this device, read from its own storage without
// loading it: its IndexedDB database (its first choice of persistence) or the local storage (its
// fallback), under a key "firebase:authUser:<API key>:<app name>". Only a plain "nobody" lets the
// app go on without the SDK; any doubt (storage unreadable, slow) answers true, and the SDK decides.

import { withinLimit } from './time_limit';

const DATABASE = 'firebaseLocalStorageDb';
const OBJECT_STORE = 'firebaseLocalStorage';
const USER_KEY_PREFIX = 'firebase:authUser:';
const CHECK_LIMIT_MS = 1000;

const isUserKey = (key: unknown) => typeof key === 'string' && key.startsWith(USER_KEY_PREFIX);

function keptInIndexedDb(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE);
    request.onupgradeneeded = () => {
      // No database: nobody was ever kept. Making it is the SDK's business, so this one is undone.
      request.transaction?.abort();
      resolve(false);
    };
    request.onerror = () => reject(request.error ?? new Error(`${DATABASE} could not be opened`));
    request.onsuccess = () => {
      const database = request.result;
      const done = (settle: () => void) => {
        database.close();
        settle();
      };
      try {
        if (!database.objectStoreNames.contains(OBJECT_STORE)) return done(() => resolve(false));
        const keys = database.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).getAllKeys();
        keys.onsuccess = () => done(() => resolve(keys.result.some(isUserKey)));
        keys.onerror = () => done(() => reject(keys.error ?? new Error(`${OBJECT_STORE} could not be read`)));
      } catch (error) {
        done(() => reject(error));
      }
    };
  });
}

export async function mayHaveKeptUser(): Promise<boolean> {
  try {
    if (Object.keys(localStorage).some(isUserKey)) return true;
    return await withinLimit(keptInIndexedDb(), CHECK_LIMIT_MS, 'the kept sign-in check');
  } catch {
    return true;
  }
}
