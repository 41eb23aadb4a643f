// DiaryUtil over the real store SDK and the local cloud, always as the signed-in owner.

import { format } from 'date-fns';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryUtil } from '../../src/diary_util';
import { LoginUtil } from '../../src/login_util';
import type { FieldValue } from '../../src/platform/store';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

/**
 * The cloud lives for the whole file, while `test` and `uid` are replaced before each test.
 */
let cloud: RunningCloud;
let test: TestPlatform;
let uid: string;
/**
 * Accounts stay in the shared cloud between tests, so the counter gives each test its own address
 * and with it a user who has no profile yet.
 */
let users = 0;

const profile = () => ({ collection: 'UserProfiles', id: `profile_of_${uid}` });
const readProfile = () => test.store.read('UserProfiles', `profile_of_${uid}`);
/**
 * Writes past `DiaryUtil`, so a test can start from stored states of its choosing, including
 * broken ones. The merge creates the document if it is missing and keeps fields it is not given.
 */
const seed = (fields: Record<string, FieldValue>) => test.store.merge('UserProfiles', `profile_of_${uid}`, fields);
/**
 * Gives the field as stored, which is JSON text and not a list, so tests can compare the exact
 * text.
 */
const favorites = async () => (await readProfile()).get('favoriteLocations');

beforeAll(async () => {
  cloud = await startCloud();
});

beforeEach(async () => {
  test = await useTestPlatform(cloud.origin);
  uid = await test.signUp(`diary${++users}@example.com`, 'correct horse');
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return () => test.dispose();
});

afterAll(() => cloud.close());

describe('DiaryUtil.insertUser', () => {
  it('creates the profile and logs "updated_profile"', async () => {
    // The date is taken before and after the call, because midnight may pass in between; either
    // day is accepted below.
    const before = format(new Date(), 'MMM d, y');
    await DiaryUtil.insertUser();
    const after = format(new Date(), 'MMM d, y');

    const fields = await DiaryUtil.getUserProfile();
    // `toEqual` on the whole object also proves that no further field is written.
    expect(fields).toEqual({
      userId: uid,
      messagingToken: await test.messaging.getToken(),
      tzOffset: DiaryUtil.getTzOffset(),
      acceptedPrivacyPolicyOn: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/),
    });
    expect(fields.messagingToken).toMatch(/^local-/);
    expect(Number.isInteger(fields.tzOffset)).toBe(true);
    expect([before, after]).toContain(fields.acceptedPrivacyPolicyOn);
    expect(await DiaryUtil.hasAcceptedPrivacyPolicy()).toBe(true);

    // The event may reach the cloud after `insertUser` has returned, so the list is polled every
    // 50 ms for up to 10 seconds. Only the name is looked for, since the list covers the whole
    // cloud.
    await vi.waitFor(
      async () => {
        const events = (await (await fetch(`${cloud.origin}/local/analytics/events`)).json()) as { name: string }[];
        expect(events.map((event) => event.name)).toContain('updated_profile');
      },
      { timeout: 10_000, interval: 50 },
    );
  });
});

describe('DiaryUtil.updateMessagingToken', () => {
  it('reports false and creates nothing without a profile', async () => {
    expect(await DiaryUtil.updateMessagingToken()).toBe(false);
    // The update must not bring a partial profile into being as a side effect of writing the
    // token.
    expect((await readProfile()).exists).toBe(false);
    await expect(DiaryUtil.getUserProfile()).rejects.toThrow();
  });

  it('writes the device token and the time of access into the profile', async () => {
    // Both values differ from anything the update would write, so each has to be replaced for the
    // test to pass.
    await seed({ messagingToken: 'RESET', lastAccessed: 1 });
    const start = Date.now();
    expect(await DiaryUtil.updateMessagingToken()).toBe(true);
    const fields = await DiaryUtil.getUserProfile();
    expect(fields.messagingToken).toBe(await test.messaging.getToken());
    expect(fields.lastAccessed).toBeGreaterThanOrEqual(start);
  });

  it('writes "RESET" on sign-out and leaves the other fields alone', async () => {
    await DiaryUtil.insertUser();
    await seed({ lastAccessed: 1, showAQNotifications: 1 });
    // The snapshot is taken before sign-out, as the reference for the fields that must survive it.
    const kept = (await readProfile()).data();
    const start = Date.now();

    await new LoginUtil().signOut();
    expect(test.auth.currentUser()).toBeNull();
    // The profile is read as its owner, so the same user has to sign in again; `users` still holds
    // this test's number.
    await test.signIn(`diary${users}@example.com`, 'correct horse');

    const { lastAccessed, ...rest } = await DiaryUtil.getUserProfile();
    // `toEqual` treats an undefined property as absent, so this takes the old `lastAccessed` out
    // of the comparison and replaces the token. The new time is checked on its own, because its
    // exact value is not known.
    expect(rest).toEqual({ ...kept, lastAccessed: undefined, messagingToken: 'RESET' });
    expect(lastAccessed).toBeGreaterThanOrEqual(start);
  });
});

describe('DiaryUtil profile reads and choices', () => {
  it('counts a profile without the acceptance date as not accepted', async () => {
    await seed({ userId: uid });
    expect(await DiaryUtil.hasAcceptedPrivacyPolicy()).toBe(false);
  });

  it('writes only the alert choices it is given', async () => {
    await seed({ userId: uid });
    await DiaryUtil.updateUserPreferences({ showPollenNotifications: 0 });
    // The 0 has to be stored as a choice and not dropped as falsy, and the choice that was not
    // given must not appear at all. The empty object further down likewise leaves the profile as
    // it was.
    expect(await DiaryUtil.getUserProfile()).toEqual({ userId: uid, showPollenNotifications: 0 });
    await DiaryUtil.updateUserPreferences({ showAQNotifications: 1 });
    await DiaryUtil.updateUserPreferences({});
    expect(await DiaryUtil.getUserProfile()).toEqual({ userId: uid, showPollenNotifications: 0, showAQNotifications: 1 });
  });
});

describe('DiaryUtil favourite places', () => {
  const oslo = { location: 'Oslo', coordinates: '59.91,10.75' };
  const bergen = { location: 'Bergen', coordinates: '60.39,5.32' };

  it('creates the list with one entry on a profile that has none', async () => {
    await seed({ userId: uid });
    expect(await DiaryUtil.getFavoriteLocations()).toEqual({ document: profile(), favoriteLocations: [] });
    await DiaryUtil.updateFavoriteLocations('Oslo', '59.91,10.75');
    // Compared as text, so the order of the keys, `location` before `coordinates`, is part of the
    // stored format.
    expect(await favorites()).toBe('[{"location":"Oslo","coordinates":"59.91,10.75"}]');
  });

  // The update works as a toggle on the exact name: a name in the list loses all its entries, any
  // other name is appended. So 'Oslo' on Oslo, Bergen, Oslo leaves Bergen, while 'oslo' counts as
  // a new place.
  it.each([
    ['appends a new place last', [oslo], 'Bergen', [oslo, bergen]],
    ['removes a place that is there', [oslo, bergen], 'Oslo', [bergen]],
    ['removes every entry of a place listed twice and adds nothing', [oslo, bergen, oslo], 'Oslo', [bergen]],
    ['compares names exactly', [oslo], 'oslo', [oslo, { location: 'oslo', coordinates: '1,2' }]],
  ])('%s', async (_case, list, location, expected) => {
    await seed({ favoriteLocations: JSON.stringify(list) });
    // Removals pass '1,2', which differs from the stored coordinates, so they succeed only if the
    // name alone decides the match.
    await DiaryUtil.updateFavoriteLocations(location, location === 'Bergen' ? bergen.coordinates : '1,2');
    expect(await favorites()).toBe(JSON.stringify(expected));
    expect((await DiaryUtil.getFavoriteLocations()).favoriteLocations).toEqual(expected);
  });

  it.each([
    ['invalid JSON', '[{"location":'],
    ['not a list', '{"location":"Oslo","coordinates":"59.91,10.75"}'],
    ['a list of texts', '["Oslo"]'],
    ['a list with null', '[null]'],
    ['no text at all', 42],
  ])('fails on %s and writes nothing', async (_case, stored) => {
    // The last row stores a number, so the type of the field is tested as well as the text in it.
    await seed({ favoriteLocations: stored });
    await expect(DiaryUtil.getFavoriteLocations()).rejects.toThrow();
    await expect(DiaryUtil.updateFavoriteLocations('Oslo', '59.91,10.75')).rejects.toThrow();
    // An unreadable list is left exactly as stored; treating it as empty would overwrite it with a
    // single new entry.
    expect(await favorites()).toBe(stored);
  });

  it('keeps every change of overlapping toggles', async () => {
    await seed({ favoriteLocations: JSON.stringify([oslo]) });
    // Starting from Oslo, the calls have to take effect one after another: Bergen is appended,
    // Oslo is removed, Tromsø is appended, leaving Bergen and Tromsø. If they all read the first
    // list, the last write would lose the changes of the others.
    await Promise.all([
      DiaryUtil.updateFavoriteLocations('Bergen', bergen.coordinates),
      DiaryUtil.updateFavoriteLocations('Oslo', oslo.coordinates),
      DiaryUtil.updateFavoriteLocations('Tromsø', '69.65,18.96'),
    ]);
    expect(JSON.parse(String(await favorites()))).toEqual([bergen, { location: 'Tromsø', coordinates: '69.65,18.96' }]);
  });

  it('fails without a profile', async () => {
    await expect(DiaryUtil.updateFavoriteLocations('Oslo', oslo.coordinates)).rejects.toThrow();
    // The failed change must not leave a new profile behind that holds nothing but a list.
    expect((await readProfile()).exists).toBe(false);
  });
});
