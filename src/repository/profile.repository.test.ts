/*
 * Runs the repository over a real Outbox, a database from memoryDatabase, a scripted HTTP client
 * and in-memory files, then checks what is left behind: table rows, queued mutations, requests
 * sent and files. Tests build their own set through setUp, and the hook after each test closes the
 * databases it opened. Seeding goes through upsertFromServer for a profile the server knows and
 * through create for one it has not seen, since the stored server version decides several
 * outcomes. The map of running username lookups belongs to the repository's module and is shared
 * by the tests, so a lookup has to settle before another test can ask for the same name afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import { Profile } from '../models/profile';
import { MemoryAppFiles } from '../platform/app_files/memory_app_files';
import { Outbox } from './outbox';
import { ProfileRepository } from './profile.repository';
import { scriptedClient, type Script } from './api_client/testing/scripted_server';
import { memoryDatabase } from './test_database';

const open: AppDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so each one is closed once and the
  // next test starts with an empty list.
  for (const d of open.splice(0)) await d.close();
});

/**
 * The script answers the client's requests, and the 404 default serves tests that expect no
 * request or no user. A test that needs a second script calls setUp again and gets a separate
 * database with it.
 */
async function setUp(script: Script = () => ({ status: 404, body: {} })) {
  const database = memoryDatabase();
  open.push(database);
  const outbox = new Outbox({ database });
  const { client, requests } = await scriptedClient(script);
  const files = new MemoryAppFiles();
  const repo = new ProfileRepository({ database, outbox, client, files });
  // Ids, times, status and attempts are left out because the uuid and the clock are not fixed
  // here. The payload stays the stored JSON text, so the expectations also pin its key order.
  const mutations = async () =>
    (await database.select(database.outbox).get()).map((r) => ({ op: r.op, entity: r.entity, entityId: r.entityId, payload: r.payload, baseVersion: r.baseVersion }));
  return { database, outbox, repo, requests, files, mutations };
}

/**
 * Version 4 is what makes the row count as synced. Overrides are spread last and win over these
 * defaults.
 */
const serverProfile = (over: Record<string, unknown> = {}) =>
  Profile.fromJson({ id: 'p1', userId: 'u1', username: 'alice', version: 4, seq: 9, followersCount: 3, ...over });

describe('create and update', () => {
  it.each([
    [{ username: 'alice', displayName: null }, '{"username":"alice"}'],
    [{ username: 'alice', displayName: 'Alice', bio: 'hi' }, '{"username":"alice","display_name":"Alice","bio":"hi"}'],
    [{ username: null, displayName: null }, '{}'],
  ])('creates the row and queues a "profiles" create with %j', async (fields, payload) => {
    const { repo, mutations } = await setUp();
    const created = await repo.create({ id: 'p1', userId: 'u1', ...fields });
    // Equality holds down to the times only because create rounds its clock to whole seconds, as
    // the stored row does.
    expect(await repo.getByUser('u1')).toEqual(created);
    expect(await mutations()).toEqual([{ op: 'create', entity: 'profiles', entityId: 'p1', payload, baseVersion: null }]);
  });

  it("creates over an existing synced row with the given fields and keeps the server's", async () => {
    const { repo, database, mutations } = await setUp();
    await repo.upsertFromServer(
      serverProfile({ avatarUrl: '/media/avatars/u1?v=2', followingCount: 5, badgeEditor: true, isPremium: true, createdAt: '2025-01-01T00:00:00.000Z' }),
    );
    // Puts device-only state on the row, so the create below has to carry it over along with the
    // server's fields.
    await repo.setLocalAvatar('p1', 'avatars/new.jpg');
    const created = await repo.create({ id: 'p1', userId: 'u1', username: 'alice_2', displayName: 'Alice' });
    const row = await database.select(database.profiles).getSingle();
    expect(row).toMatchObject({
      username: 'alice_2',
      displayName: 'Alice',
      bio: null,
      serverVersion: 4,
      serverSeq: 9,
      avatarUrl: '/media/avatars/u1?v=2',
      followersCount: 3,
      followingCount: 5,
      badgeEditor: true,
      isPremium: true,
      createdAt: new Date('2025-01-01T00:00:00.000Z'),
      avatarLocalPath: 'avatars/new.jpg',
      avatarUploadStatus: 'pending',
    });
    expect(await repo.getById('p1')).toEqual(created);
    // The row holds version 4, yet a create queues no base version.
    expect(await mutations()).toEqual([{ op: 'create', entity: 'profiles', entityId: 'p1', payload: '{"username":"alice_2","display_name":"Alice"}', baseVersion: null }]);
  });

  it('updates only the given fields, based on the stored server version', async () => {
    const { repo, mutations } = await setUp();
    await repo.upsertFromServer(serverProfile({ bio: 'old bio' }));
    const updated = await repo.update('p1', { displayName: 'Alice' });
    expect(updated).toMatchObject({ username: 'alice', displayName: 'Alice', bio: 'old bio', version: 4, followersCount: 3 });
    // The payload names only the field that was given, while the base version 4 comes from the
    // row. The unchanged username and bio are not sent.
    expect(await mutations()).toEqual([{ op: 'update', entity: 'profiles', entityId: 'p1', payload: '{"display_name":"Alice"}', baseVersion: 4 }]);
    // An update without fields still queues a mutation, with an empty object as its payload.
    await repo.update('p1');
    expect((await mutations())[1]).toMatchObject({ payload: '{}' });
  });

  it('updates a never-synced profile without a base version', async () => {
    const { repo, mutations } = await setUp();
    await repo.create({ id: 'p1', userId: 'u1', username: null, displayName: null });
    await repo.update('p1', { username: 'bob' });
    // create stores no server version, so the update that follows finds null to base itself on.
    expect((await mutations())[1]).toMatchObject({ op: 'update', baseVersion: null });
  });

  it('refuses to update a profile that is not there and writes nothing', async () => {
    const { repo, mutations } = await setUp();
    // A string given to toThrow matches as a substring of the message. The error is thrown inside
    // the transaction before anything is queued, which is why the outbox stays empty.
    await expect(repo.update('nope', { username: 'x' })).rejects.toThrow('Профиль не найден: nope');
    expect(await mutations()).toEqual([]);
  });
});

describe('lookups', () => {
  it('looks a username up trimmed and lower-cased; blank names make no query', async () => {
    const { repo, requests } = await setUp();
    await repo.upsertFromServer(serverProfile());
    expect((await repo.getByUsername('  ALICE '))?.id).toBe('p1');
    expect(await repo.getByUsername('   ')).toBeNull();
    expect(await repo.fetchByUsername('   ')).toBeNull();
    // The username read is answered from the local table, and the blank fetch returns before it
    // reaches the client.
    expect(requests).toEqual([]);
  });

  it('shares one request between lookups of one name and stores the result', async () => {
    let release!: () => void;
    // Holds the server's answer back so that the first lookup is still running when the second
    // begins. The Promise executor runs synchronously, so release is set before it is used.
    const gate = new Promise<void>((r) => (release = r));
    const { repo, requests } = await setUp(async () => {
      await gate;
      return { status: 200, body: { id: 'p2', userId: 'u2', username: 'bob' } };
    });
    // Neither call is awaited yet. The first registers its lookup under "bob" before it gives up
    // control, and " BOB " normalises to the same key.
    const a = repo.fetchByUsername('bob');
    const b = repo.fetchByUsername(' BOB ');
    release();
    expect((await a)?.id).toBe('p2');
    expect(await b).toEqual(await a);
    expect(requests.map((r) => r.url)).toEqual(['/users/by-username/bob']);
    // Reads the local table, which shows that the fetched profile was stored as well as returned.
    expect((await repo.getByUser('u2'))?.username).toBe('bob');
  });

  it('answers none for a 404 and passes a 500 on', async () => {
    const { repo } = await setUp(() => ({ status: 404, body: {} }));
    expect(await repo.fetchByUsername('ghost')).toBeNull();
    // The earlier "ghost" lookup has settled and left the shared map, so this one sends its own
    // request and meets the 500.
    const failing = await setUp(() => ({ status: 500, body: {} }));
    await expect(failing.repo.fetchByUsername('ghost')).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('stores every searched user and skips entries that are not objects', async () => {
    // The 7 sits between two valid entries, so the result must drop it and still keep p3 before
    // p4.
    const { repo, requests } = await setUp(() => ({
      status: 200,
      body: { users: [{ id: 'p3', userId: 'u3' }, 7, { id: 'p4', userId: 'u4' }], cursor: 'c2', hasMore: true },
    }));
    const page = await repo.searchRemote({ query: 'a', cursor: '' });
    expect(page.users.map((p) => p.id)).toEqual(['p3', 'p4']);
    expect(page).toMatchObject({ cursor: 'c2', hasMore: true });
    expect(requests[0]?.url).toBe('/users/search');
    expect((await repo.getByUser('u4'))?.id).toBe('p4');
  });
});

describe('avatar state', () => {
  it('keeps the device-only avatar columns through a server upsert', async () => {
    const { repo } = await setUp();
    await repo.create({ id: 'p1', userId: 'u1', username: null, displayName: null });
    await repo.setLocalAvatar('p1', 'avatars/a.jpg');
    // The order matters: the server's copy arrives while a local pick is waiting and must not
    // reset it.
    await repo.upsertFromServer(serverProfile());
    expect(await repo.getById('p1')).toMatchObject({ avatarLocalPath: 'avatars/a.jpg', avatarUploadStatus: 'pending', avatarDeletePending: false });
  });

  it('lists an upload only once the server knows the profile, and not after it is done', async () => {
    const { repo } = await setUp();
    await repo.create({ id: 'p1', userId: 'u1', username: null, displayName: null });
    await repo.setLocalAvatar('p1', 'avatars/a.jpg');
    // The picture is waiting, but the row has no server version yet, so it is held back until the
    // upsert below supplies one.
    expect(await repo.pendingAvatarUploads()).toEqual([]);
    await repo.upsertFromServer(serverProfile());
    expect((await repo.pendingAvatarUploads()).map((p) => p.id)).toEqual(['p1']);
    await repo.markAvatarUploaded('p1');
    expect(await repo.pendingAvatarUploads()).toEqual([]);
    // Finishing an upload changes the status alone; the local file stays in use.
    expect((await repo.getById('p1'))?.avatarLocalPath).toBe('avatars/a.jpg');
  });

  // With no avatar URL in either case, the server version alone decides: version 4 leaves a
  // removal pending, and null leaves none.
  it.each([
    ['a synced profile without an avatar URL', true, true],
    ['a never-synced profile without an avatar URL', false, false],
  ])('clearing the avatar of %s leaves a pending removal: %s', async (_name, synced, needDelete) => {
    const { repo, files } = await setUp();
    if (synced) await repo.upsertFromServer(serverProfile({ avatarUrl: null }));
    else await repo.create({ id: 'p1', userId: 'u1', username: null, displayName: null });
    // The file has to exist first, or the last check would pass without any deletion.
    await files.write('avatars/a.jpg', new Blob(['x']));
    await repo.setLocalAvatar('p1', 'avatars/a.jpg');
    await repo.clearAvatar('p1');
    expect(await repo.getById('p1')).toMatchObject({ avatarLocalPath: null, avatarUrl: null, avatarUploadStatus: 'uploaded', avatarDeletePending: needDelete });
    expect(await files.exists('avatars/a.jpg')).toBe(false);
  });

  // Each case gives a name, the calls in order, the expected columns, then the ids listed for
  // upload and for removal. In the second case clearAvatar sets the removal flag and
  // setLocalAvatar takes it back, so p1 ends up in the upload list only.
  it.each([
    ['a failed upload, retried', ['setLocalAvatar', 'markAvatarUploadFailed', 'retryAvatarUpload'], { avatarUploadStatus: 'pending', avatarDeletePending: false }, ['p1'], []],
    ['a pending removal, then a new pick', ['clearAvatar', 'setLocalAvatar'], { avatarUploadStatus: 'pending', avatarDeletePending: false }, ['p1'], []],
    ['a removal', ['clearAvatar'], { avatarUploadStatus: 'uploaded', avatarDeletePending: true, avatarUrl: null }, [], ['p1']],
    ['a removal the server took', ['clearAvatar', 'markAvatarDeleted'], { avatarUploadStatus: 'uploaded', avatarDeletePending: false }, [], []],
  ] as const)('moves the avatar state through %s', async (_name, steps, state, uploads, deletes) => {
    const { repo } = await setUp();
    await repo.upsertFromServer(serverProfile({ avatarUrl: 'https://media.test/a.jpg' }));
    for (const step of steps) {
      // setLocalAvatar is the one step that needs a path; the others take just the id.
      if (step === 'setLocalAvatar') await repo.setLocalAvatar('p1', 'avatars/b.jpg');
      else await repo[step]('p1');
    }
    expect(await repo.getById('p1')).toMatchObject(state);
    expect((await repo.pendingAvatarUploads()).map((p) => p.id)).toEqual(uploads);
    expect((await repo.pendingAvatarDeletes()).map((p) => p.id)).toEqual(deletes);
  });

  it('leaves the update time alone for the upload service\'s marks, and writes nothing for an unknown id', async () => {
    const { repo, database } = await setUp();
    await repo.upsertFromServer(serverProfile({ updatedAt: '2025-01-01T00:00:00.000Z' }));
    await repo.retryAvatarUpload('p1');
    await repo.markAvatarUploadFailed('p1');
    await repo.markAvatarDeleted('p1');
    expect((await repo.getById('p1'))?.updatedAt).toEqual(new Date('2025-01-01T00:00:00.000Z'));
    // These are updates filtered by id, so an unknown id matches no row and none is created, as
    // the final check confirms.
    for (const op of ['retryAvatarUpload', 'markAvatarUploaded', 'markAvatarUploadFailed', 'markAvatarDeleted', 'clearAvatar'] as const) await repo[op]('ghost');
    await repo.setLocalAvatar('ghost', 'avatars/x.jpg');
    expect((await database.select(database.profiles).get()).map((r) => r.id)).toEqual(['p1']);
  });
});
