/*
 * Runs one set of tests over four catalogue repositories, for moods, reactions, reaction packs and
 * achievements, then tests what is special to some of them. Each entry of `families` adapts one
 * repository to a common set of functions, so the shared cases can refresh, list and fill its
 * table without knowing which it is. setUp builds the repositories on a database, a clock and a
 * server that hands out queued answers in order. Tests move the clock by hand to make rows stale,
 * and read the log through a sink renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLog, type LogRecord, type LogSink } from '../foundation/logger';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { AchievementRepository } from './achievement.repository';
import { scriptedClient, type ScriptedAnswer, type SeenRequest } from './api_client/testing/scripted_server';
import { MoodCatalogRepository } from './mood_catalog.repository';
import { ReactionCatalogRepository } from './reaction_catalog.repository';
import { ReactionPackRepository } from './reaction_pack.repository';
import { memoryDatabase } from './test_database';

const HOUR = 3600 * 1000;
// Whole seconds: rows keep no milliseconds.
const T0 = new Date(2026, 2, 7, 12, 0, 0).getTime();

class ListSink implements LogSink {
  readonly records: LogRecord[] = [];
  emit(record: LogRecord): void {
    this.records.push(record);
  }
}

let sink: ListSink;
const open: AppDatabase[] = [];
beforeEach(() => {
  sink = new ListSink();
  // Every level, so the info records of the refreshes are seen too.
  AppLog.resetForTest();
  AppLog.addSink(sink);
});
afterEach(async () => {
  AppLog.resetForTest();
  // splice(0) empties the shared list while handing back its contents, so no database is closed
  // twice.
  for (const d of open.splice(0)) await d.close();
});

type Answer = ScriptedAnswer | ((request: SeenRequest) => ScriptedAnswer);

async function setUp(answers: Answer[] = []) {
  const database = memoryDatabase();
  open.push(database);
  const queue = [...answers];
  const { client, requests } = await scriptedClient((request) => {
    // Once the queue is empty each further request gets a 500, so an unplanned download shows up
    // as a failure.
    const next = queue.shift() ?? { status: 500, body: {} };
    return typeof next === 'function' ? next(request) : next;
  });
  // An object rather than a number, so that a test's change to `clock.now` reaches the `now`
  // function the repositories hold.
  const clock = { now: T0 };
  const options = { database, client, now: () => new Date(clock.now) };
  return {
    database,
    requests,
    clock,
    /** Queues more answers. */
    answer: (...more: Answer[]) => queue.push(...more),
    moods: new MoodCatalogRepository(options),
    reactions: new ReactionCatalogRepository(options),
    packs: new ReactionPackRepository(options),
    achievements: new AchievementRepository(options),
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/** The next `count` emissions of a stream, then the subscription ends. */
function emissions<T>(stream: Stream<T>, count: number): Promise<T[]> {
  // Stays pending if fewer than `count` values come and no error does. The callback uses
  // `subscription`, so the value that completes the count has to arrive after listen has returned.
  return new Promise((resolve, reject) => {
    const seen: T[] = [];
    const subscription = stream.listen(
      (value) => {
        seen.push(value);
        if (seen.length === count) {
          subscription.cancel();
          resolve(seen);
        }
      },
      { onError: reject },
    );
  });
}

/**
 * What the shared tests need from one catalogue. `path` is the expected request, and `failure` the
 * exact warning logged when maybeRefresh fails.
 */
interface Family {
  name: string;
  path: string;
  /** An answer of the catalogue with these item ids, in this order. */
  body: (items: Record<string, unknown>[]) => Record<string, unknown>;
  refresh: (env: Env) => Promise<void>;
  maybeRefresh: (env: Env) => Promise<void>;
  ids: (env: Env) => Promise<string[]>;
  cachedAt: (env: Env) => Promise<(Date | null)[]>;
  /** Puts one row with this fetch time straight into the table. */
  store: (env: Env, id: string, cachedAt: Date | null) => Promise<unknown>;
  failure: string;
}

const families: Family[] = [
  {
    name: 'moods',
    path: '/moods/catalog',
    body: (moods) => ({ moods }),
    refresh: (e) => e.moods.refresh(),
    maybeRefresh: (e) => e.moods.maybeRefresh(),
    ids: async (e) => (await e.moods.getMoods()).map((m) => m.id),
    cachedAt: async (e) => (await e.database.select(e.database.moodsCatalog).get()).map((r) => r.cachedAt),
    store: (e, id, cachedAt) =>
      e.database.into(e.database.moodsCatalog).insert(new db.MoodsCatalogCompanion({ id, labelRu: id, labelEn: id, bgColor: '#fff', cachedAt })),
    failure: 'catalog maybeRefresh failed',
  },
  {
    name: 'reactions',
    path: '/reactions/catalog',
    body: (reactions) => ({ reactions, packs: [] }),
    refresh: (e) => e.reactions.refresh(),
    maybeRefresh: (e) => e.reactions.maybeRefresh(),
    ids: async (e) => (await e.reactions.watchAvailableReactions().first()).map((r) => r.id),
    cachedAt: async (e) => (await e.database.select(e.database.reactionsCatalog).get()).map((r) => r.cachedAt),
    store: (e, id, cachedAt) =>
      e.database.into(e.database.reactionsCatalog).insert(new db.ReactionsCatalogCompanion({ id, code: id, assetUrl: '', cachedAt })),
    failure: 'catalog maybeRefresh failed',
  },
  {
    name: 'packs',
    path: '/reactions/packs',
    body: (packs) => ({ packs }),
    refresh: (e) => e.packs.refresh(),
    maybeRefresh: (e) => e.packs.maybeRefresh(),
    ids: async (e) => (await e.packs.watchPacks().first()).map((p) => p.id),
    cachedAt: async (e) => (await e.database.select(e.database.reactionPacksCatalog).get()).map((r) => r.cachedAt),
    store: (e, id, cachedAt) => e.database.into(e.database.reactionPacksCatalog).insert(new db.ReactionPacksCatalogCompanion({ id, title: id, cachedAt })),
    failure: 'packs maybeRefresh failed',
  },
  {
    name: 'achievements',
    path: '/achievements',
    body: (achievements) => ({ achievements }),
    refresh: (e) => e.achievements.refreshCatalog(),
    maybeRefresh: (e) => e.achievements.maybeRefreshCatalog(),
    ids: async (e) => (await e.achievements.watchCatalog().first()).map((a) => a.id),
    cachedAt: async (e) => (await e.database.select(e.database.achievementsCatalog).get()).map((r) => r.cachedAt),
    store: (e, id, cachedAt) =>
      e.database.into(e.database.achievementsCatalog).insert(new db.AchievementsCatalogCompanion({ id, code: id, title: id, kind: 'auto', cachedAt })),
    failure: 'achievements catalog maybeRefresh failed',
  },
];

describe.each(families)('$name catalogue', (family) => {
  // Gives the first id the highest sortOrder: for a, b, c the values are 10, 9 and 8, so a list
  // sorted by sortOrder reads c, b, a.
  const ok = (ids: string[], extra: Record<string, unknown> = {}): ScriptedAnswer => ({
    status: 200,
    body: family.body(ids.map((id, i) => ({ id, sortOrder: 10 - i, ...extra }))),
  });

  // One row too old or without a fetch time makes the whole table stale, even beside a row one
  // second old. The 23 and 25 hour cases sit on both sides of the limit.
  it.each<[string, boolean, (Date | null)[]]>([
    ['an empty table', true, []],
    ['rows all written 23 hours ago', false, [new Date(T0 - 23 * HOUR), new Date(T0 - 1000)]],
    ['one row written 25 hours ago', true, [new Date(T0 - 1000), new Date(T0 - 25 * HOUR)]],
    ['one row without a fetch time', true, [new Date(T0 - 1000), null]],
  ])('refresh-when-stale with %s downloads: %s', async (_name, downloads, stored) => {
    const env = await setUp([ok(['fresh'])]);
    for (const [i, cachedAt] of stored.entries()) await family.store(env, `old${i}`, cachedAt);
    await family.maybeRefresh(env);
    expect(env.requests.map((r) => [r.method, r.url])).toEqual(downloads ? [['GET', family.path]] : []);
    expect(await family.ids(env)).toEqual(downloads ? ['fresh'] : stored.map((_, i) => `old${i}`));
  });

  it('replaces the table with the answer: new rows in, missing rows out, every row stamped with the fetch time', async () => {
    // The second answer lacks b and turns the order of the other two round; the third is an empty
    // list, which clears the table rather than being taken for a failure.
    const env = await setUp([ok(['a', 'b', 'c']), ok(['c', 'a']), ok([])]);
    await family.refresh(env);
    // Sorted by sortOrder, which the answer gave in reverse.
    expect(await family.ids(env)).toEqual(['c', 'b', 'a']);
    // Moves the clock so that a and c, which were there before, must carry the new time; a stamp
    // set only on insert would still be T0.
    env.clock.now = T0 + HOUR;
    await family.refresh(env);
    expect(await family.ids(env)).toEqual(['a', 'c']);
    expect(await family.cachedAt(env)).toEqual([new Date(T0 + HOUR), new Date(T0 + HOUR)]);
    await family.refresh(env);
    expect(await family.ids(env)).toEqual([]);
  });

  // In the first case x is valid and comes before the bad item, yet must not be stored: an answer
  // is taken whole or not at all. In the second, Object.keys finds the name of the family's list
  // so that it can be replaced by an object.
  it.each<[string, ScriptedAnswer]>([
    ['an item whose id is not text', { status: 200, body: family.body([{ id: 'x' }, { id: 7 }]) }],
    ['a list that is not a list', { status: 200, body: { ...family.body([]), [Object.keys(family.body([]))[0]!]: { id: 'x' } } }],
    ['an answer without the list', { status: 200, body: {} }],
    ['an answer that is not an object', { status: 200, text: '"maintenance"' }],
    ['a server failure', { status: 503, body: {} }],
    ['no connection', { offline: true }],
  ])('keeps the stored catalogue after %s and only logs the failure', async (_name, bad) => {
    const env = await setUp([ok(['a', 'b'])]);
    await family.refresh(env);
    // Old enough to be stale, so maybeRefresh does ask the server; with fresh rows it would send
    // no request and the bad answer would go unused.
    env.clock.now = T0 + 30 * HOUR;
    // A server failure is retried by the client: answer each try the same.
    env.answer(bad, bad, bad, bad);
    await expect(family.maybeRefresh(env)).resolves.toBeUndefined();
    expect(await family.ids(env)).toEqual(['b', 'a']);
    expect(sink.records.filter((r) => r.level === 'warn').map((r) => r.message)).toEqual([family.failure]);
    // refresh passes the failure on where maybeRefresh swallows it. Whatever the earlier tries
    // left in the queue is the same bad answer, and after it comes the 500 of setUp.
    await expect(family.refresh(env)).rejects.toBeDefined();
  });

  it('skips list members that are not objects', async () => {
    // Only the members with ids a and d are objects; the list around c is an array and is skipped
    // with its content. The cast gets the mixed list past the type of `body`.
    const env = await setUp([{ status: 200, body: family.body([{ id: 'a' }, 7, 'b', null, [{ id: 'c' }], { id: 'd' }] as never) }]);
    await family.refresh(env);
    expect((await family.ids(env)).sort()).toEqual(['a', 'd']);
  });
});

describe('reaction catalogue and packs', () => {
  // p1 is written in full by the pack refresh, then named again by the reaction answer: its title,
  // description and order change to New, d and 5, while the cover stays /c.png and the version 4,
  // not 9.
  it('writes only the grouping columns of the packs it names: cover and asset version stay, title and order are new', async () => {
    const env = await setUp([
      { status: 200, body: { packs: [{ id: 'p1', title: 'Old', coverUrl: '/c.png', productId: 'sku', priceLabel: '99', assetVersion: 4, sortOrder: 1 }, { id: 'p2', title: 'Gone' }] } },
      {
        status: 200,
        body: {
          reactions: [{ id: 'r1', code: '🔥', assetUrl: '/media/reactions/r1', packId: 'p1' }],
          packs: [{ id: 'p1', title: 'New', coverUrl: '/other.png', assetVersion: 9, sortOrder: 5, description: 'd' }, { id: 'p3', title: 'Fresh' }],
        },
      },
    ]);
    await env.packs.refresh();
    await env.reactions.refresh();
    const packs = new Map((await env.packs.watchPacks().first()).map((p) => [p.id, { ...p }]));
    expect(packs.get('p1')).toEqual({ id: 'p1', title: 'New', description: 'd', coverUrl: '/c.png', productId: 'sku', priceLabel: '99', assetVersion: 4, sortOrder: 5 });
    // A pack it names first gets the defaults; one it leaves out stays.
    expect(packs.get('p3')).toMatchObject({ title: 'Fresh', coverUrl: null, assetVersion: 0 });
    expect([...packs.keys()].sort()).toEqual(['p1', 'p2', 'p3']);
    // `packs: 2` counts the packs in the reaction answer, p1 and p3, not the three rows now
    // stored.
    expect(sink.records.filter((r) => r.level === 'info').map((r) => [r.message, r.fields])).toEqual([
      ['packs refreshed', { count: 2 }],
      ['catalog refreshed', { count: 1, packs: 2 }],
    ]);
  });

  it('counts packs written by the reaction catalogue within a day as fresh', async () => {
    const env = await setUp([{ status: 200, body: { reactions: [{ id: 'r1' }], packs: [{ id: 'p1', title: 'P' }] } }]);
    await env.reactions.refresh();
    env.clock.now = T0 + 23 * HOUR;
    // The pack rows carry the fetch time of the reaction refresh, so 23 hours later there is
    // nothing to download; a second entry in `requests` would show otherwise.
    await env.packs.maybeRefresh();
    expect(env.requests).toHaveLength(1);
  });
});

describe('watch queries', () => {
  it('emit once per committed refresh and not for writes to other tables', async () => {
    const env = await setUp([
      { status: 200, body: { moods: [{ id: 'a' }, { id: 'b' }] } },
      { status: 200, body: { achievements: [{ id: 'x' }] } },
      { status: 200, body: { moods: [{ id: 'b' }] } },
    ]);
    const seen: string[][] = [];
    const subscription = env.moods.watchMoods().listen((list) => seen.push(list.map((m) => m.id)));
    // Waits for the first, empty list before refreshing; otherwise the refresh could commit before
    // the query first ran and the empty emission would be lost.
    await expect.poll(() => seen).toEqual([[]]);
    await env.moods.refresh();
    // This write and the next touch other tables; an emission for either would put a second ['a',
    // 'b'] into `seen`.
    await env.achievements.refreshCatalog();
    await env.database.into(env.database.settings).insert(db.SettingsCompanion.insert({ key: 'k', value: 'v' }));
    await env.moods.refresh();
    await expect.poll(() => seen).toEqual([[], ['a', 'b'], ['b']]);
    subscription.cancel();
  });

  it('share one mood query, and a later mood screen starts with the last list', async () => {
    const env = await setUp([{ status: 200, body: { moods: [{ id: 'calm', labelRu: 'Спокойно', sortOrder: 2 }, { id: 'joy', sortOrder: 1 }] } }]);
    const queries: string[] = [];
    const select = env.database.select.bind(env.database);
    // Records the table of each select made from here on, which is how the test counts the queries
    // behind the streams.
    env.database.select = ((table: Parameters<typeof select>[0]) => {
      queries.push(table.actualTableName);
      return select(table);
    }) as typeof env.database.select;

    const first = emissions(env.moods.watchMoods(), 2);
    await expect.poll(() => queries).toEqual(['moods_catalog']);
    await env.moods.refresh();
    const [initial, refreshed] = await first;
    expect(initial).toEqual([]);
    expect(refreshed!.map((m) => m.id)).toEqual(['joy', 'calm']);

    const [replayed] = await emissions(env.moods.watchMoods(), 1);
    // toBe compares identity: the later listener gets the same list object, not an equal one read
    // again.
    expect(replayed).toBe(refreshed);
    expect(queries).toEqual(['moods_catalog']);
    expect((await env.moods.getById('calm'))?.labelFor('ru_RU')).toBe('Спокойно');
    expect(await env.moods.getById('none')).toBeNull();
  });
});

describe('unlocked achievements', () => {
  const user = 'u1';

  // The four elements differ in what they lack: ua1 is complete, ua2 has no code and gets no
  // catalogue entry, and the last two miss an achievement id or a row id and are skipped.
  it('stores each listed achievement with its catalogue entry, skipping elements without ids', async () => {
    const env = await setUp([
      {
        status: 200,
        body: {
          achievements: [
            { id: 'ua1', achievementId: 'first', unlockedAt: '2026-03-01T10:00:00Z', code: 'first_circle', sortOrder: '3', iconUrl: '/i.png' },
            { id: 'ua2', achievementId: 'streak', unlockedAt: '2026-03-05T10:00:00Z' },
            { id: 'ua3', unlockedAt: '2026-03-06T10:00:00Z', code: 'orphan' },
            { achievementId: 'x', code: 'no_id' },
          ],
        },
      },
    ]);
    await env.achievements.refreshUserUnlocked(user);
    expect(env.requests.map((r) => r.url)).toEqual(['/users/u1/achievements']);
    const unlocked = await env.achievements.watchUnlocked(user).first();
    // Newest unlock first, though the answer lists ua1 before ua2. Progress 0, source auto and
    // version 1 are defaults, as the answer names none of them.
    expect(unlocked.map((a) => [a.id, a.achievementId, a.unlockedAt?.toISOString(), a.progress, a.source, a.version])).toEqual([
      ['ua2', 'streak', '2026-03-05T10:00:00.000Z', 0, 'auto', 1],
      ['ua1', 'first', '2026-03-01T10:00:00.000Z', 0, 'auto', 1],
    ]);
    const catalogue = await env.achievements.watchCatalog().first();
    // With no title in the answer the code serves as title, and the sortOrder text '3' becomes the
    // number 3.
    expect(catalogue.map((a) => ({ ...a }))).toEqual([
      { id: 'first', code: 'first_circle', title: 'first_circle', description: null, icon: null, iconUrl: '/i.png', assetVersion: 0, kind: 'auto', rewardFrame: null, sortOrder: 3 },
    ]);
  });

  it('revives a tombstoned row, keeps its sequence and reward pack, and lists only live rows', async () => {
    const env = await setUp([{ status: 200, body: { achievements: [{ id: 'ua1', achievementId: 'first' }] } }]);
    const t = env.database.userAchievements;
    await env.database.into(t).insert(
      new db.UserAchievementsCompanion({ id: 'ua1', userId: user, achievementId: 'first', source: 'gift', serverSeq: 40, rewardPackId: 'pk', deletedAt: new Date(T0) }),
    );
    await env.database.into(t).insert(new db.UserAchievementsCompanion({ id: 'ua9', userId: user, achievementId: 'old', source: 'auto', deletedAt: new Date(T0) }));
    expect(await env.achievements.watchUnlocked(user).first()).toEqual([]);
    await env.achievements.refreshUserUnlocked(user);
    const [row] = await env.database.select(t).get();
    // serverSeq 40 and the pack pk outlive the update, while source changes from gift to auto
    // though the answer names none, and updatedAt comes from the test clock.
    expect(row).toMatchObject({ id: 'ua1', deletedAt: null, serverSeq: 40, rewardPackId: 'pk', source: 'auto', updatedAt: new Date(T0) });
    expect((await env.achievements.watchUnlocked(user).first()).map((a) => a.id)).toEqual(['ua1']);
  });

  // In the first case ua1 is valid, but the title 5 of ua2 sinks the whole answer, so ua1 is not
  // written either.
  it.each<[string, ScriptedAnswer]>([
    ['a member of the wrong type', { status: 200, body: { achievements: [{ id: 'ua1', achievementId: 'a' }, { id: 'ua2', achievementId: 'b', title: 5, code: 'c' }] } }],
    ['a list that is not a list', { status: 200, body: { achievements: 'ua1' } }],
    ['a not-found answer', { status: 404, body: {} }],
  ])('writes nothing after %s and only logs it', async (_name, answer) => {
    const env = await setUp([answer]);
    await expect(env.achievements.refreshUserUnlocked(user)).resolves.toBeUndefined();
    expect(await env.database.select(env.database.userAchievements).get()).toEqual([]);
    expect(sink.records.map((r) => [r.level, r.message])).toEqual([['warn', 'user achievements refresh failed']]);
  });
});
