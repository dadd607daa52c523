// Three people, each on a device of their own, make 1,000 random changes while the
// development server fails, drops, delays and repeats sync requests; passes overlap with
// background passes on their own connections, and one device is killed in the middle of a
// push and started again on its database file. At the end every device holds exactly what
// the server holds for its user, and every queued change reached the server once.

import { and, eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { bumpRow } from '../../../devserver/sync/changes';
import { ENTITY_NAMES, recordOf, type EntityName, type EntityRow } from '../../../devserver/sync/entities';
import { readRow } from '../../../devserver/sync/feed';
import { parseSyncFaults } from '../../../devserver/sync/faults';
import { testDevServer, type TestDevServer, type TestUser } from '../../../devserver/testing';
import { AppLog } from '../../foundation/logger';
import type { AppDatabase } from '../../db/app_database';
import type { UpdateCompanion } from '../../db/layer/data_class';
import type { QueryEngine } from '../../db/layer/database';
import { testFiles, type TestFiles } from '../../db/test_support';
import { UnlockedAchievement } from '../../models/achievement';
import { Comment } from '../../models/comment';
import { CommentReaction } from '../../models/comment_reaction';
import { CommentReadState } from '../../models/comment_read_state';
import { Follow } from '../../models/follow';
import type { JsonMap } from '../../models/json_fields';
import { NewsComment } from '../../models/news_comment';
import { NewsCommentReaction } from '../../models/news_comment_reaction';
import { NewsCommentReadState } from '../../models/news_comment_read_state';
import { Profile } from '../../models/profile';
import { Reaction } from '../../models/reaction';
import { UserBlock } from '../../models/user_block';
import { UserReactionPack } from '../../models/user_reaction_pack';
import { Video } from '../../models/video';
import { FakeConnectivity } from '../../platform/connectivity/fake_connectivity';
import { FakeSecureStorage } from '../../platform/secure_storage/fake_secure_storage';
import { ApiClient } from '../../repository/api_client/api_client';
import { BlockRepository } from '../../repository/block.repo';
import { CommentRepository } from '../../repository/comment.repo';
import { CommentReadRepository } from '../../repository/comment_read.repo';
import { SocialRepository } from '../../repository/follow.repo';
import { Outbox } from '../../repository/outbox';
import { ProfileRepository } from '../../repository/profile.repository';
import { ReactionRepository } from '../../repository/reaction.repo';
import { VideoRepository } from '../../repository/video.repository';
import { _executeBackgroundSync } from './background_sync';
import { SyncEngine } from './sync_engine';

/**
 * Must stay even: the restart is triggered where the step equals half of this, 500 here. With an
 * odd value no step would match, and the check for exactly one kill would fail.
 */
const CHANGES_PER_CLIENT = 1000;
const FAULTS = 'error=0.08,drop=0.05,delay=0.1,delayMs=10,repeat=0.08,seed=20250301';
const STICKERS = ['fire', 'heart', 'ok', 'wow', 'lol'];

/** Seeded, so a failing run can be replayed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so the additions wrap instead of growing. The
  // closing division by 2^32 puts results in the range from 0 up to but not including 1: the
  // largest is 4294967295/4294967296. Index picks rely on that, since a result of 1 would point
  // one past the end of a list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns a server record into the columns the app itself would store, by way of the app's own
 * models, so that compare can set both sides next to each other column by column. The Record type
 * makes the compiler demand an entry for each entity name.
 */
const MODELS: Record<EntityName, (record: JsonMap) => UpdateCompanion> = {
  profiles: (r) => Profile.fromJson(r).toCompanion(),
  videos: (r) => Video.fromJson(r).toCompanion(),
  comments: (r) => Comment.fromJson(r).toCompanion(),
  reactions: (r) => Reaction.fromJson(r).toCompanion(),
  comment_reactions: (r) => CommentReaction.fromJson(r).toCompanion(),
  follows: (r) => Follow.fromJson(r).toCompanion(),
  blocks: (r) => UserBlock.fromJson(r).toCompanion(),
  comment_read_states: (r) => CommentReadState.fromJson(r).toCompanion(),
  news_comments: (r) => NewsComment.fromJson(r).toCompanion(),
  news_comment_reactions: (r) => NewsCommentReaction.fromJson(r).toCompanion(),
  news_comment_read_states: (r) => NewsCommentReadState.fromJson(r).toCompanion(),
  user_reaction_packs: (r) => UserReactionPack.fromJson(r).toCompanion(),
  user_achievements: (r) => UnlockedAchievement.fromJson(r).toCompanion(),
};

/**
 * Tallies for the printed report. Only kills is asserted on; the others show how much work a run
 * did.
 */
interface Stats {
  ops: Record<string, number>;
  /**
   * Push requests passing through this device's own client. Background passes build their own
   * client and are not counted here.
   */
  pushes: number;
  passes: number;
  backgroundPasses: number;
  kills: number;
}

/**
 * One user's simulated installation. The id sets, stats, files and stored values live as long as
 * the object, while the database, outbox, engine and repositories are replaced as a group by
 * open(), which the constructor and each restart call. Code that runs across a restart must
 * therefore read them from the device again rather than hold on to them.
 */
class Device {
  database!: AppDatabase;
  outbox!: Outbox;
  engine!: SyncEngine;
  profiles!: ProfileRepository;
  videos!: VideoRepository;
  social!: SocialRepository;
  blocks!: BlockRepository;
  comments!: CommentRepository;
  reads!: CommentReadRepository;
  reactions!: ReactionRepository;
  /** Every mutation id this device queued, and those it took back before they were sent. */
  readonly enqueued = new Set<string>();
  readonly discarded = new Set<string>();
  /**
   * Keys of the form entity/id, the same form serverView builds, so compare can look a row up
   * directly. Filled by the engine's rejections while running and from the server's mutation table
   * at the end.
   */
  readonly rejected = new Set<string>();
  readonly stats: Stats = { ops: {}, pushes: 0, passes: 0, backgroundPasses: 0, kills: 0 };
  /**
   * Passes started but not awaited. The settling loop and the clean-up drain this with splice(0),
   * which empties the list and hands over its promises in one step.
   */
  readonly background: Promise<unknown>[] = [];
  killOnPush = false;
  /**
   * The closing of the database, set by the push that kills the device and cleared on restart.
   * Non-null means the device is down.
   */
  private dying: Promise<void> | null = null;
  /**
   * As a field initializer this runs before the constructor body, so the files exist when open()
   * asks them for a database. It is never replaced, which is why a restart finds the old data.
   */
  readonly files: TestFiles = testFiles();
  readonly stored: Record<string, string>;

  constructor(
    readonly name: string,
    readonly user: TestUser,
    readonly baseUrl: string,
  ) {
    // The foreground engine and the background passes both take their device id from here, so they
    // act as the same device.
    this.stored = { auth_token: user.token, auth_user_id: user.userId, device_id: `device-${name}` };
    this.open();
  }

  get killed(): boolean {
    return this.dying !== null;
  }

  /** Everything of the app's context, on the database file. */
  private open(): void {
    // Kept in a local constant because the closures below must refer to the database of this
    // particular start, not to whichever one this.database points at later.
    const database = this.files.database();
    // The injected sleep resolves at once, so waits the client makes through it cost the test no
    // time.
    const api = new ApiClient({ baseUrl: this.baseUrl, sleep: async () => undefined });
    api.tokenProvider = () => this.user.token;
    api.http.interceptors.request.use((config) => {
      if (config.url === '/sync/push') {
        // Counted as the request is about to leave. The config is returned even when the device is
        // being killed, so the push still goes out while the database closes beneath it. The
        // comparison with this.database keeps a late request from an earlier start from using up
        // the kill or closing anything.
        this.stats.pushes += 1;
        // Killed with the push on its way: its answer is never written.
        if (this.killOnPush && this.database === database) {
          // Cleared before closing, so that a second push cannot close the database again.
          this.killOnPush = false;
          // Not awaited, because waiting here would hold the request back until the close was
          // done. The promise is kept for killDuringPush to wait on.
          this.dying = database.close();
        }
      }
      return config;
    });
    const outbox = new Outbox({ database });
    // The cast gets past the declared type to reach insert, and bind keeps its this. Replacing it
    // on the instance lets the test note each id that insert returns; a failed insert throws
    // before anything is noted.
    const insert = (outbox as unknown as { insert: (e: QueryEngine, m: unknown) => Promise<string> }).insert.bind(outbox);
    (outbox as unknown as { insert: typeof insert }).insert = async (engine, m) => {
      const id = await insert(engine, m);
      this.enqueued.add(id);
      return id;
    };
    // The ids have to be read before the real discardFor runs, while the rows are still queued.
    // Without this record they would count as lost at the end, since the server never sees them.
    // The query uses the caller's engine, the same one the discard itself is given.
    const discardFor = outbox.discardFor.bind(outbox);
    outbox.discardFor = async (videoId, engine = database) => {
      const t = database.outbox;
      for (const row of await engine.select(t).where(and(eq(t.entity, 'videos'), eq(t.entityId, videoId))).get()) this.discarded.add(row.id);
      return discardFor(videoId, engine);
    };
    this.database = database;
    this.outbox = outbox;
    this.engine = new SyncEngine({ api, database, deviceId: this.stored['device_id']!, outbox, connectivity: new FakeConnectivity() });
    // A rejection without an id names no row, so there is no key to store.
    this.engine.rejections.listen((r) => {
      if (r.id !== null) this.rejected.add(`${r.entity}/${r.id}`);
    });
    // All repositories share the one wrapped outbox, so changes queued through them pass the
    // recording above.
    this.profiles = new ProfileRepository({ database, outbox, client: api, files: null });
    this.videos = new VideoRepository({ database, outbox });
    this.social = new SocialRepository({ database, outbox });
    this.blocks = new BlockRepository({ database, outbox, social: this.social });
    this.comments = new CommentRepository({ database, outbox });
    this.reads = new CommentReadRepository({ database, outbox });
    this.reactions = new ReactionRepository({ database, outbox });
  }

  /** Kills the device on its next push and starts it again on its file. */
  async killDuringPush(): Promise<void> {
    // Armed before the update, which queues a change and so gives the next pass something to push.
    this.killOnPush = true;
    await this.profiles.update(this.user.userId, { bio: `before the crash ${Date.now()}` });
    // One pass may fail or end without reaching the push, so passes repeat until the interceptor
    // has started the close. Errors are swallowed because the dying pass may well fail on its
    // closed database, and the short pause gives other work a turn.
    while (!this.killed) {
      await this.engine.syncNow().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 2));
    }
    // The old connection must be fully closed before open() uses the same file. The pause after it
    // leaves time for work still pending on the old engine to run out.
    await this.dying;
    await new Promise((r) => setTimeout(r, 30));
    this.dying = null;
    this.stats.kills += 1;
    this.open();
  }

  /**
   * Deliberately not awaited, so the device goes on making changes while the pass runs.
   */
  pass(): void {
    this.stats.passes += 1;
    void this.engine.syncNow();
  }

  /**
   * Runs the background entry point with a driver, storage and connectivity of its own, sharing
   * only the device's files and stored values with the foreground. It may therefore work on the
   * same outbox rows as a foreground pass at the same time.
   */
  backgroundPass(): void {
    this.stats.backgroundPasses += 1;
    this.background.push(
      _executeBackgroundSync({
        sqliteDriver: this.files.driver(),
        secureStorage: new FakeSecureStorage(this.stored),
        connectivity: new FakeConnectivity(),
        apiBaseUrl: this.baseUrl,
        print: () => undefined,
      }),
    );
  }
}

/**
 * Circles this device can act on as far as its own database knows: other people's once published,
 * its own also while still drafts, and none that are deleted.
 */
async function liveCircles(device: Device): Promise<Array<{ id: string; authorId: string }>> {
  return (await device.database.customSelect("SELECT id, author_id FROM videos WHERE deleted_at IS NULL AND (status = 'published' OR author_id = ?)", { variables: [device.user.userId] }).get()).map(
    (r) => ({ id: r.readString('id'), authorId: r.readString('author_id') }),
  );
}

async function ownComments(device: Device): Promise<string[]> {
  return (await device.database.customSelect('SELECT id FROM comments WHERE deleted_at IS NULL AND author_id = ?', { variables: [device.user.userId] }).get()).map((r) =>
    r.readString('id'),
  );
}

/** One random change through the app's repositories. */
async function change(device: Device, others: TestUser[], next: () => number, step: number): Promise<void> {
  // Returns undefined for an empty list, so callers check the list first or pass a fixed one. With
  // five stickers, a draw of 0.99 gives floor(4.95) = 4, the last index.
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(next() * items.length)];
  const me = device.user.userId;
  // The thresholds are cumulative: publishing takes 12% of rolls, editing a circle the next 10%,
  // and so on. A branch whose list is empty falls through to the next one that fits: a roll of
  // 0.15 with no circle of one's own becomes a profile change, and a roll of 0.5 with no circles
  // at all changes nothing and is not counted.
  const roll = next();
  const count = (kind: string) => (device.stats.ops[kind] = (device.stats.ops[kind] ?? 0) + 1);
  // Read anew at each step, because passes running in between add, change and remove circles.
  const circles = await liveCircles(device);
  const mine = circles.filter((c) => c.authorId === me);
  if (roll < 0.12) {
    count('publish');
    const visibility = pick(['everyone', 'everyone', 'circle', 'only_me'])!;
    await device.videos.publish({ authorId: me, localPath: `videos/${step}.webm`, durationMs: 10_000 + step, visibility, commentsDisabled: next() < 0.15, moodId: pick(['calm', 'joy', null]) ?? null });
  } else if (roll < 0.22 && mine.length > 0) {
    count('edit circle');
    const circle = pick(mine)!;
    const what = next();
    if (what < 0.4) await device.videos.setMood(circle.id, pick(['calm', 'joy', 'rage', null]) ?? null);
    else if (what < 0.7) await device.videos.updateVisibility(circle.id, pick(['everyone', 'circle', 'only_me'])!);
    else if (what < 0.9) await device.videos.setCommentsDisabled(circle.id, next() < 0.5);
    else await device.videos.delete(circle.id);
  } else if (roll < 0.32) {
    count('profile');
    // Six possible names for three users, so that devices now and then ask for the same username.
    // The spreads below leave a key out altogether when it is not to change.
    const name = next() < 0.2 ? `name_${Math.floor(next() * 6)}` : undefined;
    await device.profiles.update(me, { displayName: `${device.name} ${step}`, ...(name ? { username: name } : {}), ...(next() < 0.3 ? { bio: `bio ${step}` } : {}) });
  } else if (roll < 0.44) {
    count('follow');
    await device.social.toggle(pick(others)!.userId, me);
  } else if (roll < 0.47) {
    count('block');
    const other = pick(others)!.userId;
    if (await device.blocks.isBlocked(other, me)) await device.blocks.unblock(other, me);
    else await device.blocks.block(other, me);
  } else if (roll < 0.62 && circles.length > 0) {
    count('comment');
    const own = await ownComments(device);
    const what = next();
    try {
      // Without a comment of one's own there is nothing to edit or delete, so a draw of 0.9 then
      // adds one instead.
      if (what < 0.6 || own.length === 0) await device.comments.addComment({ authorId: me, body: `comment ${step}`, videoId: pick(circles)!.id });
      else if (what < 0.85) await device.comments.editComment(pick(own)!, `edited ${step}`);
      else await device.comments.deleteComment(pick(own)!);
    } catch (error) {
      // Comments switched off on the circle, as the device knows it.
      if (!(error instanceof Error) || error.message !== 'comments_disabled') throw error;
    }
  } else if (roll < 0.85 && circles.length > 0) {
    count('reaction');
    await device.reactions.setReaction({ videoId: pick(circles)!.id, reactionId: pick(STICKERS)!, userId: me });
  } else if (circles.length > 0) {
    count('read mark');
    await device.reads.markCommentsRead(me, pick(circles)!.id);
  }
}

/** The server's records of everything the user may see, and what they may no longer see. */
function serverView(server: TestDevServer, userId: string): { visible: Map<string, Record<string, unknown>>; hidden: Set<string> } {
  // The feed says which rows concern the user; the content is read from the current row, so the
  // view reflects the latest state.
  const entries = server.ctx.db.prepare('SELECT entity, entity_id, hidden FROM sync_feed WHERE user_id = ?').all(userId) as Array<{ entity: EntityName; entity_id: string; hidden: number }>;
  const visible = new Map<string, Record<string, unknown>>();
  const hidden = new Set<string>();
  for (const e of entries) {
    const key = `${e.entity}/${e.entity_id}`;
    if (e.hidden === 1) hidden.add(key);
    else visible.set(key, recordOf(e.entity, readRow(server.ctx.db, e.entity, e.entity_id) as EntityRow));
  }
  return { visible, hidden };
}

/**
 * Gives 0 for an empty feed, matching the 0 the settling loop uses for a device without a sync
 * state row.
 */
function maxFeedPosition(server: TestDevServer, userId: string): number {
  return (server.ctx.db.prepare('SELECT COALESCE(MAX(pos), 0) AS n FROM sync_feed WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** Differences between a device's tables and the server's view of its user. */
function compare(device: Device, server: TestDevServer): { problems: string[]; rows: number; unsynced: number } {
  const { visible, hidden } = serverView(server, device.user.userId);
  const raw = device.files.raw();
  const problems: string[] = [];
  let rows = 0;
  let unsynced = 0;
  for (const entity of ENTITY_NAMES) {
    const local = new Map((raw.prepare(`SELECT * FROM ${entity}`).all() as Array<Record<string, unknown>>).map((r) => [String(r['id']), r]));
    rows += local.size;
    for (const [key, record] of visible) {
      // The slash closes the entity name, and the slice skips it too: for 'videos/abc' it starts
      // at 7 and leaves 'abc'.
      if (!key.startsWith(entity + '/')) continue;
      const id = key.slice(entity.length + 1);
      const row = local.get(id);
      if (!row) {
        problems.push(`${device.name}: missing ${key}`);
        continue;
      }
      for (const [column, value] of MODELS[entity](record).toColumns()) {
        // A change's seq is its place in this user's feed; everything else must match.
        if (column === 'server_seq') continue;
        // Strict comparison without conversion, so a column missing from the local table is
        // reported even where the server holds null: undefined is not null.
        if (row[column] !== value) problems.push(`${device.name}: ${key}.${column} is ${JSON.stringify(row[column])}, server ${JSON.stringify(value)}`);
      }
    }
    // The opposite direction: local rows the server does not show. A hidden row may be absent here
    // or kept, but if kept it must be marked deleted.
    for (const [id, row] of local) {
      const key = `${entity}/${id}`;
      if (visible.has(key)) continue;
      if (hidden.has(key)) {
        if (row['deleted_at'] === null) problems.push(`${device.name}: ${key} is no longer visible but live here`);
        continue;
      }
      // Never on the server: taken back before it was sent, or refused.
      unsynced += 1;
      // Such a row must carry no server version, and it must be either deleted locally or known to
      // be refused. Otherwise a change has gone missing.
      if (row['server_version'] !== null) problems.push(`${device.name}: ${key} has a server version the server does not know`);
      else if (row['deleted_at'] === null && !device.rejected.has(key)) problems.push(`${device.name}: ${key} never reached the server`);
    }
  }
  return { problems, rows, unsynced };
}

describe('sync under faults', () => {
  it('ends with every device equal to the server, nothing lost and nothing applied twice', async () => {
    AppLog.resetForTest();
    const server = await testDevServer({ syncFaults: parseSyncFaults(FAULTS) });
    const baseUrl = await server.listen();
    const users = [await server.signIn('+79160001001'), await server.signIn('+79160001002'), await server.signIn('+79160001003')];
    const devices = users.map((u, i) => new Device(['alice', 'bob', 'carol'][i]!, u, baseUrl));
    try {
      // The random changes update profiles, so each device needs its own before the loops start.
      for (const d of devices) await d.profiles.create({ id: d.user.userId, userId: d.user.userId, username: `user_${d.name}`, displayName: d.name });

      // The three loops interleave at their awaits, so the devices change data and sync side by
      // side.
      await Promise.all(
        devices.map(async (device, i) => {
          const next = random(1000 + i);
          const others = users.filter((u) => u !== device.user);
          for (let step = 0; step < CHANGES_PER_CLIENT; step++) {
            await change(device, others, next, step);
            // Fires at steps 0, 9, 18 up to 999, which makes 112 passes; the line below fires at
            // 60, 180 up to 900, which makes 8.
            if (step % 9 === 0) device.pass();
            if (step % 120 === 60) device.backgroundPass();
            // Uploads finishing: the server publishes the drafts it holds.
            if (i === 0 && step % 25 === 0) {
              // Only the first device's loop does this, but it covers the drafts of all three
              // users.
              const drafts = server.ctx.db.prepare("SELECT id FROM videos WHERE status = 'draft' AND deleted_at IS NULL").all() as { id: string }[];
              for (const { id } of drafts) bumpRow(server.ctx.db, 'videos', id, { status: 'published', remote_url: `/media/videos/${id}` }, { now: Date.now() });
            }
            // Awaited inside this device's own loop, so it makes no changes while its database is
            // closed; the other two carry on.
            if (i === 2 && step === CHANGES_PER_CLIENT / 2) await device.killDuringPush();
          }
        }),
      );

      // Settle: passes until every device has sent everything and read its whole feed.
      let rounds = 0;
      // Counts the rounds that did not settle: success in the first round leaves 0, and giving up
      // leaves 200, which the assertion below turns into a failure.
      for (; rounds < 200; rounds++) {
        // Background passes work on the same database files, so they are finished before queues
        // and cursors are judged.
        for (const d of devices) await Promise.all(d.background.splice(0));
        let settled = true;
        for (const d of devices) {
          await d.engine.syncNow();
          const queued = (await d.database.select(d.database.outbox).get()).length;
          const cursor = (await d.database.select(d.database.syncState).getSingleOrNull())?.cursor ?? 0;
          if (d.engine.status !== 'synced' || queued > 0 || cursor < maxFeedPosition(server, d.user.userId)) settled = false;
        }
        if (settled) break;
      }

      const mutations = server.ctx.db.prepare('SELECT user_id, mutation_id, entity, entity_id, status FROM sync_mutations').all() as Array<{
        user_id: string;
        mutation_id: string;
        entity: string;
        entity_id: string;
        status: string;
      }>;
      const statuses: Record<string, number> = {};
      for (const m of mutations) statuses[m.status] = (statuses[m.status] ?? 0) + 1;
      const refusals = Object.fromEntries(
        (server.ctx.db.prepare("SELECT entity || ' ' || code AS k, COUNT(*) AS n FROM sync_mutations WHERE status = 'rejected' GROUP BY k").all() as Array<{ k: string; n: number }>).map(
          (r) => [r.k, r.n],
        ),
      );
      const report: Record<string, unknown> = { rounds, statuses, refusals };
      const problems: string[] = [];
      for (const d of devices) {
        const own = mutations.filter((m) => m.user_id === d.user.userId);
        const seen = new Set(own.map((m) => m.mutation_id));
        // Refusals the device's background passes met are known only to the server.
        for (const m of own) if (m.status === 'rejected') d.rejected.add(`${m.entity}/${m.entity_id}`);
        // If a, b and c were queued, the server recorded a, and b was discarded, then c is lost.
        const lost = [...d.enqueued].filter((id) => !seen.has(id) && !d.discarded.has(id));
        if (lost.length > 0) problems.push(`${d.name}: ${lost.length} queued changes never reached the server`);
        // Has to follow the loop that adds the server's refusals to rejected, or rows refused in a
        // background pass would be reported as never sent.
        const result = compare(d, server);
        problems.push(...result.problems);
        report[d.name] = { ...d.stats, enqueued: d.enqueued.size, discarded: d.discarded.size, rejected: d.rejected.size, rows: result.rows, unsynced: result.unsynced };
      }
      // Applied once: every applied profile mutation raised the profile's version by exactly one.
      for (const p of server.ctx.db.prepare('SELECT id, version FROM profiles').all() as Array<{ id: string; version: number }>) {
        // A create and four updates must give version 5. A push applied twice under one mutation
        // id would show as version 6 against 5.
        const applied = mutations.filter((m) => m.entity === 'profiles' && m.entity_id === p.id && m.status === 'applied').length;
        if (applied !== p.version) problems.push(`profile ${p.id}: version ${p.version} after ${applied} applied mutations`);
      }
      // Printed ahead of the assertions, so the tallies are there when one of them fails.
      console.log('sync chaos', JSON.stringify(report, null, 1));
      // Cut to 20 entries to keep the failure output readable; a single problem is still enough to
      // fail.
      expect(problems.slice(0, 20)).toEqual([]);
      expect(rounds).toBeLessThan(200);
      expect(devices[2]!.stats.kills).toBe(1);
      // Guards against a run that agrees only because hardly anything was sent.
      expect(statuses['applied'] ?? 0).toBeGreaterThan(1000);
    } finally {
      for (const d of devices) {
        // Background passes still use the files and the server, so they end before either goes
        // away. Their errors are swallowed to let the clean-up continue.
        await Promise.all(d.background.splice(0)).catch(() => undefined);
        await d.files.cleanUp();
      }
      await server.close();
      AppLog.resetForTest();
    }
  }, 240_000);
});
