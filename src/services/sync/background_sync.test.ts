/*
 * Exercises the background sync pass end to end against a listening dev server and a database
 * file, with fakes for the scheduler, connectivity and secure storage. `setUp` installs the
 * platform layers and registers the task, and the `run` it returns starts a pass the way the
 * scheduler would. `appSide` builds a second sync stack on the same file, so tests can queue
 * changes or sync as the app does while a pass runs. `pushFromElsewhere` changes the server behind
 * both of them. The last test calls `runSyncPass` directly and needs none of this.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bumpRow } from '../../../devserver/sync/changes';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../../../devserver/testing';
import { AppLog, ConsoleLogSink } from '../../foundation/logger';
import { testFiles, type TestFiles } from '../../db/test_support';
import { FakeBackgroundScheduler } from '../../platform/background_scheduler/fake_background_scheduler';
import type { ConnectionType } from '../../platform/connectivity/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/fake_connectivity';
import { FakeSecureStorage } from '../../platform/secure_storage/fake_secure_storage';
import { ApiClient } from '../../repository/api_client/api_client';
import { CommentRepository } from '../../repository/comment.repo';
import { Outbox } from '../../repository/outbox';
import { ProfileRepository } from '../../repository/profile.repository';
import { ReactionRepository } from '../../repository/reaction.repo';
import { BackgroundSync, installBackgroundSyncPlatform, runSyncPass } from './background_sync';
import { SyncEngine } from './sync_engine';

const cleanups: Array<() => Promise<void>> = [];
// The log is reset first because a pass points it at the `printed` array of its own test.
// `splice(0)` empties the list as it is read, so no cleanup runs again after the next test, and
// the reverse order removes the files before the server closes.
afterEach(async () => {
  AppLog.resetForTest();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setUp(options: { signedIn?: boolean; connections?: ConnectionType[]; faults?: string } = {}) {
  const server: TestDevServer = await testDevServer();
  cleanups.push(() => server.close());
  const baseUrl = await server.listen();
  const user = await server.signIn('+79160000077');
  const files: TestFiles = testFiles();
  cleanups.push(() => files.cleanUp());
  // Signed out means the token and user id are missing while the device id stays, so the pass has
  // a device but no session to restore.
  const stored: Record<string, string> = options.signedIn === false ? { device_id: 'device-bg' } : { auth_token: user.token, auth_user_id: user.userId, device_id: 'device-bg' };
  const printed: string[] = [];
  // This fills a module-level variable, so each `setUp` replaces the layers of the test before. It
  // has to happen before `run`, because the dispatcher throws when nothing is installed.
  installBackgroundSyncPlatform({
    sqliteDriver: files.driver(),
    secureStorage: new FakeSecureStorage(stored),
    connectivity: new FakeConnectivity(options.connections ?? ['wifi']),
    apiBaseUrl: baseUrl,
    // Collects what the pass's console sink lets through, which is warnings and above.
    print: (line) => printed.push(line),
  });
  const scheduler = new FakeBackgroundScheduler();
  const background = new BackgroundSync({ scheduler });
  await background.initialize();
  await background.registerPeriodic();
  // The task is started by its unique name, not by its task name "sonvara.sync".
  return { server, baseUrl, user, files, scheduler, printed, run: () => scheduler.runTask('sonvara.sync.periodic') };
}

/** The app's own engine and profile repository on the same file, with its own connection. */
function appSide(files: TestFiles, baseUrl: string, token: string) {
  // A connection separate from the one the pass opens and closes for itself, so it stays usable
  // after a run.
  const database = files.database();
  const api = new ApiClient({ baseUrl });
  api.tokenProvider = () => token;
  const outbox = new Outbox({ database });
  const engine = new SyncEngine({ api, database, deviceId: 'device-app', outbox, connectivity: new FakeConnectivity() });
  return {
    database,
    outbox,
    engine,
    profiles: new ProfileRepository({ database, outbox, client: api, files: null }),
    reactions: new ReactionRepository({ database, outbox }),
    comments: new CommentRepository({ database, outbox }),
  };
}

/** Mutations applied on the server as another device of `user` would send them. */
async function pushFromElsewhere(server: TestDevServer, user: TestUser, mutations: Array<{ entity: string; op: string; id: string; payload: Record<string, unknown> }>) {
  // The index keeps mutation ids distinct even when one call names the same row twice.
  const list = mutations.map((m, i) => ({ mutationId: `elsewhere-${m.id}-${i}`, baseVersion: null, clientUpdatedAt: new Date().toISOString(), ...m }));
  const res = await server.app.inject({ method: 'POST', url: '/api/sync/push', headers: { authorization: `Bearer ${user.token}` }, payload: { deviceId: 'elsewhere', mutations: list } });
  // Checked here so that a refused setup mutation fails at once, not as a puzzling result later in
  // the test.
  expect((res.json() as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(list.map(() => 'applied'));
}

describe('background sync', () => {
  it('keeps one periodic task with the newest settings, and cancels it by its unique name', async () => {
    const scheduler = new FakeBackgroundScheduler();
    const background = new BackgroundSync({ scheduler });
    await background.initialize();
    await background.registerPeriodic();
    await background.registerPeriodic();
    // Two registrations leave one entry because both use the same unique name. 900,000 ms is 15
    // minutes.
    expect([...scheduler.tasks.values()]).toEqual([
      { uniqueName: 'sonvara.sync.periodic', taskName: 'sonvara.sync', frequencyMs: 900_000, requiresNetwork: true, existingWorkPolicy: 'update' },
    ]);
    await background.cancel();
    expect(scheduler.tasks.size).toBe(0);
    // `registerPeriodic` does not remember earlier calls: both reach the scheduler, which does the
    // merging.
    expect(scheduler.calls).toEqual(['initialize', 'register sonvara.sync.periodic', 'register sonvara.sync.periodic', 'cancel sonvara.sync.periodic']);
  });

  it('pushes what the app queued and pulls on its own connection, while the app syncs on the same file', async () => {
    const { files, baseUrl, user, run } = await setUp();
    const app = appSide(files, baseUrl, user.token);
    await app.profiles.create({ id: 'p1', userId: user.userId, username: 'night_owl', displayName: 'Сова' });

    expect(await run()).toBe(true);
    // Read through the app's connection, although the background pass wrote the row through its
    // own.
    const afterPass = await app.database.select(app.database.profiles).getSingle();
    expect(afterPass).toMatchObject({ username: 'night_owl', serverVersion: 1 });
    expect(await app.database.select(app.database.outbox).get()).toEqual([]);

    // Both at once: an edit from the app, passes from both sides; it reaches the server once.
    await app.profiles.update('p1', { bio: 'не сплю' });
    // Two background passes and one app pass compete for the same queued edit. Only the first
    // background result is checked.
    const [ok] = await Promise.all([run(), app.engine.syncNow(), run()]);
    expect(ok).toBe(true);
    // One more pass once the race is over, so the app's side has settled before the row is read.
    await app.engine.syncNow();
    const row = await app.database.select(app.database.profiles).getSingle();
    // The create gave version 1, so a single applied edit gives version 2.
    expect(row).toMatchObject({ bio: 'не сплю', serverVersion: 2 });
    expect(await app.database.select(app.database.outbox).get()).toEqual([]);
  });

  it("rolls back what the server refused, as the app's own pass does: a fourth sticker and a comment on a circle closed meanwhile", async () => {
    const { files, baseUrl, user, run, server } = await setUp();
    const author = await server.signIn('+79160000078');
    const circle = { duration_ms: 1000, day_date: '2026-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null };
    await pushFromElsewhere(server, author, [{ entity: 'videos', op: 'create', id: 'v1', payload: circle }]);
    bumpRow(server.ctx.db, 'videos', 'v1', { status: 'published' }, { now: Date.now() });
    const app = appSide(files, baseUrl, user.token);
    // Brings the circle into the app's file while comments are still open and before the stickers
    // exist. The local checks below therefore work from an outdated copy.
    await app.engine.syncNow();
    // Three stickers from the user's other device, which this one has not pulled yet.
    const stickers = ['heart', 'fire', 'wow'].map((reaction_id) => ({ video_id: 'v1', reaction_id }));
    // A reaction's id is computed from its user, item and sticker. The record writer skips a
    // pulled reaction whose id does not match that computation, so an invented id would never show
    // up locally.
    await pushFromElsewhere(server, user, stickers.map((payload) => ({ entity: 'reactions', op: 'create', id: joiningRowId('reactions', user.userId, payload), payload })));
    bumpRow(server.ctx.db, 'videos', 'v1', { comments_disabled: 1 }, { now: Date.now() });

    // Accepted locally because this file knows none of the three stickers yet; the refusal can
    // come only from the server.
    expect(await app.reactions.setReaction({ videoId: 'v1', reactionId: 'clap', userId: user.userId })).toBe('added');
    const comment = await app.comments.addComment({ authorId: user.userId, body: 'привет', videoId: 'v1' });
    // Refused mutations do not make the pass fail, so the scheduler is not asked to run it again.
    expect(await run()).toBe(true);

    // Tombstoned rows are filtered out, so this sees the live stickers: the three pulled ones,
    // without "clap".
    const live = await app.database.customSelect('SELECT reaction_id FROM reactions WHERE deleted_at IS NULL ORDER BY reaction_id').get();
    expect(live.map((r) => r.readString('reaction_id'))).toEqual(['fire', 'heart', 'wow']);
    expect(await app.comments.getById(comment.id)).toBeNull();
    // The refused mutations have left the queue as well, so later passes do not send them again.
    expect(await app.database.select(app.database.outbox).get()).toEqual([]);
  });

  // Each row gives the test name, the `setUp` options and the lines expected on the console.
  it.each<[string, Parameters<typeof setUp>[0], string[]]>([
    ['without a session it does nothing and succeeds', { signedIn: false }, []],
    ['offline it succeeds without a word on the console', { connections: ['none'] }, []],
  ])('%s', async (_name, options, printedLines) => {
    const { run, printed, server } = await setUp(options);
    expect(await run()).toBe(true);
    // The signed-out pass does log that it was skipped, but at debug level, below the sink's
    // warning threshold.
    expect(printed).toEqual(printedLines);
    const pushes = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sync_mutations').get() as { n: number }).n;
    expect(pushes).toBe(0);
  });

  it('prints a failed pass to the console and still reports the task done', async () => {
    const { files, baseUrl, user, run, printed, server } = await setUp();
    const app = appSide(files, baseUrl, user.token);
    await app.profiles.create({ id: 'p1', userId: user.userId, username: 'owl', displayName: null });
    // The ban comes after the profile was queued, so the pass starts with a stored session and
    // finds out from the server.
    server.ctx.db.prepare("UPDATE users SET status = 'banned'").run();
    // `syncNow` logs the revoked access and resolves instead of throwing, and `runSyncPass`
    // returns false only when it throws.
    expect(await run()).toBe(true);
    expect(printed.some((line) => / W\/sync\] syncNow: access revoked/.test(line))).toBe(true);
    expect(printed.every((line) => !line.includes(' D/') && !line.includes(' I/'))).toBe(true);
  });

  it('asks to run again when the pass itself fails', async () => {
    AppLog.resetForTest();
    const printed: string[] = [];
    // `runSyncPass` is called without the surrounding background setup that configures logging, so
    // the test installs its own sink.
    AppLog.configure([new ConsoleLogSink({ print: (l) => printed.push(l) })]);
    expect(await runSyncPass(true, () => Promise.reject(new Error('connectivity check failed')))).toBe(false);
    // Without a session the callback is not called, so its rejection never arises and the answer
    // is true.
    expect(await runSyncPass(false, () => Promise.reject(new Error('never called')))).toBe(true);
    // The pattern is anchored at the end, so the first printed text must stop after the error
    // message, with no stack trace in it.
    expect(printed[0]).toMatch(/W\/sync\] background sync pass failed \(will retry\) \| error: Error: connectivity check failed$/);
  });
});
