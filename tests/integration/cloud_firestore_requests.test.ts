// Bad requests to the Firestore stand-in: each gets Firestore's error shape and status, and none
// changes a stored document.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../cloud/db';
import { adminStore, type AdminStore } from '../../cloud/firestore/admin';
import { createTokenService } from '../../cloud/tokens';
import { startCloud, type RunningCloud } from './helpers/cloud';

/**
 * Used both in request URLs, after `/v1/`, and as the start of document names in the bodies.
 */
const ROOT = 'projects/demo-vantelo/databases/(default)/documents';
// Stands for the signed-in user's uid in the bodies below; replaced once the account exists.
const ME = '{uid}';
/**
 * Carries the placeholder, because the cases using it are built when the module loads, before any
 * account exists.
 */
const PROFILE = `${ROOT}/UserProfiles/profile_of_${ME}`;

let dataDir: string;
let cloud: RunningCloud;
let adminDb: Db;
let admin: AdminStore;
let tokens: Record<'valid' | 'expired' | 'otherProject', string>;
let uid: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-firestore-requests-'));
  cloud = await startCloud({ dataDir });
  adminDb = openDatabase(dataDir);
  admin = adminStore({ db: adminDb, options: {} });
  // A second token service on the cloud's own data folder. It works with the same signing keys, so
  // the cloud accepts what it issues.
  const service = await createTokenService(dataDir);
  // The account dates from two hours ago, so that a token of that time is expired rather than revoked.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() - 2 * 3600_000);
  // `inject` runs the handler in this process, under the faked date, which is what gives the
  // account its early creation time.
  const signUp = await cloud.app.inject({
    method: 'POST',
    url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    payload: { email: 'requests@example.com', password: 'secret1', returnSecureToken: true },
  });
  uid = signUp.json().localId;
  const user = { uid, email: 'requests@example.com', emailVerified: false };
  // Must be issued before the real clock returns. The tokens after `useRealTimers` carry the
  // present time and differ from each other only in their project.
  const expired = await service.issue('demo-vantelo', user);
  vi.useRealTimers();
  tokens = {
    valid: await service.issue('demo-vantelo', user),
    expired,
    otherProject: await service.issue('another-project', user),
  };
});

// The extra connection and the cloud both close before their folder is deleted.
afterAll(async () => {
  adminDb.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Replaces the whole profile before each test, so no test sees a change made by an earlier one,
  // and `count` is there to show that a masked write leaves other fields alone.
  admin.set('UserProfiles', `profile_of_${uid}`, { keep: 'me', count: 1 });
});

/**
 * A well-formed merge that touches `keep` alone. Given a bad value, it makes a request with that
 * value as its one mistake.
 */
const mergeKeep = (value: unknown) => ({ update: { name: PROFILE, fields: { keep: value } }, updateMask: { fieldPaths: ['keep'] } });
const commitOf = (...writes: unknown[]) => JSON.stringify({ writes });
/**
 * Members of the argument are spread after `from`, so a case can add a filter, a limit or an order
 * to an otherwise valid query.
 */
const queryOf = (structuredQuery: object) =>
  JSON.stringify({ structuredQuery: { from: [{ collectionId: 'UserDevices' }], ...structuredQuery } });
const ofUserFilter = { fieldFilter: { field: { fieldPath: 'ofUser' }, op: 'EQUAL', value: { stringValue: ME } } };

/**
 * The first three names are keys of `tokens`. 'none' sends no authorization header, and 'garbage'
 * sends a text that can't be parsed as a token.
 */
type Token = keyof typeof tokens | 'none' | 'garbage';
/**
 * `rpc` is appended directly to the documents path: ':commit' calls a method, while
 * '/UserProfiles' makes a longer path.
 */
type Case = [what: string, rpc: string, body: string, token: Token, code: number, status: string];

const cases: Case[] = [
  ['malformed JSON', ':commit', '{"writes": [', 'valid', 400, 'INVALID_ARGUMENT'],
  ['an empty body', ':commit', '', 'valid', 400, 'INVALID_ARGUMENT'],
  ['a list for a body', ':commit', '[]', 'valid', 400, 'INVALID_ARGUMENT'],
  ['an unknown member', ':commit', JSON.stringify({ writes: [], transaction: 'x' }), 'valid', 400, 'INVALID_ARGUMENT'],
  ['an unknown method', ':listen', commitOf(mergeKeep({ stringValue: 'x' })), 'valid', 404, 'NOT_FOUND'],
  ['an unknown path', '/UserProfiles', commitOf(mergeKeep({ stringValue: 'x' })), 'valid', 404, 'NOT_FOUND'],
  ['an integer that is no number', ':commit', commitOf(mergeKeep({ integerValue: 'abc' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['an integer beyond 64 bits', ':commit', commitOf(mergeKeep({ integerValue: '9223372036854775808' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a boolean sent as text', ':commit', commitOf(mergeKeep({ booleanValue: 'true' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a double sent as text', ':commit', commitOf(mergeKeep({ doubleValue: '2.5' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['an unknown value kind', ':commit', commitOf(mergeKeep({ fooValue: 1 })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a value of two kinds', ':commit', commitOf(mergeKeep({ stringValue: 'a', integerValue: '1' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a nested field path', ':commit', commitOf({ ...mergeKeep({ stringValue: 'x' }), updateMask: { fieldPaths: ['keep.x'] } }), 'valid', 400, 'INVALID_ARGUMENT'],
  [
    'a name climbing out of its collection',
    ':commit',
    commitOf({ update: { name: `${ROOT}/UserSearches/../UserProfiles/profile_of_${ME}`, fields: {} } }),
    'valid',
    400,
    'INVALID_ARGUMENT',
  ],
  ['a name in another database', ':commit', commitOf({ delete: PROFILE.replace('demo-vantelo', 'other') }), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a name of a collection', ':commit', commitOf({ delete: `${ROOT}/UserProfiles` }), 'valid', 400, 'INVALID_ARGUMENT'],
  [
    'a good write followed by a malformed one',
    ':commit',
    commitOf(mergeKeep({ stringValue: 'changed' }), { update: { name: PROFILE, fields: { n: { integerValue: 1.5 } } } }),
    'valid',
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a good write followed by a forbidden one',
    ':commit',
    commitOf(mergeKeep({ stringValue: 'changed' }), { delete: `${ROOT}/UserProfiles/profile_of_u2` }),
    'valid',
    403,
    'PERMISSION_DENIED',
  ],
  [
    'a create of a document that exists',
    ':commit',
    commitOf({ update: { name: PROFILE, fields: { keep: { stringValue: 'new' } } }, currentDocument: { exists: false } }),
    'valid',
    409,
    'ALREADY_EXISTS',
  ],
  ['a time stamp of 30 February', ':commit', commitOf(mergeKeep({ timestampValue: '2024-02-30T00:00:00Z' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a time stamp before year 1', ':commit', commitOf(mergeKeep({ timestampValue: '0000-01-01T00:00:00Z' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a text that is not valid Unicode', ':commit', commitOf(mergeKeep({ stringValue: 'x\udbfe' })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a field name that is not valid Unicode', ':commit', commitOf({ update: { name: PROFILE, fields: { 'k\ud800': { nullValue: null } } } }), 'valid', 400, 'INVALID_ARGUMENT'],
  ['more than 1 MiB', ':commit', commitOf(mergeKeep({ stringValue: 'x'.repeat(1024 * 1024) })), 'valid', 400, 'INVALID_ARGUMENT'],
  ['no sign-in', ':commit', commitOf(mergeKeep({ stringValue: 'x' })), 'none', 403, 'PERMISSION_DENIED'],
  ['a token that is no token', ':commit', commitOf(mergeKeep({ stringValue: 'x' })), 'garbage', 401, 'UNAUTHENTICATED'],
  ['an expired token', ':commit', commitOf(mergeKeep({ stringValue: 'x' })), 'expired', 401, 'UNAUTHENTICATED'],
  ['a token of another project', ':batchGet', JSON.stringify({ documents: [PROFILE] }), 'otherProject', 401, 'UNAUTHENTICATED'],
  ['a query with another operator', ':runQuery', queryOf({ where: { fieldFilter: { ...ofUserFilter.fieldFilter, op: 'LESS_THAN' } } }), 'valid', 400, 'INVALID_ARGUMENT'],
  ['a query with a limit', ':runQuery', queryOf({ where: ofUserFilter, limit: 1 }), 'valid', 400, 'INVALID_ARGUMENT'],
  [
    'a query ordered by a field',
    ':runQuery',
    queryOf({ where: ofUserFilter, orderBy: [{ field: { fieldPath: 'name' }, direction: 'ASCENDING' }] }),
    'valid',
    400,
    'INVALID_ARGUMENT',
  ],
  ['a query of all collections', ':runQuery', JSON.stringify({ structuredQuery: { from: [{ collectionId: 'UserDevices', allDescendants: true }] } }), 'valid', 400, 'INVALID_ARGUMENT'],
];

it.each(cases)('answers %s with Firestore’s error and changes nothing', async (_what, rpc, body, token, code, status) => {
  const before = admin.list('UserProfiles');
  // Looked up while the test runs, since `tokens` is filled only in `beforeAll`; the table can
  // hold no more than the token's name.
  const authorization = token === 'none' ? undefined : `Bearer ${token === 'garbage' ? 'not.a.token' : tokens[token]}`;
  const reply = await cloud.app.inject({
    method: 'POST',
    url: `/v1/${ROOT}${rpc}?key=test-key`,
    headers: { 'content-type': 'text/plain', ...(authorization ? { authorization } : {}) },
    payload: body.replaceAll(ME, uid),
  });
  expect(reply.statusCode).toBe(code);
  // `toEqual` pins the full shape: a further member in the reply fails the test, while the wording
  // of the message is left open.
  expect(reply.json()).toEqual({ error: { code, message: expect.any(String), status } });
  // Compares whole documents, so a first write that was applied before a later one failed would
  // show up as `keep` being 'changed'.
  expect(admin.list('UserProfiles')).toEqual(before);
});

it('goes on serving after refusals, and answers an empty query with a lone read time', async () => {
  const headers = { 'content-type': 'text/plain', authorization: `Bearer ${tokens.valid}` };
  const commit = await cloud.app.inject({
    method: 'POST',
    url: `/v1/${ROOT}:commit`,
    headers,
    payload: commitOf(mergeKeep({ stringValue: 'changed' })).replaceAll(ME, uid),
  });
  expect(commit.statusCode).toBe(200);
  // The mask named only `keep`, so `count` keeps the value set in `beforeEach`, stored as an
  // integer in text form.
  expect(admin.values('UserProfiles', `profile_of_${uid}`)).toEqual({ keep: { stringValue: 'changed' }, count: { integerValue: '1' } });

  // No test here stores a `UserDevices` document, so the filter on the user's uid matches nothing.
  // The reply is still a list, with one entry that has a read time and no document.
  const empty = await cloud.app.inject({ method: 'POST', url: `/v1/${ROOT}:runQuery`, headers, payload: queryOf({ where: ofUserFilter }).replaceAll(ME, uid) });
  expect(empty.statusCode).toBe(200);
  expect(empty.json()).toEqual([{ readTime: expect.any(String) }]);
});

describe('names and bodies', () => {
  // A function, because the body of `describe` runs during collection, before `beforeAll` has set
  // `tokens`.
  const headers = () => ({ 'content-type': 'text/plain', authorization: `Bearer ${tokens.valid}` });
  // Accepts a Buffer as well, so that a test can send bytes no JavaScript string would encode to.
  const post = (url: string, payload: string | Buffer) => cloud.app.inject({ method: 'POST', url, headers: headers(), payload });

  it('refuses document ids that are not valid Unicode, which SQLite would fold into one name', async () => {
    // The two ids differ only in their lone surrogate. Encoded as UTF-8, both surrogates become
    // the same replacement character, and two documents would share one key.
    for (const id of ['abc\ud800', 'abc\udbfe']) {
      const search = { update: { name: `${ROOT}/UserSearches/${id}`, fields: { place: { stringValue: 'Oslo' } } } };
      const reply = await post(`/v1/${ROOT}:commit`, commitOf(search));
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error.status).toBe('INVALID_ARGUMENT');
    }
    // Holds only while no other test in this file stores a search; the case in the table that
    // names this collection is refused.
    expect(admin.list('UserSearches')).toEqual([]);
  });

  it('refuses a body that is not UTF-8, rather than reading a replacement character', async () => {
    // The '@' marks where the bad byte goes and must occur just once in the body, as only the
    // first two pieces are used.
    const [head, tail] = commitOf(mergeKeep({ stringValue: 'a@b' })).replaceAll(ME, uid).split('@');
    // The byte 0xff never occurs in valid UTF-8. A lenient decoder would turn it into a
    // replacement character and store a text the client never sent.
    const reply = await post(`/v1/${ROOT}:commit`, Buffer.concat([Buffer.from(head), Buffer.from([0xff]), Buffer.from(tail)]));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.status).toBe('INVALID_ARGUMENT');
    expect(admin.values('UserProfiles', `profile_of_${uid}`)).toEqual({ keep: { stringValue: 'me' }, count: { integerValue: '1' } });
  });

  it('answers NOT_FOUND for a database other than "(default)"', async () => {
    // The database is changed in the URL and in the document name alike, so the two agree and the
    // unknown database is the only fault. In the table above, a name that disagrees with its URL
    // gets a 400 instead.
    const other = ROOT.replace('(default)', 'other-db');
    const write = { update: { name: `${other}/UserProfiles/profile_of_${uid}`, fields: { keep: { stringValue: 'x' } } } };
    const reply = await post(`/v1/${other}:commit`, commitOf(write));
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.status).toBe('NOT_FOUND');
    // Exactly one profile may be listed, so a write that ended up under some other id would be
    // noticed.
    expect(admin.list('UserProfiles')).toEqual([expect.objectContaining({ id: `profile_of_${uid}` })]);
  });

  it('stores a time stamp with an offset as the same instant in UTC', async () => {
    const reply = await post(`/v1/${ROOT}:commit`, commitOf(mergeKeep({ timestampValue: '2024-01-01T00:00:00+05:00' })).replaceAll(ME, uid));
    expect(reply.statusCode).toBe(200);
    // Midnight at +05:00 less five hours is 19:00 on 31 December 2023, and the stored text itself
    // ends in Z, with the offset gone.
    expect(admin.values('UserProfiles', `profile_of_${uid}`)?.keep).toEqual({ timestampValue: '2023-12-31T19:00:00Z' });
  });
});
