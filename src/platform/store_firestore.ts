// The document store over Cloud Firestore's lite (REST) client. Failures are the client's own
// errors, with their `code` ("permission-denied", "unavailable", ...), passed on unchanged.

import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  where,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
} from 'firebase/firestore/lite';
import type { DocumentSnapshot, DocumentStore, FieldValue, Fields } from './store';

function snapshotOf(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // The app writes only flat scalar fields, so the stored map is taken as such.
  const fields = (snapshot.data() ?? {}) as Fields;
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: () => ({ ...fields }),
    // Looked up by name rather than through Firestore's get(), which would read "a.b" as a path.
    get: (field: string): FieldValue | undefined => (Object.hasOwn(fields, field) ? fields[field] : undefined),
  };
}

// Ids are often built from outside input (a scanned device id); a "/" in one would make the SDK
// address a document in some other collection instead.
function plainId(id: string): string {
  if (id.includes('/')) throw new RangeError(`A document id must not contain "/": ${JSON.stringify(id)}`);
  return id;
}

export class FirestoreStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  async read(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return snapshotOf(await getDoc(doc(this.db, collectionName, plainId(id))));
  }

  async replace(collectionName: string, id: string, fields: Fields): Promise<void> {
    await setDoc(doc(this.db, collectionName, plainId(id)), fields);
  }

  async merge(collectionName: string, id: string, fields: Fields): Promise<void> {
    await setDoc(doc(this.db, collectionName, plainId(id)), fields, { merge: true });
  }

  async add(collectionName: string, fields: Fields): Promise<string> {
    return (await addDoc(collection(this.db, collectionName), fields)).id;
  }

  async delete(collectionName: string, id: string): Promise<void> {
    await deleteDoc(doc(this.db, collectionName, plainId(id)));
  }

  queryOfUser(collectionName: string, uid: string): Promise<DocumentSnapshot[]> {
    return this.queryEqual(collectionName, 'ofUser', uid);
  }

  queryOfSensor(collectionName: string, deviceID: string): Promise<DocumentSnapshot[]> {
    return this.queryEqual(collectionName, 'deviceID', deviceID);
  }

  private async queryEqual(collectionName: string, field: string, value: string): Promise<DocumentSnapshot[]> {
    const result = await getDocs(query(collection(this.db, collectionName), where(field, '==', value)));
    return result.docs.map(snapshotOf);
  }
}

/** The store of `app`, on the local cloud's emulator endpoint at `emulatorOrigin` when one is given. */
export function openFirestoreStore(app: FirebaseApp, emulatorOrigin?: string): FirestoreStore {
  const db = getFirestore(app);
  if (emulatorOrigin) {
    const url = new URL(emulatorOrigin);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    connectFirestoreEmulator(db, url.hostname, port);
  }
  return new FirestoreStore(db);
}
