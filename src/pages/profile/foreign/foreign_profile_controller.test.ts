/*
 * Runs the controller on repositories backed by a local fixture database and a client whose
 * answers come from a script given per test. A test builds a controller through setUp, calls
 * onInit, waits with settle and compares the plain snapshot from state, while the recorded
 * requests show what the server was asked. setUp also assigns the shared fixture, so it has to run
 * before a test touches the database. The last block checks the order in which an avatar is
 * evicted and the profile value changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../../corvex';
import { Video } from '../../../models/video';
import { AchievementRepository } from '../../../repository/achievement.repository';
import { scriptedClient, type Script } from '../../../repository/api_client/testing/scripted_server';
import { ProfileRepository } from '../../../repository/profile.repository';
import { localFixture, profileRow } from '../../../repository/testing/local_fixture';
import { VideoRepository } from '../../../repository/video.repository';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { forgetSeenAvatars } from '../avatar_refresh';
import { ForeignProfileController } from './foreign_profile_controller';

let fx: ReturnType<typeof localFixture>;

// The avatars already seen are remembered outside the controller, so without this a URL seen for
// 'anna' in one test would count as the previous one in the next.
beforeEach(() => forgetSeenAvatars());
afterEach(() => {
  Cx.resetInstance();
  vi.restoreAllMocks();
});

/**
 * The default script answers 404, so a test that passes no script sees a username unknown to the
 * server. The viewer is 'me' throughout, which decides which circles are visible.
 */
async function setUp(script: Script = () => ({ status: 404, body: {} })) {
  fx = localFixture();
  const { client, requests } = await scriptedClient(script);
  const profiles = new ProfileRepository({ database: fx.database, outbox: fx.outbox, client, files: null });
  const videos = new VideoRepository({ database: fx.database, outbox: fx.outbox, now: fx.now });
  const achievements = new AchievementRepository({ database: fx.database, client });
  const make = (userId: string, username: string) => new ForeignProfileController({ userId, username, profiles, videos, achievements, auth: { userId: 'me' } });
  return { requests, profiles, videos, make };
}

/** Lets the database's watch queries and the requests answer. */
const settle = async () => {
  // Several short turns rather than one, because the work is chained: the local lookup, the
  // request, the first result of the watch and then the promise queue in showProfile each need the
  // previous one to finish.
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 10));
};

function state(c: ForeignProfileController) {
  return { id: c.resolvedUserId.value, resolving: c.resolving, notFound: c.notFound.value, failed: c.lookupFailed.value, name: c.profile.value?.displayName ?? null };
}

describe('opened by id', () => {
  it('binds at once: the profile, the circles the viewer may see, and the achievements from the server', async () => {
    const { requests, videos, make } = await setUp(() => ({ status: 200, body: { achievements: [] } }));
    await fx.database.into(fx.database.profiles).insert(profileRow('anna', { displayName: 'Анна' }));
    // Only v1 passes both conditions: v2 is published but limited to the author's circle, and v3
    // is open to everyone but still a draft.
    for (const [id, visibility, status] of [['v1', 'everyone', 'published'], ['v2', 'circle', 'published'], ['v3', 'everyone', 'draft']] as const) {
      await videos.upsertFromServer(new Video({ id, authorId: 'anna', visibility, status, dayDate: '2025-03-01' }));
    }
    const c = make('anna', '');
    c.onInit();
    // Checked before any waiting, since bind sets the id synchronously inside onInit.
    expect(c.resolvedUserId.value).toBe('anna');
    await settle();
    expect(state(c)).toEqual({ id: 'anna', resolving: false, notFound: false, failed: false, name: 'Анна' });
    expect(c.circles.value.map((v) => v.id)).toEqual(['v1']);
    expect(requests.map((r) => r.url)).toEqual(['/users/anna/achievements']);
    c.onClose();
  });
});

describe('opened by username', () => {
  it('takes the local row without asking the server', async () => {
    const { requests, make } = await setUp();
    await fx.database.into(fx.database.profiles).insert(profileRow('anna', { username: 'anna_k' }));
    // The stored username is 'anna_k', so the blanks and capitals have to be normalized away
    // before the local row can match.
    const c = make('', ' Anna_K ');
    c.onInit();
    expect(c.resolving).toBe(true);
    await settle();
    expect(state(c).id).toBe('anna');
    // The one request comes from bind refreshing the achievements; a by-username request here
    // would mean the local row was missed.
    expect(requests.map((r) => r.url)).toEqual(['/users/anna/achievements']);
  });

  // Not found and failed exclude each other: a null profile sets notFound, while lookupFailed is
  // set only where the lookup throws. A 200 with an empty body therefore has to surface as an
  // error, not as a missing user.
  it.each([
    ['found on the server', { status: 200, body: { id: 'p-anna', userId: 'anna', username: 'anna_k', displayName: 'Анна' } }, { id: 'anna', resolving: false, notFound: false, failed: false, name: 'Анна' }],
    ['unknown (404)', { status: 404, body: {} }, { id: '', resolving: false, notFound: true, failed: false, name: null }],
    ['an answer that is no profile', { status: 200, body: {} }, { id: '', resolving: false, notFound: false, failed: true, name: null }],
    ['a server failure', { status: 500, body: {} }, { id: '', resolving: false, notFound: false, failed: true, name: null }],
    ['offline', { offline: true }, { id: '', resolving: false, notFound: false, failed: true, name: null }],
  ] as const)('%s', async (_name, answer, expected) => {
    // The found case goes on to bind, whose achievements request must not receive the profile
    // body, so only the username path gets the row's answer.
    const { make } = await setUp((r) => (r.url.startsWith('/users/by-username/') ? answer : { status: 200, body: { achievements: [] } }));
    const c = make('', 'anna_k');
    c.onInit();
    // A refused connection takes its own time on a loaded machine: wait for the answer, not a fixed while.
    await vi.waitFor(() => expect(state(c)).toEqual(expected), { timeout: 5_000 });
  });

  it('looks again after a failure when asked, and only then', async () => {
    let fail = true;
    // The script reads the flag at each request, so flipping it later changes the server's answer
    // without building a new client.
    const { requests, make } = await setUp((r) =>
      r.url === '/users/by-username/anna_k' ? (fail ? { status: 503, body: {} } : { status: 200, body: { id: 'p-anna', userId: 'anna', username: 'anna_k' } }) : { status: 200, body: {} },
    );
    const c = make('', 'anna_k');
    c.onInit();
    await settle();
    expect(state(c).failed).toBe(true);
    // Only growth from this count is compared, which keeps the test independent of how many
    // requests one failed lookup makes.
    const failedTries = requests.length;
    fail = false;
    c.retry();
    // retry clears the failure flag before it starts the lookup, so the page returns to resolving
    // at once.
    expect(c.resolving).toBe(true);
    await settle();
    expect(state(c)).toMatchObject({ id: 'anna', failed: false });
    expect(requests.length).toBeGreaterThan(failedTries);
    // Bound: a retry asks nothing more.
    const lookups = requests.length;
    // This call returns early, because the failure flag is down and an id is already resolved.
    c.retry();
    await settle();
    expect(requests.length).toBe(lookups);
  });

  // Several of these would alter the request path if placed in it unescaped; 'ab' consists of
  // plain letters and is still refused by the username rule.
  it.each(['..', '%2F', 'a/b', '../../etc', 'ab', 'a..b', '.anna'])('is not found for %j without any request', async (name) => {
    const { requests, make } = await setUp();
    const c = make('', name);
    c.onInit();
    await settle();
    // The empty list also covers the achievements request, which bind would have sent had it been
    // reached.
    expect([state(c).notFound, requests]).toEqual([true, []]);
  });

  it('drops an answer that comes after the page has gone', async () => {
    // Assigned only when the script is called, so the test must settle before calling it, and the
    // lookup is then really waiting on the server when the page closes.
    let release!: () => void;
    const { make } = await setUp(async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: { id: 'p-anna', userId: 'anna', username: 'anna_k' } };
    });
    const c = make('', 'anna_k');
    c.onInit();
    await settle();
    c.onClose();
    release();
    await settle();
    // Resolving stays true because nothing is written after onClose: no id, no not-found flag and
    // no failure.
    expect(state(c)).toEqual({ id: '', resolving: true, notFound: false, failed: false, name: null });
  });
});

describe('a new avatar', () => {
  it('evicts the cached picture before the profile with the new URL shows, and only on a change', async () => {
    const { make } = await setUp(() => ({ status: 200, body: { achievements: [] } }));
    const evicted: string[] = [];
    const c = make('anna', '');
    // What the screen showed while the picture went.
    Cx.put({ evictAvatar: async (key: string) => void evicted.push(`${key} while ${c.profile.value?.avatarUrl ?? ''}`) } as unknown as MediaCacheService, { type: MediaCacheService });
    // The random bio makes each write change the row, so writing the same URL twice still differs
    // in content and tests that the URL alone decides on eviction.
    const avatar = (v: number) => fx.database.into(fx.database.profiles).insertOnConflictUpdate(profileRow('anna', { avatarUrl: `/media/avatars/anna?v=${v}`, bio: String(Math.random()) }));
    await avatar(1);
    c.onInit();
    await settle();
    // The URL is v=1 again, so nothing may be evicted although the row was rewritten.
    await avatar(1);
    await settle();
    expect(evicted).toEqual([]);
    await avatar(2);
    await settle();
    expect(c.profile.value?.avatarUrl).toBe('/media/avatars/anna?v=2');
    // The recorded text holds the URL on show during the eviction. It is still v=1 although the
    // row already had v=2, which proves that showProfile waits for the eviction before it assigns
    // the profile.
    expect(evicted).toEqual(['anna while /media/avatars/anna?v=1']);
  });
});
