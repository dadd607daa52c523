/*
 * Checks how circle writes change the local row and the outbox together, on both database engines.
 * A test publishes through the repository, moves a clock of its own, may imitate the server's
 * acknowledgement, and then compares the stored row with the queued mutations. Whether a circle
 * has a server version decides much of the outcome: before it, edits fold into the waiting create;
 * after it, they queue updates on that version. Uploads, counters, deletion and the day key are
 * covered too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { Video } from '../models/video';
import { Outbox } from './outbox';
import { ENGINES } from './test_database';
import { VideoRepository, type PublishArgs } from './video.repository';

// 7 March 2026, 12:00:00 local time: the day key is "2026-03-07".
const T0 = new Date(2026, 2, 7, 12, 0, 0).getTime();

/**
 * Databases opened by the running test. The hook empties the list while closing them, so a failed
 * test leaves none open for the next.
 */
const open: AppDatabase[] = [];
afterEach(async () => {
  for (const d of open.splice(0)) await d.close();
});

/**
 * A valid set of publish arguments. Tests override only the values they are about.
 */
const recording = (over: Partial<PublishArgs> = {}): PublishArgs => ({
  authorId: 'me',
  localPath: 'videos/rec1.webm',
  durationMs: 15_000,
  visibility: 'circle',
  commentsDisabled: false,
  moodId: null,
  ...over,
});

describe.each(ENGINES)('circle writes on $engine', ({ open: openDatabase }) => {
  async function setUp(options: { outboxIds?: () => string } = {}) {
    const database = await openDatabase();
    open.push(database);
    // An object, so that a test can move the time after the repository and the outbox were built
    // on it. T0 is noon, and the tests move it by a minute at most, which keeps them on one day.
    const clock = { now: T0 };
    const now = () => new Date(clock.now);
    let n = 0;
    const outbox = new Outbox({ database, now, ...(options.outboxIds ? { uuid: options.outboxIds } : {}) });
    // Ids count up in the order of publishing, which is why the tests can name circles "v1", "v2"
    // and "v3" directly.
    const repo = new VideoRepository({ database, outbox, now, uuid: () => `v${++n}` });
    const queue = async () =>
      (await database.select(database.outbox).get()).map((r) => ({ op: r.op, entityId: r.entityId, payload: r.payload, baseVersion: r.baseVersion }));
    /** What sync leaves once the server has accepted every queued create: versions set, queue empty. */
    const acknowledge = async (version: number) => {
      // An undefined condition means no filter, so all circles in the database get the version.
      await database.update(database.videos).where(undefined).write(new db.VideosCompanion({ serverVersion: version }));
      await database.delete(database.outbox).go();
    };
    return { database, outbox, repo, clock, queue, acknowledge };
  }

  it('publishes a draft row with one create of its five values, and returns the row as stored', async () => {
    const { repo, queue } = await setUp();
    // "friends" is not a known visibility, so both the row and the queued create hold "everyone"
    // instead.
    const video = await repo.publish(recording({ visibility: 'friends', moodId: null }));
    expect(video).toMatchObject({
      id: 'v1', authorId: 'me', localPath: 'videos/rec1.webm', dayDate: '2026-03-07', status: 'draft', uploadStatus: 'pending',
      visibility: 'everyone', commentsDisabled: false, moodId: null, version: null, createdAt: new Date(T0), updatedAt: new Date(T0),
    });
    expect(await repo.getById('v1')).toEqual(video);
    // The payload is compared as text, which fixes the order of its keys as well as their values.
    expect(await queue()).toEqual([
      { op: 'create', entityId: 'v1', payload: '{"duration_ms":15000,"day_date":"2026-03-07","visibility":"everyone","comments_disabled":false,"mood_id":null}', baseVersion: null },
    ]);
  });

  it('writes nothing when the mutation cannot be queued: the circle and its create commit together', async () => {
    // Both mutations get the same id, so the second publish fails when it is queued. Its circle
    // row must then be undone too, leaving only v1.
    const { repo, database } = await setUp({ outboxIds: () => 'same-mutation-id' });
    await repo.publish(recording());
    await expect(repo.publish(recording({ localPath: 'videos/rec2.webm' }))).rejects.toThrow();
    expect((await database.select(database.videos).get()).map((r) => r.id)).toEqual(['v1']);
  });

  // In each case the two edits set different values, and value is what the second one leaves. Both
  // tests below share the list.
  const edits = [
    { name: 'setMood', first: (r: VideoRepository) => r.setMood('v1', 'calm'), second: (r: VideoRepository) => r.setMood('v1', 'joy'), key: 'mood_id', value: 'joy' },
    {
      name: 'setCommentsDisabled',
      first: (r: VideoRepository) => r.setCommentsDisabled('v1', true),
      second: (r: VideoRepository) => r.setCommentsDisabled('v1', false),
      key: 'comments_disabled',
      value: false,
    },
    {
      name: 'updateVisibility',
      first: (r: VideoRepository) => r.updateVisibility('v1', 'only_me'),
      second: (r: VideoRepository) => r.updateVisibility('v1', 'everyone'),
      key: 'visibility',
      value: 'everyone',
    },
  ];

  it.each(edits)('$name twice on a circle the server has not acknowledged leaves one create with the latest values', async ({ first, second, key, value }) => {
    const { repo, queue, clock } = await setUp();
    // The circle starts with the values that first sets, so the opening call of second is a real
    // change. Three edits then follow the create, and all of them must end up inside it.
    await repo.publish(recording({ moodId: 'calm', commentsDisabled: true, visibility: 'only_me' }));
    clock.now += 5000;
    await second(repo);
    await first(repo);
    clock.now += 5000;
    const edited = await second(repo);
    // The last edit comes two moves of 5 seconds after publishing, so updatedAt is T0 plus 10
    // seconds.
    expect(edited?.updatedAt).toEqual(new Date(T0 + 10_000));
    const creates = await queue();
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({ op: 'create', baseVersion: null });
    const payload = JSON.parse(creates[0]!.payload) as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(['duration_ms', 'day_date', 'visibility', 'comments_disabled', 'mood_id']);
    expect(payload[key]).toEqual(value);
  });

  it.each(edits)('$name twice on an acknowledged circle queues two updates on the version read', async ({ first, second, key, value }) => {
    const { repo, queue, acknowledge } = await setUp();
    // The starting values are those of second, so first and then second both change something and
    // neither is skipped as a repeat.
    await repo.publish(recording({ moodId: 'joy', commentsDisabled: false, visibility: 'everyone' }));
    await acknowledge(4);
    await first(repo);
    await second(repo);
    const updates = await queue();
    // Both updates rest on version 4, because a local edit does not raise the version; only the
    // server's answer does. Each sends just the field it changed.
    expect(updates.map((u) => [u.op, u.baseVersion, Object.keys(JSON.parse(u.payload) as object)])).toEqual([
      ['update', 4, [key]],
      ['update', 4, [key]],
    ]);
    expect((JSON.parse(updates[1]!.payload) as Record<string, unknown>)[key]).toEqual(value);
  });

  it.each<[string, string | null, string]>([
    ['an unknown word on a circle shared with everyone', 'friends', 'everyone'],
    ['none on a circle shared with everyone', null, 'everyone'],
    ['its own value', 'everyone', 'everyone'],
  ])('updateVisibility with %s changes nothing', async (_name, visibility) => {
    const { repo, queue, acknowledge, clock } = await setUp();
    await repo.publish(recording({ visibility: 'everyone' }));
    await acknowledge(2);
    // With the clock a minute on, an unwanted write would show in updatedAt. Null and "friends"
    // both stand for "everyone", which the row already holds, so there is nothing to write or
    // send.
    clock.now += 60_000;
    const same = await repo.updateVisibility('v1', visibility);
    expect(same).toMatchObject({ visibility: 'everyone', updatedAt: new Date(T0) });
    expect(await queue()).toEqual([]);
  });

  it('updateVisibility stores and sends an unknown word as "everyone"', async () => {
    const { repo, queue, acknowledge } = await setUp();
    await repo.publish(recording({ visibility: 'only_me' }));
    await acknowledge(2);
    // Here the fallback differs from the stored "only_me", so the unknown word does cause a
    // change, and the word sent is the replacement.
    expect((await repo.updateVisibility('v1', 'FRIENDS'))?.visibility).toBe('everyone');
    expect((await queue()).map((u) => u.payload)).toEqual(['{"visibility":"everyone"}']);
  });

  it('edits of a missing circle give none and of a deleted one give it unchanged, queueing nothing', async () => {
    const { repo, queue, acknowledge } = await setUp();
    expect(await repo.setMood('nope', 'calm')).toBeNull();
    await repo.publish(recording());
    await acknowledge(3);
    const gone = await repo.delete('v1');
    const tombstone = await repo.getById('v1');
    expect(await repo.setMood('v1', 'calm')).toEqual(tombstone);
    expect(await repo.setCommentsDisabled('v1', true)).toEqual(tombstone);
    expect(await repo.updateVisibility('v1', 'only_me')).toEqual(tombstone);
    // delete returns the circle as it was before the deletion, while getById returns the
    // tombstone.
    expect(gone?.deletedAt).toBeNull();
    expect(await queue()).toEqual([{ op: 'delete', entityId: 'v1', payload: '{}', baseVersion: 3 }]);
  });

  describe('delete', () => {
    it('tombstones an acknowledged circle, keeps its row and file path, and queues a delete on its version', async () => {
      const { repo, queue, acknowledge, clock } = await setUp();
      await repo.publish(recording());
      await acknowledge(7);
      clock.now += 30_000;
      const before = await repo.delete('v1');
      expect(before).toMatchObject({ id: 'v1', deletedAt: null, localPath: 'videos/rec1.webm' });
      // The file path stays on the tombstone, so the recording can still be found after the
      // deletion.
      expect(await repo.getById('v1')).toMatchObject({ deletedAt: new Date(T0 + 30_000), updatedAt: new Date(T0 + 30_000), localPath: 'videos/rec1.webm' });
      expect(await queue()).toEqual([{ op: 'delete', entityId: 'v1', payload: '{}', baseVersion: 7 }]);
      // Deleting again changes nothing.
      clock.now += 30_000;
      // The clock now stands at T0 plus 60 seconds, but the tombstone keeps the time of the first
      // deletion, T0 plus 30, and no second mutation is queued.
      expect((await repo.delete('v1'))?.deletedAt).toEqual(new Date(T0 + 30_000));
      expect(await queue()).toHaveLength(1);
      expect(await repo.delete('missing')).toBeNull();
    });

    // The state of the create decides. If it was never offered to the server, create and delete
    // cancel out. Once it was sent, even without an answer, the server may hold the circle, so a
    // delete must follow, with no base version because none is known.
    it.each<[string, (outbox: Outbox, mutationId: string) => Promise<void>, { op: string; baseVersion: null }[]]>([
      ['still waiting in the queue: the server never hears of it', async () => undefined, []],
      ['in a batch being sent: a delete follows it', (outbox, id) => outbox.markSending([id]), [{ op: 'delete', baseVersion: null }]],
      [
        'sent before without an answer: a delete follows it',
        async (outbox, id) => {
          await outbox.markSending([id]);
          await outbox.markFailed(id, 'timeout');
        },
        [{ op: 'delete', baseVersion: null }],
      ],
    ])('of a circle whose create is %s', async (_name, offer, expected) => {
      const { repo, outbox, queue } = await setUp();
      await repo.publish(recording());
      // This edit folds into the waiting create, so the batch read next holds that single
      // mutation.
      await repo.setMood('v1', 'calm');
      const [create] = await outbox.pendingBatch();
      await offer(outbox, create!.id);
      await repo.delete('v1');
      // In all three cases the create itself is gone from the queue; at most the delete is left.
      expect((await queue()).map(({ op, baseVersion }) => ({ op, baseVersion }))).toEqual(expected);
      expect((await repo.getById('v1'))?.deletedAt).not.toBeNull();
      // A pending delete keeps the create's answer off the tombstone (the sync engine checks it).
      expect(await outbox.hasPendingDelete('videos', 'v1')).toBe(expected.length > 0);
    });
  });

  it('writes the server counters without touching updated_at, a negative count as 0', async () => {
    const { repo, clock, queue } = await setUp();
    await repo.publish(recording());
    clock.now += 60_000;
    await repo.setViewsCount('v1', -5);
    await repo.setSharesCount('v1', 12);
    // The counters belong to the server, so updatedAt stays at T0 although a minute has passed,
    // and -5 is stored as 0.
    expect(await repo.getById('v1')).toMatchObject({ viewsCount: 0, sharesCount: 12, updatedAt: new Date(T0) });
    await repo.setViewsCount('v1', 40);
    expect((await repo.getById('v1'))?.viewsCount).toBe(40);
    // The one entry is the create from publish; the counter writes added none.
    expect(await queue()).toHaveLength(1);
  });

  it('keeps the local file path and upload state through a server upsert, and queues nothing', async () => {
    const { repo, queue } = await setUp();
    await repo.publish(recording());
    await repo.setUploadStatus('v1', 'uploading');
    // The server's record has no local path or upload state, so the upsert must leave those two as
    // they are. A circle new to the device starts with no path and "pending".
    await repo.upsertFromServer(Video.fromJson({ id: 'v1', authorId: 'me', status: 'published', remoteUrl: '/media/videos/v1', version: 3, seq: 10 }));
    await repo.upsertFromServer(Video.fromJson({ id: 'other', authorId: 'friend', status: 'published', version: 1 }));
    expect(await repo.getById('v1')).toMatchObject({ localPath: 'videos/rec1.webm', uploadStatus: 'uploading', status: 'published', remoteUrl: '/media/videos/v1', version: 3 });
    expect(await repo.getById('other')).toMatchObject({ localPath: null, uploadStatus: 'pending' });
    expect(await queue()).toHaveLength(1);
  });

  it('lists for upload only acknowledged, live circles with a file, newest first, until their upload fails', async () => {
    const { repo, clock, database } = await setUp();
    await repo.publish(recording());
    clock.now += 1000;
    await repo.publish(recording({ localPath: 'videos/rec2.webm' }));
    clock.now += 1000;
    await repo.publish(recording({ localPath: 'videos/rec3.webm' }));
    // None of the three circles has a server version yet, so none may be uploaded.
    expect(await repo.pendingUploads()).toEqual([]);
    await database.update(database.videos).where(undefined).write(new db.VideosCompanion({ serverVersion: 1 }));
    await repo.setUploadStatus('v1', 'uploading');
    await repo.setUploadStatus('v2', 'uploaded');
    // v2 is already uploaded and drops out. v1 stays in the list while "uploading", so an
    // interrupted upload is offered again.
    expect((await repo.pendingUploads()).map((v) => v.id)).toEqual(['v3', 'v1']);
    await repo.markUploadFailed('v1');
    await repo.delete('v3');
    expect(await repo.pendingUploads()).toEqual([]);
    expect(await repo.getById('v1')).toMatchObject({ uploadStatus: 'failed', localPath: null });
    // A failed upload has cleared the file path, so setting the state back to "pending" does not
    // return v1 to the list.
    await repo.setUploadStatus('v1', 'pending');
    expect(await repo.pendingUploads()).toEqual([]);
  });

  it('counts the day\'s circles in any state, deleted ones too, while the latest live one moves back', async () => {
    const { repo, clock } = await setUp();
    expect(await repo.todayCount('me')).toBe(0);
    await repo.publish(recording());
    clock.now += 60_000;
    await repo.publish(recording());
    expect(await repo.todayCount('me')).toBe(2);
    expect((await repo.todayLatestActive('me', '2026-03-07'))?.id).toBe('v2');
    await repo.delete('v2');
    // Deleting does not lower the day's count, so a deleted circle still counts as one made that
    // day. Only the latest live circle moves back, from v2 to v1 and then to none.
    expect(await repo.todayCount('me')).toBe(2);
    expect((await repo.todayLatestActive('me', '2026-03-07'))?.id).toBe('v1');
    await repo.delete('v1');
    expect(await repo.todayLatestActive('me', '2026-03-07')).toBeNull();
    expect([await repo.todayCount('me', { day: '2026-03-08' }), await repo.todayCount('friend')]).toEqual([0, 0]);
  });
});

describe('day key', () => {
  // The dates are built in local time with months counted from 0, so 2 is March. The first and
  // last seconds of a day would show a key taken from UTC in most time zones, and the year 987
  // shows the padding to four digits.
  it.each<[Date, string]>([
    [new Date(2026, 2, 7, 0, 0, 0), '2026-03-07'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(987, 0, 1, 12), '0987-01-01'],
  ])('of %s is %s', (date, key) => {
    expect(VideoRepository.localToday(date)).toBe(key);
  });
});
