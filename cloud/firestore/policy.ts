// Who may do what in the store, and what a client may write there. The same rules ship for
// production in firestore.rules; keep the two in step. A merge write is a create when the document
// is missing and an update when it exists.

import { valuesEqual, type Value, type ValueFields } from './values';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Access {
  /** The signed-in user's uid, null when the request carries no sign-in. */
  uid: string | null;
  /** The e-mail address the sign-in token names, null when it names none. */
  email: string | null;
  operation: Operation;
  /** Collection path below the database root; nested collections have slashes. */
  collection: string;
  /** Document id; empty for a query. */
  id: string;
  /** The stored fields before the request, null when there is no document (or for a query). */
  existing: ValueFields | null;
  /** The fields the document would hold afterwards, for create and update. */
  incoming: ValueFields | null;
  /** A query's one equality filter. */
  filter: { field: string; value: Value } | null;
  /** Another document's stored fields as they are before the request, null when it does not exist. */
  lookup: (collection: string, id: string) => ValueFields | null;
}

const isText = (value: Value | undefined, text: string) => value !== undefined && 'stringValue' in value && value.stringValue === text;

/** Longest text, in characters, that one field of a registration, share link or search may hold. */
export const MAX_TEXT_LENGTH = 256;
/** Largest document a client may write, by Firestore's own measure of a document's size. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;

type Schema = Record<string, 'text' | 'integer'>;

// The fields the app writes, and nothing else.
const REGISTRATION: Schema = {
  deviceID: 'text',
  name: 'text',
  location: 'text',
  locationCoordinates: 'text',
  indoors: 'text',
  deviceSerial: 'text',
  ofUser: 'text',
  registrationTime: 'integer',
};
const DEVICE_PREFIX = 'DEVICE_';
const SHARE_LINK: Schema = { ofUser: 'text', primaryUser: 'text', deviceID: 'text', linkTime: 'integer', sharedByEmail: 'text' };
const SEARCH: Schema = { place: 'text' };

function fits(fields: ValueFields | null, schema: Schema): boolean {
  return (
    fields !== null &&
    Object.entries(fields).every(([name, value]) => {
      const type = Object.hasOwn(schema, name) ? schema[name] : undefined;
      if (type === 'integer') return 'integerValue' in value;
      return type === 'text' && 'stringValue' in value && [...value.stringValue].length <= MAX_TEXT_LENGTH;
    })
  );
}

const bytes = (text: string) => Buffer.byteLength(text) + 1;

function valueSize(value: Value): number {
  if ('stringValue' in value) return bytes(value.stringValue);
  if ('mapValue' in value) return fieldsSize(value.mapValue.fields);
  if ('arrayValue' in value) return value.arrayValue.values.reduce((sum, item) => sum + valueSize(item), 0);
  if ('booleanValue' in value || 'nullValue' in value) return 1;
  return 8;
}

const fieldsSize = (fields: ValueFields) => Object.entries(fields).reduce((sum, [name, value]) => sum + bytes(name) + valueSize(value), 0);

/** Name segments, each with one byte more, plus 16; fields; plus 32. */
const documentSize = ({ collection, id }: Access, fields: ValueFields) =>
  [...collection.split('/'), id].reduce((sum, segment) => sum + bytes(segment), 16) + fieldsSize(fields) + 32;

function changedKeys(before: ValueFields, after: ValueFields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !(key in before && key in after && valuesEqual(before[key], after[key])));
}

/** "S_" + device id + "_" + uid, with a device id of at least one character. */
const isOwnShareId = (id: string, uid: string) =>
  id.startsWith('S_') && id.endsWith(`_${uid}`) && id.length > 'S_'.length + uid.length + 1;

const filtersOwn = (access: Access, uid: string) => access.filter?.field === 'ofUser' && isText(access.filter.value, uid);

/** The user owns the sensor while its registration names them, whatever a share link claims. */
function ownsSensor(access: Access, deviceID: Value | undefined, uid: string): boolean {
  if (deviceID === undefined || !('stringValue' in deviceID) || deviceID.stringValue.includes('/')) return false;
  return isText(access.lookup('UserDevices', `DEVICE_${deviceID.stringValue}`)?.ofUser, uid);
}

/** The viewer's own link, and the adder's address only as their sign-in names it. */
function isOwnNewLink({ incoming, email }: Access, uid: string): boolean {
  const sharedBy = incoming?.sharedByEmail;
  return isText(incoming?.ofUser, uid) && fits(incoming, SHARE_LINK) && (sharedBy === undefined || (email !== null && isText(sharedBy, email)));
}

type Rule = (access: Access, uid: string) => boolean;

const RULES: Record<string, Rule> = {
  UserProfiles: ({ operation, id }, uid) =>
    id === `profile_of_${uid}` && (operation === 'get' || operation === 'create' || operation === 'update'),

  // The operators create the message; its reader may only mark it seen, with a boolean.
  UserMessages: ({ operation, id, existing, incoming }, uid) => {
    if (id !== `MESSAGE_${uid}`) return false;
    if (operation === 'get') return true;
    return (
      operation === 'update' &&
      existing !== null &&
      incoming !== null &&
      incoming.seen !== undefined &&
      'booleanValue' in incoming.seen &&
      changedKeys(existing, incoming).every((key) => key === 'seen')
    );
  },

  // Anyone signed in may look up one sensor by id (to tell whether it is taken), but lists only their
  // own. Only its owner removes a registration; nobody changes one.
  UserDevices: (access, uid) => {
    switch (access.operation) {
      case 'get':
        return true;
      case 'list':
        return filtersOwn(access, uid);
      case 'create':
        // "DEVICE_" and the "deviceID" it holds, so that a registration cannot stand for another sensor.
        return (
          isText(access.incoming?.ofUser, uid) &&
          access.id.startsWith(DEVICE_PREFIX) &&
          isText(access.incoming?.deviceID, access.id.slice(DEVICE_PREFIX.length)) &&
          fits(access.incoming, REGISTRATION)
        );
      case 'delete':
        return access.existing !== null && isText(access.existing.ofUser, uid);
      default:
        return false;
    }
  },

  // A link belongs to its viewer; the sensor's owner may also see and end the links to it.
  SharedDevices: (access, uid) => {
    const { operation, id, existing, filter } = access;
    if (operation === 'list') return filtersOwn(access, uid) || (filter?.field === 'deviceID' && ownsSensor(access, filter.value, uid));
    const ownersLink = existing !== null && ownsSensor(access, existing.deviceID, uid);
    if (!isOwnShareId(id, uid)) return (operation === 'get' || operation === 'delete') && ownersLink;
    const ownedBefore = existing === null || isText(existing.ofUser, uid);
    switch (operation) {
      case 'get':
      case 'delete':
        return ownedBefore || ownersLink;
      case 'create':
        return isOwnNewLink(access, uid);
      case 'update':
        return existing !== null && ownedBefore && isOwnNewLink(access, uid);
    }
  },

  // A write-only log: one text "place" per document, and nothing else.
  UserSearches: ({ operation, incoming }) => operation === 'create' && incoming?.place !== undefined && fits(incoming, SEARCH),
};

export function isAllowed(access: Access): boolean {
  if (access.uid === null || !Object.hasOwn(RULES, access.collection)) return false;
  if (access.incoming !== null && documentSize(access, access.incoming) > MAX_DOCUMENT_BYTES) return false;
  return RULES[access.collection](access, access.uid);
}
