/*
 * Tries the repository's watch queries against a small cast of users on the engines listed in
 * `ENGINES`, checking which circles come back, when a stream emits again and in what order.
 * `world` fills a database with fixed circles, follows and blocks and returns it with a repository
 * over it, and `collect` turns a stream into a list whose nth emission a test can wait for. The
 * visibility table reads one database shared per engine, so its cases must not write. The live
 * tests open their own and register it in `open`, which is closed after the test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { Video } from '../models/video';
import { Outbox } from './outbox';
import { ENGINES } from './test_database';
import { VideoRepository, compareFeedPositions, feedPositionOf } from './video.repository';

// The world the feed rules are tried on, seen mostly by "me":
//   me follows friend and blocked; me used to follow exfriend (tombstoned follow);
//   me blocks blocked; me used to block unblocked (tombstoned block); blocker blocks me.
const FOLLOWS: [string, string, boolean][] = [
  ['me', 'friend', true],
  ['me', 'blocked', true],
  ['me', 'exfriend', false],
  ['stranger', 'me', true],
];
/**
 * Blocker, blocked, and whether the block is live; `false` becomes a row with `deletedAt` set. The
 * pair me and blocked is also a live follow, so the cases can tell a query that filters blocks
 * from one that does not.
 */
const BLOCKS: [string, string, boolean][] = [
  ['me', 'blocked', true],
  ['me', 'unblocked', false],
  ['blocker', 'me', true],
];
/** id "author/visibility" (or a named variant), its status and whether it is deleted. */
const CIRCLES: { id: string; status?: string; deleted?: boolean }[] = [
  { id: 'me/everyone' },
  { id: 'me/circle' },
  { id: 'me/only_me' },
  { id: 'me/draft', status: 'draft' },
  { id: 'friend/everyone' },
  { id: 'friend/circle' },
  { id: 'friend/only_me' },
  { id: 'friend/draft', status: 'draft' },
  { id: 'friend/deleted', deleted: true },
  { id: 'stranger/everyone' },
  { id: 'stranger/circle' },
  { id: 'stranger/only_me' },
  { id: 'exfriend/circle' },
  { id: 'blocked/everyone' },
  { id: 'blocked/circle' },
  { id: 'unblocked/everyone' },
  { id: 'blocker/everyone' },
];

/**
 * `index` becomes the second of creation, so the circles of one world share a day but no creation
 * time.
 */
function circle(id: string, status = 'published', deleted = false, index = 0): Video {
  const [author, kind] = id.split('/') as [string, string];
  // A second part that is no visibility word falls back to "everyone": "friend/draft" is by friend
  // and open to everyone, so only its status can keep it out of a feed. "friend/deleted" likewise
  // depends on its tombstone alone.
  const visibility = ['everyone', 'circle', 'only_me'].includes(kind) ? kind : 'everyone';
  return new Video({
    id,
    authorId: author,
    status,
    visibility,
    dayDate: '2026-03-07',
    createdAt: new Date(2026, 2, 7, 8, 0, index),
    deletedAt: deleted ? new Date(2026, 2, 7, 9) : null,
    version: 1,
  });
}

const open: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so none is closed a second time
  // after the next test.
  for (const d of open.splice(0)) await d.close();
});

/**
 * With `closeAfterEach: false` the database is not registered in `open`, and the caller has to
 * close it.
 */
async function world(openDatabase: () => AppDatabase | Promise<AppDatabase>, options: { closeAfterEach?: boolean } = {}) {
  const database = await openDatabase();
  if (options.closeAfterEach !== false) open.push(database);
  const repo = new VideoRepository({ database, outbox: new Outbox({ database }) });
  // Circles go in as server records, which queues no mutation, and one after the other, with the
  // list index as their creation second.
  for (const [i, c] of CIRCLES.entries()) await repo.upsertFromServer(circle(c.id, c.status, c.deleted, i));
  for (const [follower, followee, live] of FOLLOWS) {
    // The id is built from both names, as in "me>friend"; the live tests update that row by its id
    // and add "me>stranger", which must not exist here.
    await database.into(database.follows).insert(
      new db.FollowsCompanion({ id: `${follower}>${followee}`, followerId: follower, followeeId: followee, deletedAt: live ? null : new Date(2026, 2, 1) }),
    );
  }
  for (const [blocker, blockedId, live] of BLOCKS) {
    await database.into(database.blocks).insert(
      new db.BlocksCompanion({ id: `${blocker}x${blockedId}`, blockerId: blocker, blockedId, deletedAt: live ? null : new Date(2026, 2, 1) }),
    );
  }
  return { database, repo };
}

/**
 * Sorted by id, so these comparisons are about which circles are present and say nothing of the
 * feed's order, which has its own tests.
 */
const ids = (list: Video[]) => list.map((v) => v.id).sort();

/** Collects every emission; `next(n)` waits until there are n. */
function collect<T>(stream: Stream<T>) {
  const seen: T[] = [];
  const subscription = stream.listen((value) => seen.push(value));
  return {
    seen,
    cancel: () => subscription.cancel(),
    // Counts from 1 and returns the nth emission even when later ones have already arrived, so a
    // test has to ask for the number its writes add up to. If too few arrive, the poll times out
    // and the test fails.
    async next(count: number): Promise<T> {
      await expect.poll(() => seen.length).toBeGreaterThanOrEqual(count);
      return seen[count - 1]!;
    },
  };
}

describe.each(ENGINES)('feed and profile queries on $engine', ({ open: openDatabase }) => {
  let shared: Awaited<ReturnType<typeof world>>;
  beforeAll(async () => {
    shared = await world(openDatabase, { closeAfterEach: false });
    // Vitest runs a function returned from `beforeAll` as the teardown after the group's last
    // test.
    return () => shared.database.close();
  });

  // Name, query and expected ids in any order. In the first case exfriend/circle is missing
  // because the follow is a tombstone, and friend/only_me because no visibility rule admits it.
  // The blocked author's circles go despite the live follow, while unblocked/everyone stays since
  // that block is a tombstone, and blocker/everyone stays since only the viewer's own blocks
  // count.
  it.each<[string, (repo: VideoRepository) => Stream<Video[]>, string[]]>([
    [
      'the feed of me: my own circles, everyone\'s, the "circle" ones of those I follow; not those I block',
      (r) => r.watchFeed('me'),
      ['me/everyone', 'me/circle', 'me/only_me', 'friend/everyone', 'friend/circle', 'stranger/everyone', 'unblocked/everyone', 'blocker/everyone'],
    ],
    ['the feed of nobody: "everyone" circles only', (r) => r.watchFeed(null), ['me/everyone', 'friend/everyone', 'stranger/everyone', 'blocked/everyone', 'unblocked/everyone', 'blocker/everyone']],
    ['the feed of the empty viewer, as of nobody', (r) => r.watchFeed(''), ['me/everyone', 'friend/everyone', 'stranger/everyone', 'blocked/everyone', 'unblocked/everyone', 'blocker/everyone']],
    ['the feed of someone I blocked: their block of me does not count', (r) => r.watchFeed('blocked'), ['me/everyone', 'friend/everyone', 'stranger/everyone', 'blocked/everyone', 'blocked/circle', 'unblocked/everyone', 'blocker/everyone']],
    ['the feed of the one who blocks me: my circles are gone', (r) => r.watchFeed('blocker'), ['friend/everyone', 'stranger/everyone', 'blocked/everyone', 'unblocked/everyone', 'blocker/everyone']],
    ['the feed of my follower: my "circle" circle too', (r) => r.watchFeed('stranger'), ['me/everyone', 'me/circle', 'friend/everyone', 'stranger/everyone', 'stranger/circle', 'stranger/only_me', 'blocked/everyone', 'unblocked/everyone', 'blocker/everyone']],
    ['following, for me: followed authors, not "only_me", not blocked, never my own', (r) => r.watchFeedFollowing('me'), ['friend/everyone', 'friend/circle']],
    ['following, for my follower', (r) => r.watchFeedFollowing('stranger'), ['me/everyone', 'me/circle']],
    ['following, for nobody', (r) => r.watchFeedFollowing(''), []],
    ['a profile I follow', (r) => r.watchUserPublished('friend', 'me'), ['friend/everyone', 'friend/circle']],
    ['a profile I do not follow', (r) => r.watchUserPublished('stranger', 'me'), ['stranger/everyone']],
    ['a profile seen by nobody', (r) => r.watchUserPublished('friend', null), ['friend/everyone']],
    ['my own profile: every published circle', (r) => r.watchUserPublished('me', 'me'), ['me/everyone', 'me/circle', 'me/only_me']],
    ['the profile of someone I block and follow: the profile does not filter blocks', (r) => r.watchUserPublished('blocked', 'me'), ['blocked/everyone', 'blocked/circle']],
    ['my circles: every live one in any status', (r) => r.watchMine('me'), ['me/everyone', 'me/circle', 'me/only_me', 'me/draft']],
    ['a friend\'s circles: no tombstones', (r) => r.watchMine('friend'), ['friend/everyone', 'friend/circle', 'friend/only_me', 'friend/draft']],
  ])('%s', async (_name, query, expected) => {
    expect(ids(await query(shared.repo).first())).toEqual([...expected].sort());
  });
});

describe.each(ENGINES)('live feed on $engine', ({ open: openDatabase }) => {
  it('follows unfollows, blocks and visibility changes with the next emission', async () => {
    const { database, repo } = await world(openDatabase);
    const feed = collect(repo.watchFeed('me'));
    expect(ids(await feed.next(1))).toContain('friend/circle');
    // An unfollow is a tombstone on the follow row, not a removed row. friend/everyone stays in
    // the feed; only the "circle" one depended on the follow.
    await database.update(database.follows).where(eq(database.follows.id, 'me>friend')).write(new db.FollowsCompanion({ deletedAt: new Date() }));
    expect(ids(await feed.next(2))).not.toContain('friend/circle');
    await database.into(database.blocks).insert(new db.BlocksCompanion({ id: 'mexstranger', blockerId: 'me', blockedId: 'stranger' }));
    expect(ids(await feed.next(3)).filter((id) => id.startsWith('stranger'))).toEqual([]);
    // Two edits are two transactions, hence emissions 4 and 5. The first leaves the ids as they
    // were, since the viewer already saw their own "only_me" circle; the second adds
    // friend/only_me, which no longer needs a follow.
    await repo.updateVisibility('me/only_me', 'everyone');
    await repo.updateVisibility('friend/only_me', 'everyone');
    expect(ids(await feed.next(5))).toContain('friend/only_me');
    feed.cancel();
  });

  it('emits once per committed transaction, and not for writes to other tables', async () => {
    const { database, repo } = await world(openDatabase);
    const mine = collect(repo.watchMine('me'));
    const feed = collect(repo.watchFeed('me'));
    const count = collect(repo.watchTodayCount('me', { day: '2026-03-07' }));
    await mine.next(1);
    await feed.next(1);
    // Four circles by me carry that day, the draft among them: the count looks at author and day,
    // not at status or visibility.
    expect(await count.next(1)).toBe(4);
    // A circle and its mutation: one transaction, one emission each.
    await repo.setMood('me/everyone', 'calm');
    await mine.next(2);
    await feed.next(2);
    // The count emits again although it is still 4: a write to `videos` re-runs the query, and an
    // equal result is not held back.
    expect(await count.next(2)).toBe(4);
    // Unrelated tables: the outbox alone, settings, comments.
    await database.delete(database.outbox).go();
    await database.into(database.settings).insert(db.SettingsCompanion.insert({ key: 'k', value: 'v' }));
    await database.into(database.comments).insert(new db.CommentsCompanion({ id: 'c1', videoId: 'me/everyone', authorId: 'me', body: 'hi' }));
    // Follows are read by the feed, not by my own circles or the count.
    await database.into(database.follows).insert(new db.FollowsCompanion({ id: 'me>stranger', followerId: 'me', followeeId: 'stranger' }));
    // Waiting for the feed's third emission shows that the last write has reached the streams
    // before the totals are compared.
    await feed.next(3);
    // An emission that should not come cannot be waited for, so a stray one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The feed has one more than the others: first result, mood change, new follow.
    expect([mine.seen.length, feed.seen.length, count.seen.length]).toEqual([2, 3, 2]);
    for (const c of [mine, feed, count]) c.cancel();
  });

  it('orders newest day first, then newest recording, with circles without a day last', async () => {
    const database = await openDatabase();
    open.push(database);
    const repo = new VideoRepository({ database, outbox: new Outbox({ database }) });
    const at = (day: string | null, hour: number, id: string) =>
      repo.upsertFromServer(new Video({ id, authorId: 'a', status: 'published', dayDate: day, createdAt: new Date(2026, 2, 7, hour) }));
    // The creation times work against the days: "no day" has the latest hour and "last month" a
    // later one than "noon", so sorting by time alone would fail.
    await at('2026-03-06', 10, 'older day');
    await at(null, 23, 'no day');
    await at('2026-03-07', 9, 'morning');
    await at('2026-03-07', 11, 'noon');
    await at('2026-02-28', 12, 'last month');
    const expected = ['noon', 'morning', 'older day', 'last month', 'no day'];
    // Four queries with different conditions have to share one order.
    for (const stream of [repo.watchFeed(null), repo.watchFeed('a'), repo.watchMine('a'), repo.watchUserPublished('a', 'b')]) {
      expect((await stream.first()).map((v) => v.id)).toEqual(expected);
    }
  });

  it('reads a window of that order: everything down to a place, then a number more, none last', async () => {
    const database = await openDatabase();
    open.push(database);
    const repo = new VideoRepository({ database, outbox: new Outbox({ database }) });
    // Listed in the feed's order, since the names taken from here are the expected result. Within
    // a day a missing creation time comes last, and "nothing", with neither value, ends the list.
    const rows: [string, string | null, number | null][] = [
      ['noon', '2026-03-07', 11],
      ['morning', '2026-03-07', 9],
      ['undated', '2026-03-07', null],
      ['older day', '2026-03-06', 10],
      ['last month', '2026-02-28', 12],
      ['no day', null, 23],
      ['nothing', null, null],
    ];
    for (const [id, day, hour] of rows) {
      await repo.upsertFromServer(new Video({ id, authorId: 'a', status: 'published', dayDate: day, createdAt: hour === null ? null : new Date(2026, 2, 7, hour) }));
    }
    const order = rows.map(([id]) => id);
    const full = await repo.watchFeed('a').first();
    expect(full.map((v) => v.id)).toEqual(order);
    // Each circle's place, and a place between circles, against the list cut by hand.
    const places = [...full.map((v, i) => ({ through: feedPositionOf(v), upTo: i + 1 })), { through: { dayDate: '2026-03-07', createdAt: new Date(2026, 2, 7, 10) }, upTo: 1 }];
    for (const { through, upTo } of places) {
      // 0 stops at the place itself, 2 can cross from dated rows into undated ones, and 10 asks
      // for more than the seven there are. From "older day" with 2: four rows down to the place,
      // then "last month" from the dated part, and one of the undated rows, "no day", to make six.
      for (const more of [0, 2, 10]) {
        const expected = order.slice(0, upTo + more);
        expect((await repo.watchFeed('a', { window: { through, more } }).first()).map((v) => v.id), JSON.stringify({ through, more })).toEqual(expected);
        // The viewer with no account goes through a different condition, and the window has to cut
        // it at the same rows.
        expect((await repo.watchFeed(null, { window: { through, more } }).first()).map((v) => v.id)).toEqual(expected);
      }
    }
    expect((await repo.watchFeed('a', { window: { through: null, more: 3 } }).first()).map((v) => v.id)).toEqual(order.slice(0, 3));
    for (let i = 0; i < full.length; i++) {
      // The comparison in code must agree with the SQL order for each pair, nulls included:
      // "morning" against "undated" is the same day, and the missing time puts "undated" later, so
      // the sign is -1, as for 1 - 2.
      for (let j = 0; j < full.length; j++) expect(Math.sign(compareFeedPositions(feedPositionOf(full[i]!), feedPositionOf(full[j]!)))).toBe(Math.sign(i - j));
    }
  });

  it('counts today after publishing and deleting: 0 first, then a new value per publish, never down', async () => {
    const database = await openDatabase();
    open.push(database);
    // A fixed clock keeps the published day and the watched day equal even if the test runs across
    // midnight. It is built from local parts, as the day key is, so the time zone does not matter.
    const now = new Date(2026, 2, 7, 12);
    const repo = new VideoRepository({ database, outbox: new Outbox({ database }), now: () => now });
    const count = collect(repo.watchTodayCount('me'));
    expect(await count.next(1)).toBe(0);
    const first = await repo.publish({ authorId: 'me', localPath: 'a.webm', durationMs: 1000, visibility: null, commentsDisabled: false, moodId: null });
    expect(await count.next(2)).toBe(1);
    await repo.publish({ authorId: 'friend', localPath: 'b.webm', durationMs: 1000, visibility: null, commentsDisabled: false, moodId: null });
    // A friend's circle re-runs the watch because it writes the same table, but it does not raise
    // my count.
    expect(await count.next(3)).toBe(1);
    await repo.delete(first.id);
    // Deleting only sets `deletedAt`, and the count does not filter on it, so the row still
    // counts; `todayLatestActive` does filter and finds none.
    expect(await count.next(4)).toBe(1);
    expect(await repo.todayLatestActive('me', '2026-03-07')).toBeNull();
    count.cancel();
  });
});
