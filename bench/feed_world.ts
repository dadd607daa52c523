// A device's tables as the feed benchmark needs them: 10,000 circles of 500 authors over 60 days
// (mixed visibility, a few drafts and tombstones), 1,000 follows (200 of them the viewer's) and
// 100 blocks (20 of them the viewer's). Shared by the Node benchmark and its chromium page.
import type { AppDatabase } from '../src/db/app_database';
import * as db from '../src/db/app_database.g';
import type { Stream } from '../src/corvex';
import { FEED_WINDOW_PAGE } from '../src/pages/home/feed/feed_controller';
import { feedPositionOf, type FeedWindow, type VideoRepository } from '../src/repository/video.repository';

export const FEED_VIEWER = 'user-0';
export const FEED_CIRCLES = 10_000;
export const FEED_FOLLOWS = 1_000;
export const FEED_BLOCKS = 100;
const AUTHORS = 500;
const DAY0 = Date.UTC(2026, 0, 1, 8);

function dayKey(i: number): string {
  return new Date(DAY0 + (i % 60) * 86_400_000).toISOString().slice(0, 10);
}

function circleRow(i: number): db.VideosCompanion {
  const visibility = i % 10 < 6 ? 'everyone' : i % 10 < 9 ? 'circle' : 'only_me';
  return new db.VideosCompanion({
    id: `circle-${String(i).padStart(6, '0')}`,
    authorId: `user-${i % AUTHORS}`,
    remoteUrl: `/media/videos/circle-${i}`,
    thumbUrl: `/media/thumbs/circle-${i}`,
    durationMs: 12_000 + (i % 3000),
    dayDate: dayKey(i),
    status: i % 20 === 0 ? 'draft' : 'published',
    visibility,
    commentsDisabled: i % 11 === 0,
    moodId: `mood-${i % 8}`,
    uploadStatus: 'uploaded',
    reactionCounts: `{"fire":${i % 17},"heart":${i % 5}}`,
    commentsCount: i % 9,
    sharesCount: i % 4,
    viewsCount: i * 3,
    createdAt: new Date(DAY0 + (i % 60) * 86_400_000 + i * 1000),
    updatedAt: new Date(DAY0 + (i % 60) * 86_400_000 + i * 1000),
    deletedAt: i % 50 === 7 ? new Date(DAY0) : null,
    serverVersion: 1,
    serverSeq: i,
  });
}

function followRow(i: number): db.FollowsCompanion {
  // The viewer follows every second author of the first 400; the rest follow each other.
  const follower = i < 200 ? FEED_VIEWER : `user-${1 + (i % (AUTHORS - 1))}`;
  const followee = i < 200 ? `user-${1 + i * 2}` : `user-${1 + ((i * 7) % (AUTHORS - 1))}`;
  return new db.FollowsCompanion({ id: `follow-${i}`, followerId: follower, followeeId: followee, createdAt: new Date(DAY0), deletedAt: i % 25 === 3 ? new Date(DAY0) : null });
}

function blockRow(i: number): db.BlocksCompanion {
  const blocker = i < 20 ? FEED_VIEWER : `user-${1 + (i % (AUTHORS - 1))}`;
  const blocked = i < 20 ? `user-${3 + i * 11}` : `user-${1 + ((i * 13) % (AUTHORS - 1))}`;
  return new db.BlocksCompanion({ id: `block-${i}`, blockerId: blocker, blockedId: blocked, createdAt: new Date(DAY0) });
}

/** The world with `circles` circles (10,000 by default) and the same follows and blocks. */
export async function fillFeedWorld(database: AppDatabase, circles = FEED_CIRCLES): Promise<void> {
  await database.writeTx(async (tx) => {
    await tx.into(database.videos).insertAll(Array.from({ length: circles }, (_, i) => circleRow(i)));
    await tx.into(database.follows).insertAll(Array.from({ length: FEED_FOLLOWS }, (_, i) => followRow(i)));
    await tx.into(database.blocks).insertAll(Array.from({ length: FEED_BLOCKS }, (_, i) => blockRow(i)));
  });
}

/** Indexes that could serve the queries, tried by the benchmark on its own copy of the tables. */
export const CANDIDATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS bench_videos_feed ON videos (status, deleted_at, day_date, created_at)',
  'CREATE INDEX IF NOT EXISTS bench_videos_author ON videos (author_id, day_date, created_at)',
  'CREATE INDEX IF NOT EXISTS bench_follows_follower ON follows (follower_id, deleted_at, followee_id)',
  'CREATE INDEX IF NOT EXISTS bench_blocks_blocker ON blocks (blocker_id, deleted_at, blocked_id)',
];

export async function addCandidateIndexes(database: AppDatabase): Promise<void> {
  for (const statement of CANDIDATE_INDEXES) await database.customStatement(statement);
  await database.customStatement('ANALYZE');
}

/** How far down the feed the user has swiped when the benchmarks time the home feed's window. */
export const FEED_SWIPES = 25;

/**
 * The window the home feed watches with the circle `at` (0 the newest) shown: every circle down
 * to it, then a page more (the window grows to that at once, also on the first circle).
 */
export async function homeFeedWindow(repo: VideoRepository, at: number): Promise<FeedWindow> {
  const top = await repo.watchFeed(FEED_VIEWER, { window: { through: null, more: at + 1 } }).first();
  const current = top[Math.min(at, top.length - 1)];
  return { through: current ? feedPositionOf(current) : null, more: FEED_WINDOW_PAGE };
}

/**
 * The watch queries the benchmark re-runs, as the screens open them for the viewer: the home
 * feed's windows (on the newest circle, and after the user swiped down), the profiles' lists and
 * the day's count.
 */
export const FEED_QUERIES = {
  'home feed window, newest circle shown': async (repo: VideoRepository): Promise<Stream<unknown>> => repo.watchFeed(FEED_VIEWER, { window: await homeFeedWindow(repo, 0) }),
  [`home feed window, ${FEED_SWIPES} circles down`]: async (repo: VideoRepository): Promise<Stream<unknown>> =>
    repo.watchFeed(FEED_VIEWER, { window: await homeFeedWindow(repo, FEED_SWIPES) }),
  'following feed window, newest circle shown': async (repo: VideoRepository): Promise<Stream<unknown>> => {
    const top = await repo.watchFeedFollowing(FEED_VIEWER, { window: { through: null, more: 1 } }).first();
    return repo.watchFeedFollowing(FEED_VIEWER, { window: { through: top[0] ? feedPositionOf(top[0]) : null, more: FEED_WINDOW_PAGE } });
  },
  watchUserPublished: async (repo: VideoRepository): Promise<Stream<unknown>> => repo.watchUserPublished('user-1', FEED_VIEWER),
  watchMine: async (repo: VideoRepository): Promise<Stream<unknown>> => repo.watchMine(FEED_VIEWER),
  watchTodayCount: async (repo: VideoRepository): Promise<Stream<unknown>> => repo.watchTodayCount(FEED_VIEWER, { day: '2026-01-01' }),
} as const;
export type FeedQuery = keyof typeof FEED_QUERIES;

export interface FeedReruns {
  /** Milliseconds from each write to the query's next emission. */
  times: number[];
  rows: number;
}

/**
 * Listens to the query, then writes one view counter per round (as the feed does after a view)
 * and times each write until the re-run query's list arrives.
 */
export async function measureFeedReruns(repo: VideoRepository, rounds: number, query: FeedQuery): Promise<FeedReruns> {
  let waiting: ((rows: number) => void) | null = null;
  let rows = 0;
  const first = new Promise<void>((resolve) => (waiting = () => resolve()));
  const subscription = (await FEED_QUERIES[query](repo)).listen((list) => {
    rows = Array.isArray(list) ? list.length : 1;
    const done = waiting;
    waiting = null;
    done?.(rows);
  });
  await first;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const emitted = new Promise<number>((resolve) => (waiting = resolve));
    const started = performance.now();
    await repo.setViewsCount('circle-000001', 1_000_000 + round);
    await emitted;
    times.push(performance.now() - started);
  }
  subscription.cancel();
  return { times, rows };
}
