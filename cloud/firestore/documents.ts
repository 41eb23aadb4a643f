// The documents in SQLite: one row per document, its fields kept as Firestore Value JSON.

import type { Db } from '../db';
import type { DatabaseName, DocumentKey } from './names';
import { valuesEqual, type Value, type ValueFields } from './values';

export interface StoredDocument {
  key: DocumentKey;
  fields: ValueFields;
  createTime: string;
  updateTime: string;
}

interface Row {
  collection: string;
  id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

/** A query's one equality filter on a top-level field. */
export interface FieldFilter {
  field: string;
  value: Value;
}

/**
 * Fields that something outside the store keeps current (the sensors' readings), worked out when a
 * document is read instead of written into every document: the replacement fields, or null to show
 * the document as stored.
 */
export type LiveFields = (document: StoredDocument) => ValueFields | null;

export type WriteListener = (key: DocumentKey, fields: ValueFields | null) => void;

/** get, list and query show documents as read, with their live fields; writers start from `stored`. */
export interface DocumentTable {
  get(key: DocumentKey): StoredDocument | null;
  /** The document exactly as written, without live fields: what a write builds on. */
  stored(key: DocumentKey): StoredDocument | null;
  /** Shows the documents of `collection` (in every database) with `live` laid over them from now on. */
  showLive(collection: string, live: LiveFields): void;
  /** All documents of one collection, ordered by id. */
  list(database: DatabaseName, collection: string): StoredDocument[];
  /** The documents of one collection that the filter matches (all with none), ordered by id. */
  query(database: DatabaseName, collection: string, filter: FieldFilter | null): StoredDocument[];
  /** Writes the fields; keeps the create time of a document that exists. */
  put(key: DocumentKey, fields: ValueFields, time: string): void;
  delete(key: DocumentKey): void;
  /** Calls `listener` after each deletion of a document that existed, within the deleting transaction. */
  onDelete(listener: (key: DocumentKey) => void): void;
  /**
   * Calls `listener` after each put (with the fields written) and delete (with null) from now on,
   * whoever writes. A write inside `atomically` may still be undone: read again before acting.
   */
  onWrite(listener: WriteListener): () => void;
  /** Runs `work` as one SQLite transaction: all of it or none. */
  atomically<T>(work: () => T): T;
}

/** Firestore's time stamp form, to the microsecond. */
export function timestampNow(): string {
  return new Date().toISOString().replace('Z', '000Z');
}

const tables = new WeakMap<Db, DocumentTable>();

const INDEXED_FIELDS: readonly string[] = ['ofUser', 'deviceID'];
// The first index keeps the name it has in existing data folders.
const indexName = (field: string) => (field === 'ofUser' ? 'firestore_documents_by_owner' : `firestore_documents_by_${field}`);

/** The one document table of a database, made on first use. */
export function documentTable(db: Db): DocumentTable {
  let table = tables.get(db);
  if (!table) {
    table = openDocumentTable(db);
    tables.set(db, table);
  }
  return table;
}

function openDocumentTable(db: Db): DocumentTable {
  db.exec(`CREATE TABLE IF NOT EXISTS firestore_documents (
    project TEXT NOT NULL,
    database TEXT NOT NULL,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL,
    PRIMARY KEY (project, database, collection, id)
  )`);
  // The fields clients filter on ("ofUser": registrations and share links of a user; "deviceID": the
  // share links to an owner's sensor), indexed so that a query costs what it returns however large
  // its collection grows. The expression must read exactly as in the query for SQLite to use the index.
  const selectBy = new Map(
    INDEXED_FIELDS.map((field) => {
      db.exec(`CREATE INDEX IF NOT EXISTS ${indexName(field)}
        ON firestore_documents (project, database, collection, (fields ->> '$.${field}.stringValue'), id)`);
      const statement = db.prepare<[string, string, string, string], Row>(
        `SELECT * FROM firestore_documents WHERE project = ? AND database = ? AND collection = ?
         AND (fields ->> '$.${field}.stringValue') = ? ORDER BY id`,
      );
      return [field, statement] as const;
    }),
  );
  const select = db.prepare<[string, string, string, string], Row>(
    'SELECT * FROM firestore_documents WHERE project = ? AND database = ? AND collection = ? AND id = ?',
  );
  const selectAll = db.prepare<[string, string, string], Row>(
    'SELECT * FROM firestore_documents WHERE project = ? AND database = ? AND collection = ? ORDER BY id',
  );
  const upsert = db.prepare(
    `INSERT INTO firestore_documents (project, database, collection, id, fields, create_time, update_time)
     VALUES (@project, @database, @collection, @id, @fields, @time, @time)
     ON CONFLICT (project, database, collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );
  const remove = db.prepare('DELETE FROM firestore_documents WHERE project = ? AND database = ? AND collection = ? AND id = ?');

  const liveFields = new Map<string, LiveFields>();
  const deleteListeners: ((key: DocumentKey) => void)[] = [];
  const writeListeners = new Set<WriteListener>();
  const told = (key: DocumentKey, fields: ValueFields | null) => {
    for (const listener of writeListeners) listener(key, fields);
  };

  const toDocument = (database: DatabaseName, row: Row): StoredDocument => ({
    key: { ...database, collection: row.collection, id: row.id },
    fields: JSON.parse(row.fields) as ValueFields,
    createTime: row.create_time,
    updateTime: row.update_time,
  });

  function asRead(document: StoredDocument): StoredDocument {
    const live = liveFields.get(document.key.collection)?.(document);
    return live ? { ...document, fields: live } : document;
  }

  const storedDocument = (key: DocumentKey) => {
    const row = select.get(key.project, key.database, key.collection, key.id);
    return row ? toDocument(key, row) : null;
  };

  return {
    get(key) {
      const document = storedDocument(key);
      return document && asRead(document);
    },
    stored: storedDocument,
    showLive(collection, live) {
      liveFields.set(collection, live);
    },
    list(database, collection) {
      return selectAll.all(database.project, database.database, collection).map((row) => asRead(toDocument(database, row)));
    },
    query(database, collection, filter) {
      const indexed = filter && selectBy.get(filter.field);
      if (filter && indexed && 'stringValue' in filter.value) {
        return indexed.all(database.project, database.database, collection, filter.value.stringValue).map((row) => asRead(toDocument(database, row)));
      }
      return this.list(database, collection).filter(
        ({ fields }) => filter === null || (Object.hasOwn(fields, filter.field) && valuesEqual(fields[filter.field], filter.value)),
      );
    },
    put(key, fields, time) {
      upsert.run({ ...key, fields: JSON.stringify(fields), time });
      told(key, fields);
    },
    delete(key) {
      if (remove.run(key.project, key.database, key.collection, key.id).changes === 0) return;
      for (const listener of deleteListeners) listener(key);
      told(key, null);
    },
    onDelete(listener) {
      deleteListeners.push(listener);
    },
    onWrite(listener) {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
    atomically(work) {
      return db.transaction(work)();
    },
  };
}
