// Server data upserted over rows the device already holds: the device-side columns survive.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as db from '../db/app_database.g';
import type { AppDatabase } from '../db/app_database';
import { memoryDatabase } from '../repository/test_database';
import { Comment } from './comment';
import { Profile } from './profile';
import { Video } from './video';

/**
 * Replaced before each test and closed after it. Several tests insert the same id v1 with a plain
 * insert, so a database shared between them would already hold that row.
 */
let database: AppDatabase;

beforeEach(() => {
  database = memoryDatabase();
});

afterEach(async () => {
  await database.close();
});

/**
 * A record as the server sends it, with neither a local path nor an upload state. The tests below
 * rely on both being missing.
 */
const serverCircle = {
  id: 'v1',
  authorId: 'u1',
  status: 'published',
  remoteUrl: '/media/videos/v1',
  viewsCount: 12,
  reactionCounts: { r1: 2 },
  version: 3,
  seq: 40,
  updatedAt: '2024-03-05T11:00:00Z',
};

describe('upserting server data', () => {
  it('keeps the local path and upload state of an own circle', async () => {
    // The device's own row comes first. Its status "draft" is there to be overwritten, while the
    // path and "uploading" must survive the upsert.
    await database.into(database.videos).insert(
      db.VideosCompanion.insert({ id: 'v1', authorId: 'u1', localPath: 'videos/v1.webm', status: 'draft', uploadStatus: 'uploading' }),
    );
    await database.into(database.videos).insertOnConflictUpdate(Video.fromJson(serverCircle).toCompanion());

    const stored = Video.fromRow(await database.select(database.videos).getSingle());
    // Both sides are checked on one row: the first two values come from the device's insert, the
    // other four from the server record.
    expect(stored).toMatchObject({ localPath: 'videos/v1.webm', uploadStatus: 'uploading', status: 'published', viewsCount: 12, version: 3, seq: 40 });
    expect([...stored.reactionCounts]).toEqual([['r1', 2]]);
  });

  it('gives a circle first seen from the server no path and the state "pending"', async () => {
    // No row exists yet, so this upsert inserts. The record says nothing about the path or upload
    // state, so the two values checked below do not come from the server.
    await database.into(database.videos).insertOnConflictUpdate(Video.fromJson(serverCircle).toCompanion());
    const stored = await database.select(database.videos).getSingle();
    expect([stored.localPath, stored.uploadStatus]).toEqual([null, 'pending']);
  });

  it('keeps the local avatar state of a profile while taking the server fields', async () => {
    // All three avatar values differ from what Profile.fromJson sets, so writing those defaults
    // over the row would be noticed.
    await database.into(database.profiles).insert(
      new db.ProfilesCompanion({ id: 'p1', userId: 'u1', avatarLocalPath: 'avatars/p1.jpg', avatarUploadStatus: 'pending', avatarDeletePending: true }),
    );
    // The flag arrives as 1 and the counter as the text "5", which shows the lenient parsing
    // carried through to the stored true and 5.
    const server = Profile.fromJson({ id: 'p1', userId: 'u1', avatarUrl: '/media/avatars/p1', isPremium: 1, followersCount: '5' });
    await database.into(database.profiles).insertOnConflictUpdate(server.toCompanion());

    const stored = Profile.fromRow(await database.select(database.profiles).getSingle());
    expect(stored).toMatchObject({
      avatarLocalPath: 'avatars/p1.jpg',
      avatarUploadStatus: 'pending',
      avatarDeletePending: true,
      avatarUrl: '/media/avatars/p1',
      isPremium: true,
      followersCount: 5,
    });
  });

  it('revives a tombstoned comment when the record carries no deletion time', async () => {
    const record = { id: 'c1', videoId: 'v1', authorId: 'u1', body: 'hi' };
    // The row starts out as a tombstone. The second record is the same without deletedAt, and its
    // partial row must carry an explicit NULL there: an absent column would leave the old deletion
    // time in place.
    await database.into(database.comments).insert(Comment.fromJson({ ...record, deletedAt: '2024-03-05T12:00:00Z' }).toCompanion());
    await database.into(database.comments).insertOnConflictUpdate(Comment.fromJson(record).toCompanion());
    const stored = await database.select(database.comments).getSingle();
    expect(stored.deletedAt).toBeNull();
  });

  it('reads back a row equal to the model, date-times on whole seconds', async () => {
    // The 750 milliseconds are the point of this test: the database keeps whole seconds, so
    // 10:00:00.750 comes back as 10:00:00.
    const video = Video.fromJson({ ...serverCircle, createdAt: '2024-03-05T10:00:00.750Z' });
    await database.into(database.videos).insert(video.toCompanion());
    const stored = Video.fromRow(await database.select(database.videos).getSingle());
    expect(stored.createdAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
    // The model in memory still has the milliseconds, so the comparison swaps in the cut
    // createdAt. The record's updatedAt already falls on a whole second and needs no change.
    expect(stored.equals(new Video({ ...video, createdAt: new Date(Date.UTC(2024, 2, 5, 10)) }))).toBe(true);
  });
});
