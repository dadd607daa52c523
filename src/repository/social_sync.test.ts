// Random follows, unfollows, blocks, unblocks, stickers and comments by several users, each on
// a device of their own, synced through the development server (sometimes after a few changes
// made offline). At the end the server holds what a plain model of the rules holds, and every
// device shows what the server lets its user see: its own rows, the counters of the circles it
// sees, and who reacted to them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRow } from '../../devserver/sync/changes';
import { mayUserSee, stmt } from '../../devserver/sync/feed';
import { testDevServer, type TestDevServer } from '../../devserver/testing';
import type { AppDatabase } from '../db/app_database';
import { SyncEngine } from '../services/sync/sync_engine';
import { ApiClient } from './api_client/api_client';
import { BlockRepository } from './block.repo';
import { CommentRepository } from './comment.repo';
import { SocialRepository } from './follow.repo';
import { Outbox } from './outbox';
import { ProfileRepository } from './profile.repository';
import { ReactionRepository, type ReactorsCursor } from './reaction.repo';
import { memoryDatabase } from './test_database';

/**
 * Four users with two circles apiece give eight circles per seed, and 160 steps let blocks,
 * follows and stickers of different users meet on them.
 */
const USERS = 4;
const STEPS = 160;
/**
 * Five stickers against the limit of three per user and circle in Model.apply, so a user who holds
 * three can still draw a fourth and meet the limit.
 */
const STICKERS = ['fire', 'heart', 'clap', 'wow', 'sad'];

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number. The addition in next wraps at that size, and
  // the same seed gives the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and stays below 1, which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A draw of 0.62 from five stickers gives floor(3.1) = 3, so "wow". An empty list would give
  // undefined despite the declared type, so callers check for that first, as act does with the
  // circles.
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]! };
}

/**
 * Circles stay fixed for a whole run. No intent changes one, so the model only has to track who
 * may see it.
 */
interface Circle {
  id: string;
  author: string;
  visibility: 'everyone' | 'circle';
  commentsDisabled: boolean;
}

/** What a device queued, as the server will apply it. */
type Intent =
  | { kind: 'follow' | 'unfollow' | 'block' | 'unblock'; other: string }
  | { kind: 'react' | 'unreact'; circle: string; sticker: string }
  | { kind: 'comment'; circle: string; body: string };

/** The server's rules, plainly. */
class Model {
  /**
   * Keys read "follower>followee", and in blocks "blocker>blocked". The direction matters: "a>b"
   * says nothing about "b>a".
   */
  readonly follows = new Set<string>();
  readonly blocks = new Set<string>();
  /** "user|circle" to the user's live stickers there. */
  readonly reactions = new Map<string, Set<string>>();
  /**
   * An applied comment stays for the rest of the run, even when its author is later blocked and
   * loses sight of the circle.
   */
  readonly comments: { author: string; circle: string; body: string }[] = [];

  constructor(readonly circles: readonly Circle[]) {}

  /**
   * Answers for one direction only. Where either block counts, as for a follow, both directions
   * have to be asked.
   */
  blocked(who: string, whom: string): boolean {
    return this.blocks.has(`${who}>${whom}`);
  }

  circle(id: string): Circle {
    return this.circles.find((c) => c.id === id)!;
  }

  /**
   * The author comes first, then the author's block, then visibility. If A blocks B, B loses both
   * of A's circles. A still sees B's "everyone" circle, but not the "circle" one, because the
   * block also ended A's follow of B.
   */
  sees(user: string, id: string): boolean {
    const c = this.circle(id);
    if (c.author === user) return true;
    if (this.blocked(c.author, user)) return false;
    return c.visibility === 'everyone' || this.follows.has(`${user}>${c.author}`);
  }

  /**
   * Returns the set held in the map, not a copy, so apply changes the model by adding to it or
   * deleting from it. A first call leaves an empty set behind, which adds nothing to the counts or
   * to the final comparison.
   */
  stickers(user: string, circle: string): Set<string> {
    const key = `${user}|${circle}`;
    let set = this.reactions.get(key);
    if (!set) this.reactions.set(key, (set = new Set()));
    return set;
  }

  /**
   * A refused intent is dropped without an error, and repeating one that already took effect
   * changes nothing. The outcome therefore depends on the order of the calls, which sync provides.
   */
  apply(user: string, intent: Intent): void {
    switch (intent.kind) {
      case 'follow':
        if (!this.blocked(user, intent.other) && !this.blocked(intent.other, user)) this.follows.add(`${user}>${intent.other}`);
        return;
      case 'unfollow':
        this.follows.delete(`${user}>${intent.other}`);
        return;
      case 'block':
        this.blocks.add(`${user}>${intent.other}`);
        // A block ends the follows in both directions. Unblocking does not restore them, so each
        // side has to follow again.
        this.follows.delete(`${user}>${intent.other}`);
        this.follows.delete(`${intent.other}>${user}`);
        return;
      case 'unblock':
        this.blocks.delete(`${user}>${intent.other}`);
        return;
      case 'react': {
        const mine = this.stickers(user, intent.circle);
        // Sight of the circle is judged when the intent is applied, not when it was queued. A
        // device offline since before a block can still queue a sticker, which is then refused
        // here.
        if (this.sees(user, intent.circle) && mine.size < 3) mine.add(intent.sticker);
        return;
      }
      case 'unreact':
        // There is no check of sight here: a user may withdraw a sticker from a circle that has
        // since been hidden from them.
        this.stickers(user, intent.circle).delete(intent.sticker);
        return;
      case 'comment':
        if (this.sees(user, intent.circle) && !this.circle(intent.circle).commentsDisabled) this.comments.push({ author: user, circle: intent.circle, body: intent.body });
        return;
    }
  }

  counts(circle: string): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const [key, set] of this.reactions) {
      // The bar belongs to the suffix so that the whole circle id has to match, not just the end
      // of a longer one.
      if (!key.endsWith(`|${circle}`)) continue;
      for (const s of set) counts[s] = (counts[s] ?? 0) + 1;
    }
    return counts;
  }
}

interface Device {
  user: string;
  database: AppDatabase;
  engine: SyncEngine;
  social: SocialRepository;
  blocks: BlockRepository;
  reactions: ReactionRepository;
  comments: CommentRepository;
  outbox: Outbox;
  /**
   * Intents in the order they were queued, not yet known to the model. They mirror the device's
   * outbox until the next sync.
   */
  pending: Intent[];
}

/**
 * One server serves all tests of the file, so rows of earlier seeds are still there. That is why
 * the checks filter by circle prefix or by the users of the run.
 */
let server: TestDevServer;
let baseUrl: string;

beforeAll(async () => {
  server = await testDevServer();
  baseUrl = await server.listen();
});

afterAll(async () => {
  await server.close();
});

async function device(phone: string, index: number): Promise<Device> {
  const { userId, token } = await server.signIn(phone, `device-${index}`);
  const database = memoryDatabase();
  const outbox = new Outbox({ database });
  const api = new ApiClient({ baseUrl });
  api.tokenProvider = () => token;
  const engine = new SyncEngine({ api, database, deviceId: `device-${index}`, outbox });
  const social = new SocialRepository({ database, outbox });
  const blocks = new BlockRepository({ database, outbox, social });
  const reactions = new ReactionRepository({ database, outbox });
  // Refused new rows are rolled back by the engine itself, with no listener of its own here.
  const comments = new CommentRepository({ database, outbox });
  await new ProfileRepository({ database, outbox, client: api, files: null }).create({
    id: `profile-${userId}`,
    userId,
    username: `user${index}`,
    displayName: `User ${index}`,
  });
  return { user: userId, database, engine, social, blocks, reactions, comments, outbox, pending: [] };
}

async function sync(d: Device, model: Model): Promise<void> {
  // The model learns of the changes only after the server has received them, so both see the same
  // order. If A queues a block at step 5 but syncs at step 9, B's follow synced at step 7 is
  // applied before it. The splice empties the list, so no intent is applied twice.
  await d.engine.syncNow();
  for (const intent of d.pending.splice(0)) model.apply(d.user, intent);
}

/** The live circles of this run on the device (runs share the server). */
async function localCircles(d: Device, prefix: string): Promise<string[]> {
  // The sorting matters for repeating a run: a random pick is an index into this list, so another
  // row order would choose another circle from the same seed.
  const rows = await d.database.customSelect('SELECT id FROM videos WHERE deleted_at IS NULL AND id LIKE ? ORDER BY id', { variables: [`${prefix}%`] }).get();
  return rows.map((r) => r.readString('id'));
}

/** One random change on one device, with what it queued. */
async function act(d: Device, others: string[], rnd: ReturnType<typeof random>, step: number, prefix: string): Promise<void> {
  // One draw selects the action by bands: 30% sticker, 10% comment, 20% follow, 15% unfollow, 13%
  // block and 12% unblock. A step whose precondition fails on the device does nothing.
  const roll = rnd.next();
  const other = rnd.pick(others);
  if (roll < 0.4) {
    const circles = await localCircles(d, prefix);
    if (circles.length === 0) return;
    const circle = rnd.pick(circles);
    if (roll < 0.3) {
      const sticker = rnd.pick(STICKERS);
      // The same call adds a sticker or takes it back, so the result decides which intent is
      // recorded. With any other result nothing is recorded for the model.
      const result = await d.reactions.setReaction({ videoId: circle, reactionId: sticker, userId: d.user });
      if (result === 'added') d.pending.push({ kind: 'react', circle, sticker });
      if (result === 'removed') d.pending.push({ kind: 'unreact', circle, sticker });
      return;
    }
    const body = `comment ${step}`;
    try {
      await d.comments.addComment({ authorId: d.user, body, videoId: circle });
      // Reached only when addComment succeeded. The one failure accepted below is that of a circle
      // with comments turned off.
      d.pending.push({ kind: 'comment', circle, body });
    } catch (error) {
      expect(String(error)).toContain('comments_disabled');
    }
    return;
  }
  // The follow button checks the local block first, as the app's does.
  if (roll < 0.6) {
    if (await d.social.isFollowing(other, d.user)) return;
    // This finds only the user's own block. A block by the other user is not on this device, so
    // such a follow is queued all the same, and the server and the model both have to refuse it.
    if (await d.blocks.isBlocked(other, d.user)) return;
    await d.social.follow(other, d.user);
    d.pending.push({ kind: 'follow', other });
  } else if (roll < 0.75) {
    if (!(await d.social.isFollowing(other, d.user))) return;
    await d.social.unfollow(other, d.user);
    d.pending.push({ kind: 'unfollow', other });
  } else if (roll < 0.88) {
    if (await d.blocks.isBlocked(other, d.user)) return;
    await d.blocks.block(other, d.user);
    d.pending.push({ kind: 'block', other });
  } else {
    if (!(await d.blocks.isBlocked(other, d.user))) return;
    await d.blocks.unblock(other, d.user);
    d.pending.push({ kind: 'unblock', other });
  }
}

/**
 * Queries name their value k. Sorting here, as the expected lists are sorted, keeps the comparison
 * independent of the database's row order.
 */
async function rows(d: Device, sql: string): Promise<string[]> {
  return (await d.database.customSelect(sql).get()).map((r) => r.readString('k')).sort();
}

async function walkReactors(d: Device, circle: string): Promise<string[]> {
  const seen: string[] = [];
  // Pages of two make the walk cross page borders often: five reactors take three pages. Nothing
  // removes duplicates, so a row repeated or skipped at a border shows in the comparison.
  let cursor: ReactorsCursor = { limit: 2 };
  for (;;) {
    const page = await d.reactions.pageReactors(circle, cursor);
    seen.push(...page.rows.map((r) => `${r.userId}/${r.reactionId}`));
    const last = page.rows.at(-1);
    if (!page.hasMore || !last) return seen;
    // The cursor carries user and sticker besides the time, since several reactions can share one
    // creation time.
    cursor = { limit: 2, beforeCreatedAt: last.createdAt, beforeUserId: last.userId, beforeReactionId: last.reactionId };
  }
}

function serverKeys(sql: string, ...params: unknown[]): string[] {
  return (stmt(server.ctx.db, sql).all(...params) as { k: string }[]).map((r) => r.k).sort();
}

describe('social changes synced through the development server', () => {
  it('follow, unfollow and follow of one second reach the server in that order', async () => {
    const model = new Model([]);
    // The indexes 901 and 902 keep these users and devices apart from those of the seeded runs,
    // which use 110 to 113, 230 to 233 and 370 to 373.
    const [a, b] = [await device('+79990000001', 901), await device('+79990000002', 902)];
    await a.social.follow(b.user, a.user);
    await a.social.unfollow(b.user, a.user);
    await a.social.follow(b.user, a.user);
    await sync(a, model);
    const edge = stmt(server.ctx.db, 'SELECT deleted_at, version FROM follows WHERE follower_id = ? AND followee_id = ?').get(a.user, b.user);
    // Created, ended and started again: three versions, live.
    expect(edge).toEqual({ deleted_at: null, version: 3 });
    for (const d of [a, b]) await d.database.close();
  });

  it.each([11, 23, 37])('end where a plain model of the rules ends (seed %i)', async (seed) => {
    const rnd = random(seed);
    const devices: Device[] = [];
    for (let i = 0; i < USERS; i++) devices.push(await device(`+79${String(seed).padStart(3, '0')}00000${i}`, seed * 10 + i));
    const users = devices.map((d) => d.user);
    const now = Date.now();
    // Each user owns one circle open to everyone and one for followers. Comments are off on the
    // followers' circle of users 1 and 3.
    const circles: Circle[] = devices.flatMap((d, i) => [
      { id: `s${seed}-v${i}a`, author: d.user, visibility: 'everyone' as const, commentsDisabled: false },
      { id: `s${seed}-v${i}b`, author: d.user, visibility: 'circle' as const, commentsDisabled: i % 2 === 1 },
    ]);
    for (const c of circles) {
      // Circles are written straight into the server, so the devices learn of them by syncing.
      // Without the first sync below, act would find no circles to react to or comment on.
      insertRow(
        server.ctx.db,
        'videos',
        { id: c.id, author_id: c.author, status: 'published', visibility: c.visibility, comments_disabled: c.commentsDisabled ? 1 : 0, day_date: '2025-03-01' },
        { now },
      );
    }
    const model = new Model(circles);
    for (const d of devices) await sync(d, model);

    for (let step = 0; step < STEPS; step++) {
      const d = rnd.pick(devices);
      await act(d, users.filter((u) => u !== d.user), rnd, step, `s${seed}-`);
      // Now and then a device stays offline for a few changes.
      if (rnd.next() < 0.7) await sync(d, model);
    }
    // The first round sends what is still waiting. The second is needed because device 0 has
    // already synced when device 3 sends its last changes.
    for (let round = 0; round < 2; round++) for (const d of devices) await sync(d, model);

    // The server holds the model's state.
    const modelFollows = [...model.follows].sort();
    const own = (id: string) => users.includes(id);
    expect(serverKeys("SELECT follower_id || '>' || followee_id AS k FROM follows WHERE deleted_at IS NULL").filter((k) => own(k.split('>')[0]!))).toEqual(modelFollows);
    expect(serverKeys("SELECT blocker_id || '>' || blocked_id AS k FROM blocks WHERE deleted_at IS NULL").filter((k) => own(k.split('>')[0]!))).toEqual(
      [...model.blocks].sort(),
    );
    const modelReactions = [...model.reactions].flatMap(([key, set]) => [...set].map((s) => `${key}|${s}`)).sort();
    expect(
      serverKeys(
        "SELECT user_id || '|' || video_id || '|' || reaction_id AS k FROM reactions WHERE deleted_at IS NULL AND video_id LIKE ?",
        `s${seed}-%`,
      ),
    ).toEqual(modelReactions);
    expect(serverKeys("SELECT author_id || '|' || video_id || '|' || body AS k FROM comments WHERE deleted_at IS NULL AND video_id LIKE ?", `s${seed}-%`)).toEqual(
      model.comments.map((c) => `${c.author}|${c.circle}|${c.body}`).sort(),
    );

    // Every device shows what the server lets its user see.
    for (const d of devices) {
      const u = d.user;
      // An empty outbox shows that refused changes have left the queue as well as accepted ones.
      expect(await d.outbox.pendingBatch()).toEqual([]);
      const visible = circles.filter((c) => model.sees(u, c.id)).map((c) => c.id).sort();
      expect(await localCircles(d, `s${seed}-`)).toEqual(visible);
      expect(await rows(d, `SELECT follower_id || '>' || followee_id AS k FROM follows WHERE deleted_at IS NULL AND (follower_id = '${u}' OR followee_id = '${u}')`)).toEqual(
        modelFollows.filter((k) => k.split('>').includes(u)),
      );
      // This query has no user filter on purpose: a block made by someone else must not reach the
      // device at all.
      expect(await rows(d, `SELECT blocker_id || '>' || blocked_id AS k FROM blocks WHERE deleted_at IS NULL`)).toEqual(
        [...model.blocks].filter((k) => k.startsWith(`${u}>`)).sort(),
      );
      expect(await rows(d, `SELECT user_id || '|' || video_id || '|' || reaction_id AS k FROM reactions WHERE deleted_at IS NULL AND user_id = '${u}'`)).toEqual(
        modelReactions.filter((k) => k.startsWith(`${u}|`)),
      );
      expect(await rows(d, `SELECT author_id || '|' || video_id || '|' || body AS k FROM comments WHERE deleted_at IS NULL AND author_id = '${u}'`)).toEqual(
        model.comments.filter((c) => c.author === u).map((c) => `${c.author}|${c.circle}|${c.body}`).sort(),
      );
      for (const circle of visible) {
        const row = (await d.database.customSelect('SELECT reaction_counts, comments_count FROM videos WHERE id = ?', { variables: [circle] }).getSingle()).data;
        const counts = JSON.parse(String(row['reaction_counts'])) as Record<string, number>;
        // Stickers with a count of 0 are left out, because the model's counts hold no zero
        // entries.
        expect(Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0))).toEqual(model.counts(circle));
        expect(row['comments_count']).toBe(model.comments.filter((c) => c.circle === circle).length);
        // Who reacted, as the server would list them to this user.
        const live = stmt(server.ctx.db, "SELECT id, user_id || '/' || reaction_id AS k FROM reactions WHERE video_id = ? AND deleted_at IS NULL").all(circle) as {
          id: string;
          k: string;
        }[];
        // The model has no rule for which reactors a user may see, so the server's own check is
        // asked for each reaction. The list can therefore be shorter than the counts above.
        const reactors = live.filter((r) => mayUserSee(server.ctx.db, u, 'reactions', r.id)).map((r) => r.k).sort();
        expect((await walkReactors(d, circle)).sort()).toEqual(reactors);
      }
    }
    for (const d of devices) await d.database.close();
  }, 60_000);
});
