/*
 * Pins how a Video is built from server JSON and from database rows, how it is written back as a
 * companion, and how two instances compare. Most JSON cases change one member of a minimal record,
 * so a failure points at the reading of that member. The row cases start from a full row whose
 * device-side fields differ from the defaults, which tells a copied value from a filled one.
 * Together they fix a split in strictness: a wrong type in a text member throws, while unreadable
 * numbers, dates and counts fall back.
 */
import { describe, expect, it } from 'vitest';
import * as db from '../db/app_database.g';
import { Video, type VideoFields } from './video';

/**
 * The smallest record that `fromJson` accepts, as it throws without either id. Cases spread it
 * first so that their own member wins.
 */
const base = { id: 'v1', authorId: 'u1' };

describe('Video.fromJson', () => {
  it('fills the defaults for a record with only the two ids', () => {
    const video = Video.fromJson(base);
    expect(video).toMatchObject({
      id: 'v1',
      authorId: 'u1',
      localPath: null,
      remoteUrl: null,
      thumbUrl: null,
      durationMs: null,
      dayDate: null,
      status: 'draft',
      visibility: 'everyone',
      commentsDisabled: false,
      moodId: null,
      moodCustomMediaId: null,
      uploadStatus: 'pending',
      commentsCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      createdAt: null,
      updatedAt: null,
      deletedAt: null,
      version: null,
      seq: null,
    });
    expect(video.reactionCounts.size).toBe(0);
  });

  it('reads a full record', () => {
    // `localPath` and `uploadStatus` are given values here so that the check below shows them
    // being ignored, not merely absent.
    const video = Video.fromJson({
      ...base,
      remoteUrl: '/media/videos/v1',
      thumbUrl: '/media/thumbs/v1',
      durationMs: 4200,
      dayDate: '2024-03-05',
      status: 'published',
      visibility: 'circle',
      commentsDisabled: true,
      moodId: 'calm',
      moodCustomMediaId: 'm9',
      reactionCounts: { r1: 2, r2: 5 },
      commentsCount: 3,
      sharesCount: 1,
      viewsCount: 40,
      createdAt: '2024-03-05T10:00:00.000Z',
      updatedAt: '2024-03-05T11:00:00Z',
      deletedAt: null,
      version: 7,
      seq: 120,
      localPath: '/ignored',
      uploadStatus: 'uploaded',
    });
    expect(video).toMatchObject({
      remoteUrl: '/media/videos/v1',
      thumbUrl: '/media/thumbs/v1',
      durationMs: 4200,
      dayDate: '2024-03-05',
      status: 'published',
      visibility: 'circle',
      commentsDisabled: true,
      moodId: 'calm',
      moodCustomMediaId: 'm9',
      commentsCount: 3,
      sharesCount: 1,
      viewsCount: 40,
      version: 7,
      seq: 120,
      // The server never decides these two.
      localPath: null,
      uploadStatus: 'pending',
    });
    // Spread into pairs, the map is compared by position, so this checks the entry order too.
    expect([...video.reactionCounts]).toEqual([['r1', 2], ['r2', 5]]);
    // Months count from zero in `Date.UTC`, so 2 is March.
    expect(video.createdAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
    expect(video.updatedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 11));
  });

  // An unknown word, another letter case, an empty string and null all read as `everyone`. A value
  // that is not text is treated differently: a visibility of 1 throws, as the type error cases
  // show.
  it.each<[unknown, string]>([
    ['everyone', 'everyone'],
    ['circle', 'circle'],
    ['only_me', 'only_me'],
    ['friends', 'everyone'],
    ['ONLY_ME', 'everyone'],
    ['', 'everyone'],
    [null, 'everyone'],
  ])('visibility %j reads as %j', (visibility, expected) => {
    expect(Video.fromJson({ ...base, visibility }).visibility).toBe(expected);
  });

  // Only the boolean true disables comments. 1 and 'true' read as false, so a truthiness test in
  // `fromJson` would break these cases.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
  ])('commentsDisabled %j reads as %j', (commentsDisabled, expected) => {
    expect(Video.fromJson({ ...base, commentsDisabled }).commentsDisabled).toBe(expected);
  });

  // Fractions are cut toward zero, not floored: -3.9 gives -3, where flooring would give -4. Text
  // is read only as a whole number, so '17' gives 17 but '4.2' falls back to 0.
  it.each<[unknown, number]>([
    [17, 17],
    ['17', 17],
    [3.9, 3],
    [-3.9, -3],
    ['4.2', 0],
    ['x', 0],
    [true, 0],
    [null, 0],
    [{}, 0],
  ])('a counter given as %j reads as %j', (value, expected) => {
    const video = Video.fromJson({ ...base, viewsCount: value, commentsCount: value, sharesCount: value });
    expect([video.viewsCount, video.commentsCount, video.sharesCount]).toEqual([expected, expected, expected]);
  });

  // Unlike the counters, an unreadable duration becomes null, which keeps an unknown length apart
  // from a length of 0.
  it.each<[unknown, number | null]>([
    [4200, 4200],
    ['4200', 4200],
    [4200.7, 4200],
    ['long', null],
    [null, null],
  ])('durationMs %j reads as %j', (durationMs, expected) => {
    expect(Video.fromJson({ ...base, durationMs }).durationMs).toBe(expected);
  });

  // Bad entries are dropped one at a time: of the five in the first case, r1, r2 and r3 survive as
  // 2, 3 and 1. An array or a JSON string is not taken as counts at all; JSON text is parsed only
  // when it comes from a row.
  it.each<[unknown, [string, number][]]>([
    [{ r1: 2, r2: '3', r3: 1.9, r4: 'x', r5: null }, [['r1', 2], ['r2', 3], ['r3', 1]]],
    [[1, 2], []],
    ['{"r1":2}', []],
    [null, []],
  ])('reactionCounts %j reads as %j', (reactionCounts, expected) => {
    expect([...Video.fromJson({ ...base, reactionCounts }).reactionCounts]).toEqual(expected);
  });

  // Numbers are milliseconds since the epoch, so 0 is a real instant and must not be taken for a
  // missing date. `true` has to be refused explicitly, because `new Date(true)` would give the
  // instant 1 ms.
  it.each<[unknown, number | null]>([
    ['2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    [0, 0],
    [1709632800000, 1709632800000],
    ['', null],
    ['not a date', null],
    [true, null],
  ])('createdAt %j reads as %j', (createdAt, ms) => {
    expect(Video.fromJson({ ...base, createdAt }).createdAt?.getTime() ?? null).toBe(ms);
  });

  // Text members are not coerced, and keys must match exactly, so `author_id` leaves `authorId`
  // missing.
  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { authorId: 'u1' }],
    ['a null id', { id: null, authorId: 'u1' }],
    ['a numeric id', { id: 5, authorId: 'u1' }],
    ['a missing authorId', { id: 'v1' }],
    ['a snake_case author_id', { id: 'v1', author_id: 'u1' }],
    ['a numeric remoteUrl', { ...base, remoteUrl: 5 }],
    ['a boolean status', { ...base, status: true }],
    ['a numeric visibility', { ...base, visibility: 1 }],
    ['a numeric dayDate', { ...base, dayDate: 20240305 }],
    ['an object moodId', { ...base, moodId: {} }],
  ])('%s fails with a type error', (_, json) => {
    expect(() => Video.fromJson(json)).toThrow(TypeError);
  });
});

describe('Video rows', () => {
  const at = (iso: string) => new Date(iso);
  // Builds a complete row on each call, with `over` spread last so that a case can replace single
  // fields. `reactionCounts` is JSON text here, the form the column holds, not a map.
  const row = (over: Partial<db.VideoFields> = {}) =>
    new db.Video({
      id: 'v1',
      updatedAt: at('2024-03-05T11:00:00Z'),
      deletedAt: null,
      serverVersion: 7,
      serverSeq: 120,
      authorId: 'u1',
      localPath: 'videos/v1.webm',
      remoteUrl: '/media/videos/v1',
      thumbUrl: null,
      durationMs: 4200,
      dayDate: '2024-03-05',
      status: 'published',
      visibility: 'only_me',
      commentsDisabled: true,
      moodId: 'calm',
      moodCustomMediaId: null,
      uploadStatus: 'uploading',
      reactionCounts: '{"r1":2,"r2":5}',
      commentsCount: 3,
      sharesCount: 1,
      viewsCount: 40,
      createdAt: at('2024-03-05T10:00:00Z'),
      ...over,
    });

  it('copies a row, device-side fields included', () => {
    const video = Video.fromRow(row());
    expect(video).toMatchObject({
      id: 'v1',
      authorId: 'u1',
      localPath: 'videos/v1.webm',
      uploadStatus: 'uploading',
      visibility: 'only_me',
      commentsDisabled: true,
      version: 7,
      seq: 120,
    });
    expect([...video.reactionCounts]).toEqual([['r1', 2], ['r2', 5]]);
  });

  // Damaged text gives an empty map instead of an error, so one bad column does not stop the row
  // from being read. An array of pairs is valid JSON but is still refused, and a bad entry such as
  // "many" loses only itself.
  it.each<[string, [string, number][]]>([
    ['', []],
    ['{broken', []],
    ['[["r1",2]]', []],
    ['{"r1":2,"r2":"many"}', [['r1', 2]]],
  ])('stored counts %j read as %j', (reactionCounts, expected) => {
    expect([...Video.fromRow(row({ reactionCounts })).reactionCounts]).toEqual(expected);
  });

  it.each([
    ['friends', 'everyone'],
    ['', 'everyone'],
    ['circle', 'circle'],
  ])('stored visibility %j reads as %j', (visibility, expected) => {
    expect(Video.fromRow(row({ visibility })).visibility).toBe(expected);
  });

  it('writes every column but local_path and upload_status', () => {
    const source = row();
    const companion = Video.fromRow(source).toCompanion();
    expect(companion.localPath).toBeUndefined();
    expect(companion.uploadStatus).toBeUndefined();
    expect(companion.rowid).toBeUndefined();
    // The expectation is derived from the row itself, so a column that the row has and
    // `toCompanion` forgets makes the comparison fail.
    const expected = new Map(source.toColumns());
    expected.delete('local_path');
    expected.delete('upload_status');
    expect(companion.toColumns()).toEqual(expected);
  });

  it('a circle from the server writes NULL for what it lacks and never the device-side columns', () => {
    const columns = Video.fromJson({ id: 'v1', authorId: 'u1' }).toCompanion().toColumns();
    expect(columns.has('local_path')).toBe(false);
    expect(columns.has('upload_status')).toBe(false);
    // `get` returns undefined for an absent column, so `toBeNull` proves that the column is
    // present and will be written as NULL.
    expect(columns.get('deleted_at')).toBeNull();
    expect(columns.get('server_version')).toBeNull();
    expect(columns.get('reaction_counts')).toBe('{}');
    expect(columns.get('status')).toBe('draft');
    expect(columns.get('comments_disabled')).toBe(0);
    // The row built above has 22 fields; without the two device-side ones, 20 remain. Adding a
    // column changes this number.
    expect(columns.size).toBe(20);
  });

  it('stores date-times as whole seconds', () => {
    const video = Video.fromJson({ id: 'v1', authorId: 'u1', createdAt: '2024-03-05T10:00:00.999Z' });
    // The 999 ms are dropped, not rounded: the stored value is 1709632800, not 1709632801.
    expect(video.toCompanion().toColumns().get('created_at')).toBe(Date.UTC(2024, 2, 5, 10) / 1000);
  });
});

describe('Video equality', () => {
  const fields = { id: 'v1', authorId: 'u1', reactionCounts: new Map([['r1', 2], ['r2', 1]]), createdAt: new Date(1000) };

  it('compares by value: dates by instant, counts by entries in any order', () => {
    const a = new Video(fields);
    const b = new Video({ ...fields, reactionCounts: new Map([['r2', 1], ['r1', 2]]), createdAt: new Date(1000) });
    expect(a.equals(b)).toBe(true);
    // Equal values must hash alike, so the hash may not depend on the order in which the counts
    // were inserted.
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // The base fields leave out the upload state and seq, so the last two cases compare 'uploaded'
  // with the default 'pending', and 1 with null.
  it.each<[string, Partial<VideoFields>]>([
    ['a count', { reactionCounts: new Map([['r1', 3], ['r2', 1]]) }],
    ['a missing count', { reactionCounts: new Map([['r1', 2]]) }],
    ['the date', { createdAt: new Date(2000) }],
    ['the upload state', { uploadStatus: 'uploaded' }],
    ['seq alone', { seq: 1 }],
  ])('differs in %s', (_, change) => {
    expect(new Video(fields).equals(new Video({ ...fields, ...change }))).toBe(false);
  });

  it('is never equal to null or to a plain object with the same fields', () => {
    const video = new Video(fields);
    expect(video.equals(null)).toBe(false);
    // The spread copies the fields but not the prototype, so matching contents alone are not
    // enough for equality.
    expect(video.equals({ ...video })).toBe(false);
  });
});
