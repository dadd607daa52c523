// The unread-comments badge of one circle with 10 and with 10,000 comments on the device: the
// time from a write the count watches (an edit of a comment) until the count has answered
// again, and the time of marking the circle read after a new comment (the comments sheet opened). The two
// worlds take turns, round by round. Read: the viewer's mark lies before the newest few
// comments (a circle whose comments were opened before); unmarked: the viewer never opened them,
// so every comment counts. Goal: with 10,000 comments within 1.5x of 10. Last, what keeping the
// counts of live comments costs a pulled page of comments.
import { eq } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/db/app_database';
import * as db from '../src/db/app_database.g';
import { COMMENT_TALLIES, tallyObjects } from '../src/db/comment_tallies';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { CommentReadRepository } from '../src/repository/comment_read.repo';
import { Outbox } from '../src/repository/outbox';
import { median } from './stats';

const COUNTS = [10, 10_000] as const;
const ROUNDS = 60;
const ME = 'u-me';
const CIRCLE = 'v1';
const BASE = Date.UTC(2025, 2, 1);
/** Comments after the mark in a read circle. */
const NEW_SINCE_MARK = 5;

interface World {
  database: AppDatabase;
  reads: CommentReadRepository;
  dir: string;
  /** The time the next comment gets (one second after the one before). */
  next: number;
}

async function openWorld(count: number, marked: boolean): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-unread-'));
  const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
  const outbox = new Outbox({ database });
  let clock = BASE;
  const reads = new CommentReadRepository({ database, outbox, now: () => new Date(clock) });
  const comment = (n: number) =>
    new db.CommentsCompanion({ id: `c${n}`, videoId: CIRCLE, authorId: `u${n % 50}`, body: `comment ${n}`, createdAt: new Date(BASE + n * 1000) });
  // Other circles' threads around it, as on a device.
  const others = Array.from({ length: count }, (_, n) => new db.CommentsCompanion({ id: `o${n}`, videoId: `v${2 + (n % 20)}`, authorId: `u${n % 50}`, body: 'x', createdAt: new Date(BASE + n * 1000) }));
  const read = count - NEW_SINCE_MARK;
  await database.writeTx(async (tx) => {
    await tx.into(database.comments).insertAll(Array.from({ length: read }, (_, n) => comment(n)));
    await tx.into(database.comments).insertAll(others);
  });
  if (marked) {
    clock = BASE + read * 1000;
    await reads.markCommentsRead(ME, CIRCLE);
  }
  await database.into(database.comments).insertAll(Array.from({ length: NEW_SINCE_MARK }, (_, k) => comment(read + k)));
  return { database, reads, dir, next: count };
}

/**
 * Each round: one write the count watches (an edit of a comment by someone else, so that the
 * thread keeps its size), until the count has answered again.
 */
async function countReruns(world: World, rounds: number, times: number[]): Promise<number> {
  let waiting: (() => void) | null = null;
  let last = -1;
  const first = new Promise<void>((resolve) => (waiting = resolve));
  const subscription = world.reads.watchUnreadCount(ME, CIRCLE).listen((n) => {
    last = n;
    const done = waiting;
    waiting = null;
    done?.();
  });
  await first;
  for (let round = 0; round < rounds; round++) {
    const answered = new Promise<void>((resolve) => (waiting = resolve));
    const comments = world.database.comments;
    const started = performance.now();
    await world.database.update(comments).where(eq(comments.id, 'c1')).write(new db.CommentsCompanion({ body: `edited ${round}` }));
    await answered;
    times.push(performance.now() - started);
  }
  subscription.cancel();
  return last;
}

function figure(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `  ${label.padEnd(54)} median ${median(times).toFixed(3).padStart(7)} ms, p90 ${(sorted[Math.floor(sorted.length * 0.9)] ?? NaN).toFixed(3).padStart(7)} ms`;
}

const worlds: World[] = [];
try {
  for (const marked of [true, false]) {
    const byCount = new Map<number, World>();
    for (const count of COUNTS) {
      const world = await openWorld(count, marked);
      worlds.push(world);
      byCount.set(count, world);
    }
    const times = new Map<number, number[]>(COUNTS.map((c) => [c, []]));
    const counted = new Map<number, number>();
    // Ten writes per turn: the stream is listened to anew each turn, as a feed page does.
    for (let turn = 0; turn < ROUNDS / 10; turn++) {
      for (const count of COUNTS) counted.set(count, await countReruns(byCount.get(count)!, 10, times.get(count)!));
    }
    console.log(`unread count of a circle, ${marked ? `read (its mark before the newest ${NEW_SINCE_MARK})` : 'unmarked (every comment unread)'}, ${ROUNDS} writes:`);
    for (const count of COUNTS) console.log(figure(`${count} comments, ${counted.get(count)} unread: a write, until it answers`, times.get(count)!));
    const ratio = median(times.get(10_000)!) / median(times.get(10)!);
    console.log(`  10,000 beside 10 comments: ${ratio.toFixed(2)}x (goal <= 1.5x)`);
  }

  // Opening the comments sheet marks the circle read: it reads what it needs of the thread.
  const marks = new Map<number, number[]>(COUNTS.map((c) => [c, []]));
  const byCount = new Map<number, World>();
  for (const count of COUNTS) {
    const world = await openWorld(count, true);
    worlds.push(world);
    byCount.set(count, world);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const count of COUNTS) {
      const world = byCount.get(count)!;
      const n = world.next++;
      await world.database.into(world.database.comments).insert(new db.CommentsCompanion({ id: `c${n}`, videoId: CIRCLE, authorId: 'u-anna', body: 'new', createdAt: new Date(BASE + n * 1000) }));
      const started = performance.now();
      await world.reads.markCommentsRead(ME, CIRCLE);
      marks.get(count)!.push(performance.now() - started);
    }
  }
  console.log(`marking the circle read after a new comment, ${ROUNDS} rounds:`);
  for (const count of COUNTS) console.log(figure(`${count} comments`, marks.get(count)!));
  console.log(`  10,000 beside 10 comments: ${(median(marks.get(10_000)!) / median(marks.get(10)!)).toFixed(2)}x`);

  // What the tallies cost their writes: pulled pages of comments into a file with them beside
  // the same file without them (its triggers dropped), the two taking turns.
  const pages = new Map<boolean, { fresh: number[]; again: number[]; tombstoned: number[] }>();
  const files = new Map<boolean, World>();
  for (const tallied of [true, false]) {
    const world = await openWorld(10, false);
    worlds.push(world);
    if (!tallied) for (const tally of COMMENT_TALLIES) for (const o of tallyObjects(tally)) if (o.type === 'trigger') await world.database.customStatement(`DROP TRIGGER ${o.name}`);
    files.set(tallied, world);
    pages.set(tallied, { fresh: [], again: [], tombstoned: [] });
  }
  const PAGE = 1_000;
  for (let round = 0; round < 10; round++) {
    for (const tallied of [true, false]) {
      const { database } = files.get(tallied)!;
      const times = pages.get(tallied)!;
      const page = (deletedAt: Date | null) =>
        Array.from({ length: PAGE }, (_, k) => new db.CommentsCompanion({ id: `p${round}-${k}`, videoId: `v${k % 40}`, authorId: `u${k % 50}`, body: 'pulled', createdAt: new Date(BASE + k * 1000), deletedAt }));
      for (const [times_, deletedAt] of [[times.fresh, null], [times.again, null], [times.tombstoned, new Date(BASE)]] as const) {
        const rows = page(deletedAt);
        const started = performance.now();
        await database.writeTx((tx) => tx.into(database.comments).insertAllOnConflictUpdate(rows));
        times_.push(performance.now() - started);
      }
    }
  }
  console.log(`pulled pages of ${PAGE} comments, with the tallies beside a file without them, 10 rounds:`);
  for (const [label, pick] of [['new comments', 'fresh'], ['the same comments again', 'again'], ['the same comments as tombstones', 'tombstoned']] as const) {
    const [withTallies, without] = [median(pages.get(true)![pick]), median(pages.get(false)![pick])];
    console.log(`  ${label.padEnd(32)} with ${withTallies.toFixed(2).padStart(6)} ms, without ${without.toFixed(2).padStart(6)} ms: ${(withTallies / without).toFixed(2)}x`);
  }
} finally {
  for (const world of worlds) {
    await world.database.close();
    rmSync(world.dir, { recursive: true, force: true });
  }
}
