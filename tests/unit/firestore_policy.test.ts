/*
 * Checks which Firestore operations the access policy lets through, with one short row for each
 * case. `access` expands a row into the full `Access` object, filling in a signed-in user and
 * address where the row names none and turning plain values into typed ones with `fromPlain`.
 * `isAllowed` then decides from that object alone; when it needs another document it calls
 * `lookup`, which answers from the row's `stored` map, so no database takes part. One table holds
 * rows that must be allowed, the other rows that must be denied, and many denied rows differ from
 * an allowed one in a single detail.
 */
import { describe, expect, it } from 'vitest';
import { isAllowed, type Access, type Operation } from '../../cloud/firestore/policy';
import { fromPlain, type PlainValue, type ValueFields } from '../../cloud/firestore/values';

/**
 * The caller in each row that gives no `uid`. Document ids in the tables are built from this
 * constant, as in `profile_of_uidMe`, so a row is about the caller's own document exactly when its
 * id carries `ME`.
 */
const ME = 'uidMe';
const OTHER = 'uidOther';
/**
 * Filled in as the token's address unless a row sets `email`. A link's `sharedByEmail` is accepted
 * when it equals this address, and denied when it is a different address, when it is not text, or
 * when the token has no address at all.
 */
const MY_EMAIL = 'me@example.com';

/**
 * Converts each plain field to a typed value and passes the field's name along as the second
 * argument of `fromPlain`. For example, `{ a: 1 }` becomes `{ a: { integerValue: '1' } }`. An
 * empty object stays an empty object, which is not the same as the null that stands for no
 * document.
 */
const fields = (plain: Record<string, PlainValue>): ValueFields =>
  Object.fromEntries(Object.entries(plain).map(([name, value]) => [name, fromPlain(value, name)]));

/**
 * One case in short form, where what is left out matters. Without `uid` the caller is `ME`, while
 * a `uid` of null means nobody is signed in. Without `existing` the document is missing, while
 * `existing: {}` is a stored document with no fields. The "own profile deleted" row uses `{}` for
 * that reason, so its denial cannot be put down to a missing document.
 */
interface Row {
  uid?: string | null;
  op: Operation;
  in: string;
  id?: string;
  existing?: Record<string, PlainValue>;
  incoming?: Record<string, PlainValue>;
  /**
   * The field name and the plain value a list is filtered by. Left out, it becomes null, which is
   * how the row for registrations listed without a filter is made.
   */
  filter?: [string, PlainValue];
  /** The token's address; MY_EMAIL when not given. */
  email?: string | null;
  /** Other stored documents, by "Collection/id". */
  stored?: Record<string, Record<string, PlainValue>>;
}

/**
 * Expands a row into what the policy receives. `uid` and `email` are compared with undefined
 * instead of using `??`, because null is a meaningful value for both: with `??`, the rows without
 * sign-in would silently run as `ME` and no longer test anything. `id` falls back to an empty
 * text, which is what list rows pass, as they name no single document.
 */
function access(row: Row): Access {
  return {
    uid: row.uid === undefined ? ME : row.uid,
    operation: row.op,
    collection: row.in,
    id: row.id ?? '',
    existing: row.existing ? fields(row.existing) : null,
    incoming: row.incoming ? fields(row.incoming) : null,
    filter: row.filter ? { field: row.filter[0], value: fromPlain(row.filter[1], 'filter') } : null,
    email: row.email === undefined ? MY_EMAIL : row.email,
    // Stands in for reading another stored document. The key joins both arguments, so a lookup of
    // `UserDevices` and `DEVICE_d1` finds the entry `UserDevices/DEVICE_d1`. A row without
    // `stored`, or without that key, answers null, and this is how the rows about an unregistered
    // sensor are set up.
    lookup: (collection, id) => {
      const document = row.stored?.[`${collection}/${id}`];
      return document ? fields(document) : null;
    },
  };
}

/**
 * The stored message that the update rows start from. Changing `seen` to the boolean true and
 * nothing else is allowed; rows that change the title, add a field, drop `seen` or give it a text
 * or number spread this object so that only the tested detail differs.
 */
const message = { seen: false, title: 'T', content: 'C' };
/**
 * A link held by the caller to sensor `d1`. Its document id, `S_d1_uidMe`, is made of the same
 * `deviceID` and `ofUser`, so a row that changes one of them in the data without changing the id
 * tests whether the two must agree.
 */
const link = { ofUser: ME, primaryUser: OTHER, deviceID: 'd1', linkTime: 1 };
// Every field the app writes when it registers a sensor.
const registration = {
  deviceID: 'vantelo-1',
  name: 'Kitchen',
  location: 'Zürich, Switzerland',
  locationCoordinates: '47.3769,8.5417',
  indoors: '1',
  deviceSerial: '-',
  ofUser: ME,
  registrationTime: 1700000000000,
};
/**
 * Builds a text whose length in characters differs from its length in bytes: `ö` is one UTF-16
 * unit but two bytes in UTF-8. `text(256)` is therefore 512 bytes and must still be accepted as a
 * name, while `text(257)` must be denied, which pins the limit to characters.
 */
const text = (characters: number) => 'ö'.repeat(characters);

// A viewer's link to sensor d1, and d1's registration held by me or by someone else.
const viewersLink = { ofUser: OTHER, primaryUser: ME, deviceID: 'd1', linkTime: 1 };
/**
 * Stored under the key that `lookup` builds for sensor `d1`. `deviceID` is overridden because
 * `registration` describes a different sensor, and the document id and the field have to name the
 * same one.
 */
const mineD1 = { 'UserDevices/DEVICE_d1': { ...registration, deviceID: 'd1', ofUser: ME } };
/**
 * Differs from `mineD1` in `ofUser` alone. Reading `S_d1_uidOther` with the same link data is
 * allowed with `mineD1` and denied with this, so the registration's owner is what decides.
 */
const othersD1 = { 'UserDevices/DEVICE_d1': { ...registration, deviceID: 'd1', ofUser: OTHER } };
/**
 * A third user, neither the caller nor the viewer, put in a link's `primaryUser`. The sensor's
 * owner may still delete such a link, while a caller named there who does not own the sensor may
 * not: the link's own claim about the primary user carries no weight.
 */
const STRANGER = 'uidStranger';

describe('access policy', () => {
  // Rows that must be allowed. Some are allowed although the document is missing: a registration
  // and the caller's own share link can both be read before they exist. A new registration needs
  // an id made of `DEVICE_` and its `deviceID`, so `DEVICE_vantelo-1` goes with `vantelo-1`. The
  // profile of 60 KiB has a text of 61,440 characters and stays below the 64 KiB limit that the
  // denied table crosses with 66,560.
  it.each<[string, Row]>([
    ['own profile read', { op: 'get', in: 'UserProfiles', id: `profile_of_${ME}` }],
    ['own profile created by merge', { op: 'create', in: 'UserProfiles', id: `profile_of_${ME}`, incoming: { userId: ME } }],
    ['own profile updated', { op: 'update', in: 'UserProfiles', id: `profile_of_${ME}`, existing: { a: 1 }, incoming: { a: 2 } }],
    ['own message read', { op: 'get', in: 'UserMessages', id: `MESSAGE_${ME}` }],
    ['own message marked seen', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { ...message, seen: true } }],
    ['any registration read', { op: 'get', in: 'UserDevices', id: 'DEVICE_x', existing: { ofUser: OTHER } }],
    ['a missing registration read', { op: 'get', in: 'UserDevices', id: 'DEVICE_x' }],
    ['own registrations listed', { op: 'list', in: 'UserDevices', filter: ['ofUser', ME] }],
    ['a new registration of own', { op: 'create', in: 'UserDevices', id: 'DEVICE_x', incoming: { ofUser: ME, deviceID: 'x' } }],
    ['a registration with every field the app writes', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: registration }],
    ['a registration name of 256 characters', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: { ...registration, name: text(256) } }],
    ['a profile of 60 KiB', { op: 'update', in: 'UserProfiles', id: `profile_of_${ME}`, existing: {}, incoming: { favoriteLocations: 'x'.repeat(60 * 1024) } }],
    ['own share link read', { op: 'get', in: 'SharedDevices', id: `S_d1_${ME}`, existing: link }],
    ['a missing own share link read', { op: 'get', in: 'SharedDevices', id: `S_d1_${ME}` }],
    ['own share links listed', { op: 'list', in: 'SharedDevices', filter: ['ofUser', ME] }],
    ['own share link created', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: link }],
    ['own share link replaced', { op: 'update', in: 'SharedDevices', id: `S_d1_${ME}`, existing: link, incoming: { ...link, linkTime: 2 } }],
    ['own share link deleted', { op: 'delete', in: 'SharedDevices', id: `S_d1_${ME}`, existing: link }],
    ['a search logged', { op: 'create', in: 'UserSearches', id: 'gen', incoming: { place: 'Oslo, Norway' } }],
    ['own registration deleted by its owner', { op: 'delete', in: 'UserDevices', id: 'DEVICE_x', existing: { ...registration, ofUser: ME } }],
    ['a link to own sensor read by its owner', { op: 'get', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: viewersLink, stored: mineD1 }],
    ['the links to own sensor listed by its owner', { op: 'list', in: 'SharedDevices', filter: ['deviceID', 'd1'], stored: mineD1 }],
    ['a link to own sensor deleted by its owner', { op: 'delete', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: viewersLink, stored: mineD1 }],
    ['a link to own sensor naming another primary user deleted by its owner', {
      op: 'delete', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: { ...viewersLink, primaryUser: STRANGER }, stored: mineD1,
    }],
    ['own share link with own address', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, sharedByEmail: MY_EMAIL } }],
  ])('allows %s', (_what, row) => {
    // `toBe(true)` accepts only the boolean itself, so a policy that returned some other truthy
    // value would fail here.
    expect(isAllowed(access(row))).toBe(true);
  });

  // Rows that must be denied, mostly near misses of allowed ones. With `deviceID: 7` and the id
  // `DEVICE_7`, joining prefix and number would give a matching id, so the row shows that the type
  // counts too. `S__uidMe` has the right start and end but an empty device part. The collection
  // `constructor` matters because indexing a plain object with that name finds an inherited
  // function instead of undefined, which could pass for a known collection.
  it.each<[string, Row]>([
    ['any read without sign-in', { uid: null, op: 'get', in: 'UserDevices', id: 'DEVICE_x' }],
    ['a profile write without sign-in', { uid: null, op: 'create', in: 'UserProfiles', id: 'profile_of_', incoming: { a: 1 } }],
    ['another user’s profile read', { op: 'get', in: 'UserProfiles', id: `profile_of_${OTHER}` }],
    ['another user’s profile written', { op: 'update', in: 'UserProfiles', id: `profile_of_${OTHER}`, existing: {}, incoming: { a: 1 } }],
    ['own profile deleted', { op: 'delete', in: 'UserProfiles', id: `profile_of_${ME}`, existing: {} }],
    ['a profile id that only starts like own', { op: 'get', in: 'UserProfiles', id: `profile_of_${ME}x` }],
    ['profiles listed', { op: 'list', in: 'UserProfiles', filter: ['userId', ME] }],
    ['another user’s message read', { op: 'get', in: 'UserMessages', id: `MESSAGE_${OTHER}` }],
    ['own message created', { op: 'create', in: 'UserMessages', id: `MESSAGE_${ME}`, incoming: { seen: true } }],
    ['own message title changed', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { ...message, title: 'X' } }],
    ['own message marked seen with a text', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { ...message, seen: 'true' } }],
    ['own message marked seen with a number', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { ...message, seen: 1 } }],
    ['own message with "seen" removed', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { title: 'T', content: 'C' } }],
    ['own message seen and title changed together', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { ...message, seen: true, title: 'X' } }],
    ['own message field added', { op: 'update', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message, incoming: { ...message, extra: 1 } }],
    ['own message deleted', { op: 'delete', in: 'UserMessages', id: `MESSAGE_${ME}`, existing: message }],
    ['another user’s registrations listed', { op: 'list', in: 'UserDevices', filter: ['ofUser', OTHER] }],
    ['registrations listed by another field', { op: 'list', in: 'UserDevices', filter: ['deviceID', ME] }],
    ['registrations listed without a filter', { op: 'list', in: 'UserDevices' }],
    ['a registration for another user', { op: 'create', in: 'UserDevices', id: 'DEVICE_x', incoming: { ofUser: OTHER, deviceID: 'x' } }],
    ['a registration whose "deviceID" is another sensor', { op: 'create', in: 'UserDevices', id: 'DEVICE_x', incoming: registration }],
    ['a registration without "deviceID"', { op: 'create', in: 'UserDevices', id: 'DEVICE_x', incoming: { ofUser: ME } }],
    ['a registration whose "deviceID" is a number', { op: 'create', in: 'UserDevices', id: 'DEVICE_7', incoming: { ofUser: ME, deviceID: 7 } }],
    ['a registration named without "DEVICE_"', { op: 'create', in: 'UserDevices', id: 'x', incoming: { ofUser: ME, deviceID: 'x' } }],
    ['a registration whose id only ends in its "deviceID"', { op: 'create', in: 'UserDevices', id: 'DEVICE_other-x', incoming: { ofUser: ME, deviceID: 'x' } }],
    ['a registration without owner', { op: 'create', in: 'UserDevices', id: 'DEVICE_x', incoming: { deviceID: 'x' } }],
    ['a registration with a field the app never writes', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: { ...registration, isOnline: true } }],
    ['a registration whose time is text', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: { ...registration, registrationTime: '1700000000000' } }],
    ['a registration whose name is a number', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: { ...registration, name: 7 } }],
    ['a registration name of 257 characters', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: { ...registration, name: text(257) } }],
    ['a registration of 1 MiB', { op: 'create', in: 'UserDevices', id: 'DEVICE_vantelo-1', incoming: { ...registration, location: 'x'.repeat(1 << 20) } }],
    ['own registration changed', { op: 'update', in: 'UserDevices', id: 'DEVICE_x', existing: { ofUser: ME }, incoming: { ofUser: ME, name: 'n' } }],
    ['another user’s share link read', { op: 'get', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: { ...link, ofUser: OTHER } }],
    ['another user’s missing share link read', { op: 'get', in: 'SharedDevices', id: `S_d1_${OTHER}` }],
    ['a link with own id but another owner read', { op: 'get', in: 'SharedDevices', id: `S_d1_${ME}`, existing: { ...link, ofUser: OTHER } }],
    ['another user’s share links listed', { op: 'list', in: 'SharedDevices', filter: ['ofUser', OTHER] }],
    ['a link created for another user', { op: 'create', in: 'SharedDevices', id: `S_d1_${OTHER}`, incoming: { ...link, ofUser: OTHER } }],
    ['a link under own id naming another user', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, ofUser: OTHER } }],
    ['a link with a field the app never writes', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, note: 'x' } }],
    ['a link whose time is text', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, linkTime: 'now' } }],
    ['a link whose device id is 257 characters', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, deviceID: text(257) } }],
    ['a link id without a device', { op: 'create', in: 'SharedDevices', id: `S__${ME}`, incoming: link }],
    ['a link id without its prefix', { op: 'create', in: 'SharedDevices', id: `X_d1_${ME}`, incoming: link }],
    ['a link handed to another user', { op: 'update', in: 'SharedDevices', id: `S_d1_${ME}`, existing: link, incoming: { ...link, ofUser: OTHER } }],
    ['another user’s link deleted', { op: 'delete', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: { ...link, ofUser: OTHER } }],
    ['a search read', { op: 'get', in: 'UserSearches', id: 'gen', existing: { place: 'Oslo' } }],
    ['searches listed', { op: 'list', in: 'UserSearches', filter: ['place', 'Oslo'] }],
    ['a search changed', { op: 'update', in: 'UserSearches', id: 'gen', existing: { place: 'Oslo' }, incoming: { place: 'Rome' } }],
    ['a search deleted', { op: 'delete', in: 'UserSearches', id: 'gen', existing: { place: 'Oslo' } }],
    ['a search with a second field', { op: 'create', in: 'UserSearches', id: 'gen', incoming: { place: 'Oslo', uid: ME } }],
    ['a search whose place is no text', { op: 'create', in: 'UserSearches', id: 'gen', incoming: { place: 3 } }],
    ['a search whose place is 257 characters', { op: 'create', in: 'UserSearches', id: 'gen', incoming: { place: text(257) } }],
    ['a profile over 64 KiB', { op: 'update', in: 'UserProfiles', id: `profile_of_${ME}`, existing: {}, incoming: { favoriteLocations: 'x'.repeat(65 * 1024) } }],
    ['a search without place', { op: 'create', in: 'UserSearches', id: 'gen', incoming: { where: 'Oslo' } }],
    ['an unknown collection', { op: 'get', in: 'Secrets', id: 'x' }],
    ['a nested collection under own profile', { op: 'get', in: `UserProfiles/profile_of_${ME}/Notes`, id: 'x' }],
    ['a name inherited from Object', { op: 'get', in: 'constructor', id: 'x' }],
    ['another user’s registration deleted by a stranger', { op: 'delete', in: 'UserDevices', id: 'DEVICE_x', existing: { ...registration, ofUser: OTHER } }],
    ['a missing registration deleted', { op: 'delete', in: 'UserDevices', id: 'DEVICE_x' }],
    ['a link to another user’s sensor read by a stranger', { op: 'get', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: viewersLink, stored: othersD1 }],
    ['a link to an unregistered sensor read by a stranger', { op: 'get', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: viewersLink }],
    ['the links to another user’s sensor listed by a stranger', { op: 'list', in: 'SharedDevices', filter: ['deviceID', 'd1'], stored: othersD1 }],
    ['the links to an unregistered sensor listed', { op: 'list', in: 'SharedDevices', filter: ['deviceID', 'd1'] }],
    ['links listed by a device id that is no text', { op: 'list', in: 'SharedDevices', filter: ['deviceID', 1], stored: mineD1 }],
    ['a link naming the stranger as primary user deleted by that stranger', {
      op: 'delete', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: { ...viewersLink, primaryUser: ME }, stored: othersD1,
    }],
    ['a missing link to own sensor deleted under another viewer’s id', { op: 'delete', in: 'SharedDevices', id: `S_d1_${OTHER}`, stored: mineD1 }],
    ['a link to own sensor rewritten by its owner', {
      op: 'update', in: 'SharedDevices', id: `S_d1_${OTHER}`, existing: viewersLink, incoming: { ...viewersLink, linkTime: 2 }, stored: mineD1,
    }],
    ['own share link with another address', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, sharedByEmail: 'owner@example.com' } }],
    ['own share link with an address when the sign-in names none', {
      op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, sharedByEmail: MY_EMAIL }, email: null,
    }],
    ['own share link whose address is no text', { op: 'create', in: 'SharedDevices', id: `S_d1_${ME}`, incoming: { ...link, sharedByEmail: 7 } }],
  ])('denies %s', (_what, row) => {
    // A denial has to be a returned false. If `isAllowed` threw on an odd row, such as an unknown
    // collection or a number where text belongs, that row would fail instead of counting as
    // denied.
    expect(isAllowed(access(row))).toBe(false);
  });
});
