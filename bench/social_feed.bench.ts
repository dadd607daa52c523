// A feed of 100 circles with 50,000 comments and 100,000 reactions in the database: the unread
// count and the reaction chips (the circle's counts and my own stickers) of every circle are
// watched, as the feed's pages watch them. Printed: the time until all 100 unread counts have
// answered again after one new comment, and until all 100 sets of my stickers have answered
// again after one new reaction (the comment write re-runs only the comment queries). The
// reaction queries find their rows through the unique key of (user, circle, sticker); the
// comment queries through the query indexes every opening makes. For comparison the comment
// rounds run again with those indexes dropped, as files had them before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inArray } from 'drizzle-orm';
import { AppDatabase } from '../src/db/app_database';
import * as db from '../src/db/app_database.g';
import { QUERY_INDEXES } from '../src/db/query_indexes';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { Video } from '../src/models/video';
import { CommentRepository } from '../src/repository/comment.repo';
import { CommentReadRepository } from '../src/repository/comment_read.repo';
import { Outbox } from '../src/repository/outbox';
import { ReactionRepository } from '../src/repository/reaction.repo';
import { median } from './stats';

const CIRCLES = 100;
const COMMENTS = 50_000;
const REACTIONS = 100_000;
const STICKERS = ['fire', 'heart', 'clap', 'wow', 'sad'];
const ROUNDS = 15;
const ME = 'u-me';

const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-social-'));
const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
const outbox = new Outbox({ database });
const comments = new CommentRepository({ database, outbox });
const reads = new CommentReadRepository({ database, outbox });
const reactions = new ReactionRepository({ database, outbox });

const circleId = (i: number) => `v${String(i).padStart(3, '0')}`;
const base = Date.UTC(2025, 2, 1);

async function seed(): Promise<number> {
  const started = performance.now();
  await database.writeTx(async (tx) => {
    const videos = Array.from({ length: CIRCLES }, (_, i) => {
      const counts = Object.fromEntries(STICKERS.map((s, k) => [s, 100 + i + k]));
      return new db.VideosCompanion({ id: circleId(i), authorId: `u${i % 20}`, status: 'published', reactionCounts: JSON.stringify(counts), createdAt: new Date(base) });
    });
    await tx.into(database.videos).insertAll(videos);
    const commentRows = Array.from({ length: COMMENTS }, (_, n) =>
      new db.CommentsCompanion({ id: `c${n}`, videoId: circleId(n % CIRCLES), authorId: `u${n % 50}`, body: `comment ${n}`, createdAt: new Date(base + n * 1000) }),
    );
    await tx.into(database.comments).insertAll(commentRows);
    // Every (user, circle, sticker) once: 1,000 per circle from 200 users with 5 stickers each.
    const reactionRows = Array.from({ length: REACTIONS }, (_, n) => {
      const circle = n % CIRCLES;
      const k = Math.floor(n / CIRCLES);
      return db.ReactionsCompanion.insert({
        id: `r${n}`,
        videoId: circleId(circle),
        userId: k < 3 ? ME : `u${Math.floor(k / STICKERS.length)}`,
        reactionId: STICKERS[k % STICKERS.length]!,
        createdAt: new Date(base + n * 1000),
      });
    });
    await tx.into(database.reactions).insertAll(reactionRows);
  });
  return performance.now() - started;
}

/** Resolves once every one of `count` listeners has answered since `arm` was called. */
class Barrier {
  private pending = new Set<number>();
  private done: (() => void) | null = null;
  arm(count: number): Promise<void> {
    this.pending = new Set(Array.from({ length: count }, (_, i) => i));
    return new Promise((resolve) => (this.done = resolve));
  }
  answered(i: number): void {
    if (!this.pending.delete(i) || this.pending.size > 0) return;
    this.done?.();
    this.done = null;
  }
}

async function main(): Promise<void> {
  const seeded = await seed();
  for (let i = 0; i < CIRCLES; i++) await reads.markCommentsRead(ME, circleId(i));

  const unread = new Barrier();
  const mine = new Barrier();
  const chips = new Barrier();
  const firstUnread = unread.arm(CIRCLES);
  const firstMine = mine.arm(CIRCLES);
  const firstChips = chips.arm(1);
  const started = performance.now();
  const subscriptions = [];
  for (let i = 0; i < CIRCLES; i++) {
    subscriptions.push(reads.watchUnreadCount(ME, circleId(i)).listen(() => unread.answered(i)));
    subscriptions.push(reactions.watchMyReactionIds(circleId(i), ME).listen(() => mine.answered(i)));
  }
  const ids = Array.from({ length: CIRCLES }, (_, i) => circleId(i));
  subscriptions.push(
    database
      .select(database.videos)
      .where(inArray(database.videos.id, ids))
      .watch()
      .listen((rows) => {
        // The chips read each circle's counts.
        let chipsShown = 0;
        for (const row of rows) chipsShown += Video.fromRow(row).reactionCounts.size;
        if (chipsShown > 0) chips.answered(0);
      }),
  );
  await Promise.all([firstUnread, firstMine, firstChips]);
  const firstRun = performance.now() - started;

  const afterComment: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const answered = unread.arm(CIRCLES);
    const t0 = performance.now();
    await comments.addComment({ authorId: 'u-anna', body: `new ${round}`, videoId: circleId(round % CIRCLES) });
    await answered;
    afterComment.push(performance.now() - t0);
  }

  for (const index of QUERY_INDEXES) await database.customStatement(`DROP INDEX ${index.name}`);
  const afterCommentUnindexed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const answered = unread.arm(CIRCLES);
    const t0 = performance.now();
    await comments.addComment({ authorId: 'u-anna', body: `again ${round}`, videoId: circleId(round % CIRCLES) });
    await answered;
    afterCommentUnindexed.push(performance.now() - t0);
  }

  const afterReaction: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const answered = mine.arm(CIRCLES);
    const t0 = performance.now();
    // I hold three stickers on every circle: each round takes one back or puts it on again.
    await reactions.setReaction({ videoId: circleId(50), reactionId: 'fire', userId: ME });
    await answered;
    afterReaction.push(performance.now() - t0);
  }

  for (const s of subscriptions) s.cancel();
  await database.close();
  rmSync(dir, { recursive: true, force: true });

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`seeded ${CIRCLES} circles, ${COMMENTS.toLocaleString('en-US')} comments, ${REACTIONS.toLocaleString('en-US')} reactions in ${ms(seeded)}`);
  console.log(`first answer of 100 unread counts, 100 sticker sets and the chips: ${ms(firstRun)}`);
  console.log(`one new comment, until all 100 unread counts answered again: median ${ms(median(afterComment))} (${ROUNDS} rounds)`);
  console.log(`  the same without the query indexes (files before they came): median ${ms(median(afterCommentUnindexed))}`);
  console.log(`one new reaction, until all 100 sticker sets answered again: median ${ms(median(afterReaction))} (${ROUNDS} rounds)`);
}

await main();
