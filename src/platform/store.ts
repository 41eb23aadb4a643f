// The document store: the handful of operations the app uses on Cloud Firestore. A document id
// containing "/" is refused (it would name a document elsewhere).

export type FieldValue = string | number | boolean | null;
export type Fields = Record<string, FieldValue>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** All fields; an empty map when the document does not exist. */
  data(): Fields;
  /** One field by name; undefined when absent. */
  get(field: string): FieldValue | undefined;
}

export interface DocumentStore {
  read(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Afterwards the document holds exactly these fields. */
  replace(collection: string, id: string, fields: Fields): Promise<void>;
  /** Sets only the given fields, creating the document when missing. */
  merge(collection: string, id: string, fields: Fields): Promise<void>;
  /** Creates a document with a store-generated id and returns the id. */
  add(collection: string, fields: Fields): Promise<string>;
  delete(collection: string, id: string): Promise<void>;
  /** All documents whose "ofUser" equals uid, in the store's order. */
  queryOfUser(collection: string, uid: string): Promise<DocumentSnapshot[]>;
  /** All documents whose "deviceID" equals deviceID, in the store's order. */
  queryOfSensor(collection: string, deviceID: string): Promise<DocumentSnapshot[]>;
}
