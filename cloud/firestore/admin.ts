// In-process access to the documents outside the access policy, for the operators' command line, the
// simulated sensor fleet and tests. Nothing here is reachable over HTTP.

import { DEFAULT_PROJECT_ID } from '../tokens';
import type { CloudContext } from '../context';
import { documentTable, timestampNow, type StoredDocument } from './documents';
import { invalid } from './errors';
import { checkSegments, relativeSegments, type DatabaseName, type DocumentKey } from './names';
import { fieldNameError, fromPlain, plainFields, type PlainValue, type Value, type ValueFields } from './values';

/** Plain values become what the SDK would send (whole numbers integers, others doubles); a Value is kept as given. */
export type AdminFields = Record<string, PlainValue | Value>;

export interface AdminDocument {
  id: string;
  fields: Record<string, unknown>;
}

export interface AdminStore {
  /** The document's fields as plain values, or null when it does not exist. */
  get(collection: string, id: string): Record<string, unknown> | null;
  /** The document's fields as Firestore Value JSON, as a client reads them, or null. */
  values(collection: string, id: string): ValueFields | null;
  /** Replaces the document's fields. */
  set(collection: string, id: string, fields: AdminFields): void;
  /** Sets only the given fields, creating the document when missing. */
  merge(collection: string, id: string, fields: AdminFields): void;
  delete(collection: string, id: string): void;
  /** All documents of the collection, ordered by id. */
  list(collection: string): AdminDocument[];
  /** The documents whose "ofUser" is `uid`, ordered by id; read through the owner index. */
  ofUser(collection: string, uid: string): AdminDocument[];
}

function plainDocument(stored: StoredDocument): AdminDocument {
  return { id: stored.key.id, fields: plainFields(stored.fields) };
}

/** `collection` may be nested ("A/b/C"). Names are checked as strictly as over HTTP; bad ones throw. */
export function adminStore(context: Pick<CloudContext, 'db' | 'options'>, databaseId = '(default)'): AdminStore {
  const table = documentTable(context.db);
  const database: DatabaseName = { project: context.options.projectId ?? DEFAULT_PROJECT_ID, database: databaseId };

  function collectionPath(collection: string): string {
    const segments = relativeSegments(collection, `collection "${collection}"`);
    if (segments.length % 2 === 0) throw invalid(`"${collection}" does not name a collection.`);
    return segments.join('/');
  }

  function keyOf(collection: string, id: string): DocumentKey {
    checkSegments([id], `document id "${id}"`);
    return { ...database, collection: collectionPath(collection), id };
  }

  const typed = (fields: AdminFields): ValueFields =>
    Object.fromEntries(
      Object.entries(fields).map(([name, value]) => {
        const problem = fieldNameError(name);
        if (problem) throw invalid(`Invalid field: ${problem}.`);
        return [name, fromPlain(value, name)];
      }),
    );

  return {
    get: (collection, id) => {
      const stored = table.get(keyOf(collection, id));
      return stored ? plainFields(stored.fields) : null;
    },
    values: (collection, id) => table.get(keyOf(collection, id))?.fields ?? null,
    set: (collection, id, fields) => table.put(keyOf(collection, id), typed(fields), timestampNow()),
    merge: (collection, id, fields) => {
      const key = keyOf(collection, id);
      table.atomically(() => table.put(key, { ...table.stored(key)?.fields, ...typed(fields) }, timestampNow()));
    },
    delete: (collection, id) => table.delete(keyOf(collection, id)),
    list: (collection) => table.list(database, collectionPath(collection)).map(plainDocument),
    ofUser: (collection, uid) =>
      table.query(database, collectionPath(collection), { field: 'ofUser', value: { stringValue: uid } }).map(plainDocument),
  };
}
