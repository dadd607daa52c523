/*
 * Runs the follow and block repositories on a local database and checks two results side by side:
 * the rows they leave behind and the mutations they queue for the server. The setup gives both
 * repositories one database, one outbox and one clock that tests move by hand, and passes the
 * follow repository to the block repository, because a block also ends follows. In the pair calls
 * the other user comes first and the acting user second, so swapping the two means the opposite
 * edge. Watched streams are collected and awaited, since they deliver asynchronously after a
 * write.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import * as db from '../db/app_database.g';
import { BlockRepository } from './block.repo';
import { SocialRepository } from './follow.repo';
import { Outbox } from './outbox';
import { collect, localFixture, profileRow } from './testing/local_fixture';

const ME = 'u-me';
const ANNA = 'u-anna';
const BORIS = 'u-boris';

function setUp() {
  const fixture = localFixture();
  const social = new SocialRepository({ database: fixture.database, outbox: fixture.outbox, now: fixture.now });
  const blocks = new BlockRepository({ database: fixture.database, outbox: fixture.outbox, social, now: fixture.now });
  // Selects without a filter, so tombstoned edges count too: a length of 1 means one row in all,
  // not one live row.
  const followRows = () => fixture.database.select(fixture.database.follows).get();
  return { ...fixture, social, blocks, followRows };
}

describe('edge ids', () => {
  it('derives each edge id from its two users, in order, under its table namespace', () => {
    const { social, blocks } = setUp();
    // The followee is the first argument, so this is the edge Anna -> Boris. The literal ids below
    // pin the derivation: another namespace or another order of the two names would give new ids
    // for pairs that already have rows.
    const annaFollowsBoris = social.rowId(BORIS, ANNA);
    expect(annaFollowsBoris).toBe('d6102a6f-59e7-57dc-954b-e7c49700769b');
    expect(social.rowId(ANNA, BORIS)).not.toBe(annaFollowsBoris);
    expect(blocks.rowId(BORIS, ANNA)).toBe('45d33a33-5d9b-5e04-acbb-26b85196c4c9');
    expect(blocks.rowId(BORIS, ANNA)).not.toBe(annaFollowsBoris);
  });
});

describe('follow and unfollow', () => {
  it('following twice keeps one live row and one queued create', async () => {
    const { social, followRows, mutations } = setUp();
    await social.follow(ANNA, ME);
    // The second call finds the live row inside its transaction and returns before it writes or
    // enqueues anything.
    await social.follow(ANNA, ME);
    expect(await followRows()).toHaveLength(1);
    expect(await mutations()).toEqual([
      { entity: 'follows', op: 'create', entityId: social.rowId(ANNA, ME), payload: { followee_id: ANNA }, baseVersion: null },
    ]);
  });

  it('follow, unfollow, follow revives one row and queues create, delete, create in that order', async () => {
    const { social, clock, followRows, mutations } = setUp();
    // Taken before the clock moves, because the revived row must still carry the time of the first
    // follow.
    const first = clock.time;
    await social.follow(ANNA, ME);
    clock.advance(5_000);
    await social.unfollow(ANNA, ME);
    expect(await social.isFollowing(ANNA, ME)).toBe(false);
    clock.advance(5_000);
    await social.follow(ANNA, ME);
    const rows = await followRows();
    expect(rows).toHaveLength(1);
    // Reviving clears deletedAt and sets updatedAt but leaves id and createdAt alone. The expected
    // time is cut to the whole second, as the stored one is: a follow at 10:00:00.700 reads back
    // as 10:00:00.000.
    expect(rows[0]).toMatchObject({ id: social.rowId(ANNA, ME), deletedAt: null, createdAt: new Date(Math.floor(first.getTime() / 1000) * 1000) });
    // The outbox stamps all three with one second: the queue still keeps their order.
    expect((await mutations()).map((m) => m.op)).toEqual(['create', 'delete', 'create']);
  });

  it('unfollowing a user not followed does nothing', async () => {
    const { social, followRows, mutations } = setUp();
    await social.unfollow(ANNA, ME);
    expect(await followRows()).toEqual([]);
    expect(await mutations()).toEqual([]);
  });

  // The columns are the case name, whether the edge is live beforehand, what toggle must answer,
  // and the op it must queue.
  it.each([
    ['a followed user stops being followed', true, false, 'delete'],
    ['a user not followed gets followed', false, true, 'create'],
  ])('toggle: %s', async (_name, followedBefore, expected, op) => {
    const { social, mutations } = setUp();
    if (followedBefore) await social.follow(ANNA, ME);
    expect(await social.toggle(ANNA, ME)).toBe(expected);
    // Reads the last mutation because the first case has already queued a create for its own
    // preparation.
    expect((await mutations()).at(-1)).toMatchObject({ op, payload: { followee_id: ANNA } });
  });

  it('overlapping taps act one after the other: two follows queue one create, two toggles follow then unfollow', async () => {
    const { social, mutations, followRows } = setUp();
    // Both calls start before either has finished. Their transactions still run in turn, so the
    // second one reads the row the first has written and queues nothing.
    await Promise.all([social.follow(ANNA, ME), social.follow(ANNA, ME)]);
    expect(await followRows()).toHaveLength(1);
    expect((await mutations()).map((m) => m.op)).toEqual(['create']);
    // The first toggle finds no edge and follows (true); the second finds that edge live and ends
    // it (false).
    expect(await Promise.all([social.toggle(BORIS, ME), social.toggle(BORIS, ME)])).toEqual([true, false]);
    // The leading create is the one for Anna from above; the toggles on Boris add a create and a
    // delete.
    expect((await mutations()).map((m) => m.op)).toEqual(['create', 'create', 'delete']);
  });

  it('a failed enqueue leaves no edge behind', async () => {
    const { database, followRows } = setUp();
    // Every mutation of this outbox takes one id, so the second enqueue fails.
    const outbox = new Outbox({ database, uuid: () => 'same-id' });
    // Uses up the single id. The follow below inserts its edge first and enqueues afterwards, so
    // the failing enqueue has to roll back a row that was already written.
    await outbox.enqueue({ entity: 'profiles', entityId: 'p1', op: 'update', payload: {} });
    const social = new SocialRepository({ database, outbox });
    await expect(social.follow(ANNA, ME)).rejects.toThrow();
    expect(await followRows()).toEqual([]);
  });
});

describe('removeFollower', () => {
  it('ends a live edge from the follower to me with a "follower_id" delete', async () => {
    const { social, mutations } = setUp();
    await social.follow(ME, ANNA);
    expect(await social.removeFollower(ANNA, ME)).toBe(true);
    expect(await social.isFollowing(ME, ANNA)).toBe(false);
    // The payload names the follower instead of the followee, because the user at the other end of
    // the edge is the one following. The id is still that of the edge Anna -> me.
    expect((await mutations()).at(-1)).toEqual({
      entity: 'follows',
      op: 'delete',
      entityId: social.rowId(ME, ANNA),
      payload: { follower_id: ANNA },
      baseVersion: null,
    });
  });

  // Covers both ways to have no live edge: the first call finds no row at all, the last one finds
  // the row already tombstoned.
  it('answers false and queues nothing without a live edge', async () => {
    const { social, mutations } = setUp();
    expect(await social.removeFollower(ANNA, ME)).toBe(false);
    await social.follow(ME, ANNA);
    await social.removeFollower(ANNA, ME);
    expect(await social.removeFollower(ANNA, ME)).toBe(false);
    expect((await mutations()).map((m) => m.op)).toEqual(['create', 'delete']);
  });
});

describe('block and unblock', () => {
  it('a block queues itself, then ends my follow and then the follow back', async () => {
    const { social, blocks, mutations, outbox } = setUp();
    await social.follow(ANNA, ME);
    await social.follow(ME, ANNA);
    // Two creates are queued by now, so the slice below starts at index 2 and shows what the block
    // alone added.
    const before = (await mutations()).length;
    await blocks.block(ANNA, ME);
    // Order matters in this comparison. The two deletes differ in their payload key: my own edge
    // names the followee, the edge back names the follower.
    expect((await mutations()).slice(before)).toEqual([
      { entity: 'blocks', op: 'create', entityId: blocks.rowId(ANNA, ME), payload: { blocked_id: ANNA }, baseVersion: null },
      { entity: 'follows', op: 'delete', entityId: social.rowId(ANNA, ME), payload: { followee_id: ANNA }, baseVersion: null },
      { entity: 'follows', op: 'delete', entityId: social.rowId(ME, ANNA), payload: { follower_id: ANNA }, baseVersion: null },
    ]);
    expect(await social.isFollowing(ANNA, ME)).toBe(false);
    expect(await social.isFollowing(ME, ANNA)).toBe(false);
    expect(await blocks.isBlocked(ANNA, ME)).toBe(true);
    // Five rows are pending, 2 + 3: the block adds its mutations and does not drop the earlier
    // creates.
    expect(await outbox.pendingBatch()).toHaveLength(before + 3);
  });

  it('blocking a blocked user queues only the teardown of follows that came back', async () => {
    const { social, blocks, mutations } = setUp();
    await blocks.block(ANNA, ME);
    // Following looks at no block rows, so an edge can come back while the block stands. The
    // second block must end it without queueing another block create.
    await social.follow(ANNA, ME);
    await blocks.block(ANNA, ME);
    expect((await mutations()).map((m) => `${m.entity} ${m.op}`)).toEqual(['blocks create', 'follows create', 'follows delete']);
  });

  it('blocking oneself writes and queues nothing', async () => {
    const { blocks, database, mutations } = setUp();
    await blocks.block(ME, ME);
    expect(await database.select(database.blocks).get()).toEqual([]);
    expect(await mutations()).toEqual([]);
  });

  it('unblocking tombstones the block and leaves the ended follows ended', async () => {
    const { social, blocks, mutations } = setUp();
    await social.follow(ANNA, ME);
    await blocks.block(ANNA, ME);
    await blocks.unblock(ANNA, ME);
    // The repeated call finds the block already tombstoned; the filtered list at the end shows
    // that it queued no second delete.
    await blocks.unblock(ANNA, ME);
    expect(await blocks.isBlocked(ANNA, ME)).toBe(false);
    expect(await social.isFollowing(ANNA, ME)).toBe(false);
    expect((await mutations()).at(-1)).toEqual({
      entity: 'blocks',
      op: 'delete',
      entityId: blocks.rowId(ANNA, ME),
      payload: { blocked_id: ANNA },
      baseVersion: null,
    });
    expect((await mutations()).filter((m) => m.entity === 'blocks').map((m) => m.op)).toEqual(['create', 'delete']);
  });

  it('prefers the live row of a pair that sync left with two rows', async () => {
    const { blocks, database, mutations } = setUp();
    const t = database.blocks;
    // Rows go in directly, since the repository computes one id per pair and would not make two.
    // The tombstoned row is inserted first, so simply taking the first row found would be likely
    // to pick the wrong one.
    await database.into(t).insert(db.BlocksCompanion.insert({ id: 'old', blockerId: ME, blockedId: ANNA, deletedAt: new Date(0) }));
    await database.into(t).insert(db.BlocksCompanion.insert({ id: 'server', blockerId: ME, blockedId: ANNA }));
    await blocks.unblock(ANNA, ME);
    expect((await mutations())[0]?.entityId).toBe('server');
    // The old tombstone keeps its time of 0; an update by pair instead of by row id would have
    // overwritten it.
    expect((await database.select(t).where(eq(t.id, 'old')).getSingle()).deletedAt).toEqual(new Date(0));
  });
});

describe('watched lists and flags', () => {
  it('lists the newest block first, with the profile the device has, and keeps a revived block in its place', async () => {
    const { blocks, database, clock } = setUp();
    await database.into(database.profiles).insert(profileRow(ANNA, { avatarUrl: 'https://a/anna.jpg' }));
    await blocks.block(ANNA, ME);
    // Two seconds put the blocks into different stored seconds, so sorting by time has a definite
    // answer.
    clock.advance(2_000);
    await blocks.block(BORIS, ME);
    const list = collect(blocks.watchBlockedUsers(ME));
    await vi.waitFor(() => expect(list.values).toHaveLength(1));
    // Boris has no profile row on the device, yet he stays in the list with null fields.
    expect(list.values[0]).toEqual([
      { userId: BORIS, displayName: null, username: null, avatarUrl: null },
      { userId: ANNA, displayName: `Name ${ANNA}`, username: ANNA, avatarUrl: 'https://a/anna.jpg' },
    ]);
    // Anna's block now has the latest change, but her place comes from the first time she was
    // blocked, so Boris stays on top.
    clock.advance(2_000);
    await blocks.unblock(ANNA, ME);
    await blocks.block(ANNA, ME);
    await vi.waitFor(() => expect(list.values.at(-1)?.map((u) => u.userId)).toEqual([BORIS, ANNA]));
    list.cancel();
  });

  it('follower and following lists join only live profiles and follow the flag', async () => {
    const { social, database } = setUp();
    // A tombstoned profile must count as none. The join tests deletedAt in its own condition, not
    // in the filter of the list, so Anna's edge stays and just loses its profile fields.
    await database.into(database.profiles).insert(profileRow(ANNA, { deletedAt: new Date() }));
    await social.follow(ME, ANNA);
    await social.follow(BORIS, ME);
    const followers = collect(social.watchFollowersOf(ME));
    const following = collect(social.watchFollowingOf(ME));
    const flag = collect(social.watchFollowing(BORIS, ME));
    await vi.waitFor(() => expect(flag.values).toEqual([true]));
    expect(followers.values.at(-1)).toEqual([{ userId: ANNA, displayName: null, username: null, avatarUrl: null }]);
    expect(following.values.at(-1)?.map((u) => u.userId)).toEqual([BORIS]);
    await social.unfollow(BORIS, ME);
    // Compares the whole history, not the last value: one unfollow must give exactly one further
    // event.
    await vi.waitFor(() => expect(flag.values).toEqual([true, false]));
    await vi.waitFor(() => expect(following.values.at(-1)).toEqual([]));
    for (const s of [followers, following, flag]) s.cancel();
  });

  it('watchIsBlocked follows block and unblock', async () => {
    const { blocks } = setUp();
    const flag = collect(blocks.watchIsBlocked(ANNA, ME));
    // A pair without any row answers false at once, so a listener need not wait for a first block.
    await vi.waitFor(() => expect(flag.values).toEqual([false]));
    await blocks.block(ANNA, ME);
    await vi.waitFor(() => expect(flag.values.at(-1)).toBe(true));
    flag.cancel();
  });
});
