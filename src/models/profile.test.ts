/*
 * Pins the three ways a profile moves: read from server JSON, read from a database row, and
 * written back as a partial row. The JSON cases fix which fields are strict (texts) and which are
 * lenient (flags, counters, dates). The row cases fix that the three device-side avatar fields
 * come in from a row but never go out again. The premium cases run through fromJson, so they also
 * cover how the end date is parsed.
 */
import { describe, expect, it } from 'vitest';
import * as db from '../db/app_database.g';
import { Profile } from './profile';

const base = { id: 'p1', userId: 'u1' };

describe('Profile.fromJson', () => {
  it('fills the defaults for a record with only the two ids', () => {
    // All twenty fields are listed, because toMatchObject ignores properties it is not told about.
    // An expected null does not match undefined, so a field the constructor forgot to fill would
    // fail here.
    expect(Profile.fromJson(base)).toMatchObject({
      id: 'p1',
      userId: 'u1',
      username: null,
      displayName: null,
      bio: null,
      avatarLocalPath: null,
      avatarUploadStatus: 'uploaded',
      avatarDeletePending: false,
      avatarUrl: null,
      isPremium: false,
      premiumUntil: null,
      sponsorLevel: null,
      badgeEditor: false,
      followersCount: 0,
      followingCount: 0,
      createdAt: null,
      updatedAt: null,
      deletedAt: null,
      version: null,
      seq: null,
    });
  });

  it('never takes the device-side avatar fields from the server', () => {
    // The three values all differ from the defaults, so a reader that took even one of them from
    // the JSON would fail the match.
    const profile = Profile.fromJson({
      ...base,
      avatarLocalPath: 'avatars/x.jpg',
      avatarUploadStatus: 'failed',
      avatarDeletePending: true,
    });
    expect(profile).toMatchObject({ avatarLocalPath: null, avatarUploadStatus: 'uploaded', avatarDeletePending: false });
  });

  // Numbers count as true when they are not zero, so 2 reads as true. Text counts only in the
  // exact forms shown: "true" passes while "True" and "yes" read as false. Nothing in this table
  // throws.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [0, false],
    ['1', true],
    ['true', true],
    ['True', false],
    ['yes', false],
    [null, false],
    [{}, false],
  ])('isPremium and badgeEditor %j read as %j', (flag, expected) => {
    // One value goes into both flags, which keeps the two fields on the same parsing rule.
    const profile = Profile.fromJson({ ...base, isPremium: flag, badgeEditor: flag });
    expect([profile.isPremium, profile.badgeEditor]).toEqual([expected, expected]);
  });

  // A fraction is cut, not rounded: 12.8 gives 12. Text without a number gives no integer at all,
  // and fromJson then falls back to 0.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [12.8, 12],
    ['many', 0],
    [null, 0],
  ])('counters given as %j read as %j', (value, expected) => {
    const profile = Profile.fromJson({ ...base, followersCount: value, followingCount: value });
    expect([profile.followersCount, profile.followingCount]).toEqual([expected, expected]);
  });

  // Texts are strict where flags and counters are lenient. A value of the wrong type fails even
  // under an optional key, instead of quietly reading as null; a missing key fails only for the
  // two ids.
  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { userId: 'u1' }],
    ['a missing userId', { id: 'p1' }],
    ['a numeric userId', { id: 'p1', userId: 42 }],
    ['a numeric username', { ...base, username: 1 }],
    ['a boolean displayName', { ...base, displayName: false }],
    ['an array bio', { ...base, bio: [] }],
    ['a numeric avatarUrl', { ...base, avatarUrl: 3 }],
    ['a numeric sponsorLevel', { ...base, sponsorLevel: 2 }],
  ])('%s fails with a type error', (_, json) => {
    expect(() => Profile.fromJson(json)).toThrow(TypeError);
  });
});

describe('Profile.isPremiumActive', () => {
  // Months count from 0 in Date.UTC, so this is 1 June 2024. A fixed time keeps the cases
  // independent of the day the tests run.
  const now = new Date(Date.UTC(2024, 5, 1));
  // An end equal to now is already over, since the check asks for a strictly later end. The text
  // "garbage" parses to null, and a null end means premium without an end, so that case is active.
  // With the flag off, even an end in 2099 changes nothing.
  it.each<[unknown, unknown, boolean]>([
    [1, undefined, true],
    [true, '2099-01-01T00:00:00Z', true],
    [true, '2020-01-01T00:00:00Z', false],
    [true, now.toISOString(), false],
    [false, undefined, false],
    [false, '2099-01-01T00:00:00Z', false],
    [true, 'garbage', true],
  ])('isPremium %j, premiumUntil %j: %j', (isPremium, premiumUntil, expected) => {
    expect(Profile.fromJson({ ...base, isPremium, premiumUntil }).isPremiumActive(now)).toBe(expected);
  });
});

describe('Profile rows', () => {
  // Nearly every value differs from the constructor's default, so a column that fromRow failed to
  // copy shows up. The row's serverVersion and serverSeq become version and seq in the model.
  const row = new db.Profile({
    id: 'p1',
    updatedAt: new Date('2024-03-05T11:00:00Z'),
    deletedAt: null,
    serverVersion: 3,
    serverSeq: 99,
    userId: 'u1',
    username: 'anna',
    displayName: 'Anna',
    bio: null,
    avatarLocalPath: 'avatars/p1.jpg',
    avatarUploadStatus: 'pending',
    avatarDeletePending: true,
    avatarUrl: '/media/avatars/p1',
    isPremium: true,
    premiumUntil: new Date('2030-01-01T00:00:00Z'),
    sponsorLevel: 'gold',
    badgeEditor: true,
    followersCount: 10,
    followingCount: 4,
    createdAt: new Date('2023-01-01T00:00:00Z'),
  });

  it('copies a row, device-side avatar state included', () => {
    expect(Profile.fromRow(row)).toMatchObject({
      avatarLocalPath: 'avatars/p1.jpg',
      avatarUploadStatus: 'pending',
      avatarDeletePending: true,
      sponsorLevel: 'gold',
      version: 3,
      seq: 99,
    });
  });

  it('writes every column but the three avatar columns of the device', () => {
    const companion = Profile.fromRow(row).toCompanion();
    // On a companion, undefined marks a column as absent, which is different from a null that
    // would be written.
    expect([companion.avatarLocalPath, companion.avatarUploadStatus, companion.avatarDeletePending, companion.rowid]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The expectation is the row's own column map minus the three avatar columns, so a column that
    // toCompanion forgets or fills wrongly fails the comparison.
    const expected = new Map(row.toColumns());
    for (const column of ['avatar_local_path', 'avatar_upload_status', 'avatar_delete_pending']) expected.delete(column);
    expect(companion.toColumns()).toEqual(expected);
  });

  it('a profile from the server leaves the avatar columns absent and writes NULL for the rest it lacks', () => {
    const columns = Profile.fromJson({ id: 'p1', userId: 'u1' }).toCompanion().toColumns();
    // The test asks for the key with has, because get would not tell an absent column from other
    // empty results.
    expect(['avatar_local_path', 'avatar_upload_status', 'avatar_delete_pending'].filter((c) => columns.has(c))).toEqual([]);
    // Twenty fields less the three avatar columns leave 17, and the fields the record lacked are
    // among them as NULL.
    expect(columns.size).toBe(17);
    expect(columns.get('deleted_at')).toBeNull();
    expect(columns.get('is_premium')).toBe(0);
  });

  it('compares by value', () => {
    // Two rows and two profiles are built separately, so identity cannot make them equal. The next
    // check changes one counter from 10 to 11 and expects a difference.
    expect(Profile.fromRow(row).equals(Profile.fromRow(new db.Profile({ ...row })))).toBe(true);
    expect(Profile.fromRow(row).equals(Profile.fromRow(new db.Profile({ ...row, followersCount: 11 })))).toBe(false);
  });
});
