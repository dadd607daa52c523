// The circle watch queries re-run after one write, over 10,000 circles, 1,000 follows and 100
// blocks: per re-run in Node (better-sqlite3) and, for the feed, in chromium (the database
// Worker); the plain SQL of the feed beside it with the plan SQLite chose; all of it without and
// with candidate indexes, and what those indexes cost a pulled page of circles.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/db/app_database';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { Video } from '../src/models/video';
import { Outbox } from '../src/repository/outbox';
import { VideoRepository } from '../src/repository/video.repository';
import { FEED_BLOCKS, FEED_CIRCLES, FEED_FOLLOWS, FEED_QUERIES, FEED_VIEWER, addCandidateIndexes, fillFeedWorld, measureFeedReruns, type FeedQuery } from './feed_world';
import { buildFixture, openFixture } from './fixture_page';
import { pulledCircle } from './pulled_circles';
import { median } from './stats';

const ROUNDS = 30;
const FRAME_MS = 16;

// The same text the repository runs for a signed-in viewer.
const FEED_SQL =
  "SELECT * FROM videos WHERE status = 'published' AND deleted_at IS NULL " +
  'AND author_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ? AND deleted_at IS NULL) ' +
  "AND (author_id = ? OR visibility = 'everyone' OR (visibility = 'circle' AND author_id IN " +
  '(SELECT followee_id FROM follows WHERE follower_id = ? AND deleted_at IS NULL))) ORDER BY day_date DESC, created_at DESC';

function figure(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN;
  const m = median(times);
  return `  ${label.padEnd(52)} median ${m.toFixed(2).padStart(7)} ms, p90 ${p90.toFixed(2).padStart(7)} ms  ${m <= FRAME_MS ? 'within' : 'over'} a frame`;
}

function plan(raw: Database.Database): string {
  return (raw.prepare(`EXPLAIN QUERY PLAN ${FEED_SQL}`).all(FEED_VIEWER, FEED_VIEWER, FEED_VIEWER) as { detail: string }[]).map((p) => p.detail).join(' | ');
}

function rawFeedTimes(raw: Database.Database): number[] {
  const statement = raw.prepare(FEED_SQL);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    statement.raw().all(FEED_VIEWER, FEED_VIEWER, FEED_VIEWER);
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
    console.log(`${FEED_CIRCLES} circles, ${FEED_FOLLOWS} follows, ${FEED_BLOCKS} blocks; one write, then the re-run's list; ${ROUNDS} rounds`);
    for (const stage of ['without indexes', 'with the candidate indexes']) {
      if (stage !== 'without indexes') await addCandidateIndexes(database);
      console.log(`node, ${stage}:`);
      for (const query of Object.keys(FEED_QUERIES) as FeedQuery[]) {
        const { times, rows } = await measureFeedReruns(repo, ROUNDS, query);
        console.log(figure(`${query} (${rows} listed)`, times));
      }
      const raw = new Database(join(dir, 'sonvara.sqlite'), { readonly: true });
      console.log(figure('watchFeed SQL alone, raw better-sqlite3', rawFeedTimes(raw)));
      console.log(`  plan: ${plan(raw)}`);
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
  const opened = await openFixture(built);
  try {
    for (const indexes of [false, true]) {
      const { times, rows } = await opened.page.evaluate(([rounds, add]) => window.sonvaraCircles.benchFeed(rounds, add), [ROUNDS, indexes] as const);
      console.log(figure(`chromium watchFeed, ${indexes ? 'with' : 'without'} indexes (${rows} listed)`, times));
    }
  } finally {
    await opened.close();
    built.cleanUp();
  }
}

await nodeFigures();
await pullCost();
await browserFigures();
