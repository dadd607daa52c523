// The circle watch queries re-run after one write, over 10,000 circles, 1,000 follows and 100
// blocks: the window the home feed watches (on the newest circle, and after the user swiped down
// a way), the following feed's window, the profiles' lists and the day's count, per re-run in
// Node (better-sqlite3) and, for the home feed's window, in chromium (the database Worker on a
// profile on disk); the window's plain SQL beside them with the plan SQLite chose; all of it
// without and with candidate indexes, and what those indexes cost a pulled page of circles.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/db/app_database';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { Video } from '../src/models/video';
import { Outbox } from '../src/repository/outbox';
import { VideoRepository, type FeedWindow } from '../src/repository/video.repository';
import {
  FEED_BLOCKS,
  FEED_CIRCLES,
  FEED_FOLLOWS,
  FEED_QUERIES,
  FEED_SWIPES,
  FEED_VIEWER,
  addCandidateIndexes,
  fillFeedWorld,
  homeFeedWindow,
  measureFeedReruns,
  type FeedQuery,
} from './feed_world';
import { buildFixture, openFixture } from './fixture_page';
import { pulledCircle } from './pulled_circles';
import { median } from './stats';

const ROUNDS = 30;
const FRAME_MS = 16;

// The texts the repository runs for the home feed's window of a signed-in viewer: the circles
// down to the one shown, then the next ones (a part for circles without a day follows only when
// these are too few).
const FEED_CONDITION =
  "status = 'published' AND deleted_at IS NULL " +
  'AND author_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ? AND deleted_at IS NULL) ' +
  "AND (author_id = ? OR visibility = 'everyone' OR (visibility = 'circle' AND author_id IN " +
  '(SELECT followee_id FROM follows WHERE follower_id = ? AND deleted_at IS NULL)))';
const ORDER = ' ORDER BY day_date DESC, created_at DESC';
const ABOVE_SQL = `SELECT * FROM videos WHERE ${FEED_CONDITION} AND (day_date, created_at) >= (?, ?)${ORDER}`;
const BELOW_SQL = `SELECT * FROM videos WHERE ${FEED_CONDITION} AND day_date <= ? AND (day_date < ? OR created_at < ? OR created_at IS NULL)${ORDER} LIMIT ?`;

function figure(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN;
  const m = median(times);
  return `  ${label.padEnd(52)} median ${m.toFixed(2).padStart(7)} ms, p90 ${p90.toFixed(2).padStart(7)} ms  ${m <= FRAME_MS ? 'within' : 'over'} a frame`;
}

interface WindowSql {
  above: unknown[];
  below: unknown[];
}

function windowParams(window: FeedWindow): WindowSql {
  const through = window.through!;
  const day = through.dayDate;
  const seconds = Math.floor(through.createdAt!.getTime() / 1000);
  const viewer = [FEED_VIEWER, FEED_VIEWER, FEED_VIEWER];
  return { above: [...viewer, day, seconds], below: [...viewer, day, day, seconds, window.more] };
}

function plan(raw: Database.Database, sql: string, params: unknown[]): string {
  return (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail).join(' | ');
}

function rawWindowTimes(raw: Database.Database, params: WindowSql): number[] {
  const above = raw.prepare(ABOVE_SQL).raw(true);
  const below = raw.prepare(BELOW_SQL).raw(true);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    above.all(...params.above);
    below.all(...params.below);
    times.push(performance.now() - started);
  }
  return times;
}

async function nodeFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-feed-bench-'));
  try {
    const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
    await fillFeedWorld(database);
    const repo = new VideoRepository({ database, outbox: new Outbox({ database }) });
    const window = windowParams(await homeFeedWindow(repo, FEED_SWIPES));
    console.log(`${FEED_CIRCLES} circles, ${FEED_FOLLOWS} follows, ${FEED_BLOCKS} blocks; one write, then the re-run's list; ${ROUNDS} rounds`);
    for (const stage of ['without indexes', 'with the candidate indexes']) {
      if (stage !== 'without indexes') await addCandidateIndexes(database);
      console.log(`node, ${stage}:`);
      for (const query of Object.keys(FEED_QUERIES) as FeedQuery[]) {
        const { times, rows } = await measureFeedReruns(repo, ROUNDS, query);
        console.log(figure(`${query} (${rows} listed)`, times));
      }
      const raw = new Database(join(dir, 'sonvara.sqlite'), { readonly: true });
      console.log(figure(`home feed window ${FEED_SWIPES} down, its SQL alone, raw`, rawWindowTimes(raw, window)));
      console.log(`  plan down to the circle shown: ${plan(raw, ABOVE_SQL, window.above)}`);
      console.log(`  plan of the circles after it:  ${plan(raw, BELOW_SQL, window.below)}`);
      raw.close();
    }
    await database.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the indexes cost the writes: one page of 10,000 pulled circles upserted in one transaction. */
async function pullCost(): Promise<void> {
  for (const indexes of [false, true]) {
    const dir = mkdtempSync(join(tmpdir(), 'sonvara-feed-bench-pull-'));
    try {
      const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
      if (indexes) await addCandidateIndexes(database);
      const times: number[] = [];
      for (let round = 0; round <= 5; round++) {
        const page = Array.from({ length: FEED_CIRCLES }, (_, i) => Video.fromJson(pulledCircle(i, round)).toCompanion());
        const started = performance.now();
        await database.writeTx((tx) => tx.into(database.videos).insertAllOnConflictUpdate(page));
        if (round > 0) times.push(performance.now() - started);
      }
      console.log(`  pull page of ${FEED_CIRCLES} circles upserted, ${indexes ? 'with' : 'without'} the indexes: median ${median(times).toFixed(1)} ms`);
      await database.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function browserFigures(): Promise<void> {
  const built = await buildFixture('circles');
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  const opened = await openFixture(built, { profileOnDisk: true });
  try {
    console.log('chromium on a profile on disk, through the database Worker:');
    for (const indexes of [false, true]) {
      const { times, rows } = await opened.page.evaluate(([rounds, add]) => window.sonvaraCircles.benchFeed(rounds, add), [ROUNDS, indexes] as const);
      console.log(figure(`home feed window ${FEED_SWIPES} down, ${indexes ? 'with' : 'without'} indexes (${rows} listed)`, times));
    }
  } finally {
    await opened.close();
    built.cleanUp();
  }
}

await nodeFigures();
await pullCost();
await browserFigures();
