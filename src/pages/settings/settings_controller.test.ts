/*
 * Exercises SettingsController over an in-memory database and a scripted server, with services
 * passed in as fakes or as null. setUp() builds the shared parts and a factory, so one test can
 * open several controllers over the same stored rows, as repeated visits to the page would. Push
 * changes are stored first and sent in the background; tests call _flushPushSettings() to wait for
 * the sending before they look at the results. Answers made with held() keep a request in flight,
 * so that overlapping actions happen in a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Rx, installFakeFrameScheduler } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { scriptedClient, type ScriptedAnswer, type SeenRequest } from '../../repository/api_client/testing/scripted_server';
import { AuthRepository } from '../../repository/auth.repo';
import { DevicePushRepository } from '../../repository/device_push.repository';
import { SettingsRepository } from '../../repository/settings.repository';
import { memoryDatabase } from '../../repository/test_database';
import type { AuthService } from '../../services/auth.service';
import { MediaCacheService } from '../../services/media/media_cache.service';
import { ThumbnailGenerator } from '../../services/media/thumbnail_generator';
import { MoodDisplayService } from '../../services/mood_display.service';
import { SettingsController, type SettingsControllerOptions } from './settings_controller';

/**
 * Databases opened by the running test. splice(0) empties the list while handing over its items,
 * so none is closed twice.
 */
const open: AppDatabase[] = [];
afterEach(async () => {
  for (const d of open.splice(0)) await d.close();
});

/**
 * What the server holds in most scripts. Premium is off here while the controller's own defaults
 * have it on, so the premium flag tells a server answer from the defaults.
 */
const ALL = { circles: true, interactions: true, social: true, premium: false, reminders: true, news: true };

/** A server answer that the test lets go when it wants. */
function held(): { answer: Promise<ScriptedAnswer>; release: (answer: ScriptedAnswer) => void } {
  // The promise runs its callback at once, so release is set before it is returned; the "!" only
  // tells the compiler so.
  let release!: (answer: ScriptedAnswer) => void;
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * Builds a fresh database, client and fake sign-in for one test. Without a script every request is
 * answered with ALL. Nothing is loaded yet: the test chooses when to call onInit() or a single
 * method.
 */
async function setUp(options: { script?: (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>; signedIn?: boolean } = {}) {
  const database = memoryDatabase();
  open.push(database);
  const settings = new SettingsRepository({ database });
  const { client, requests } = await scriptedClient(options.script ?? (() => ({ status: 200, body: { settings: ALL } })));
  const auth = { authenticated: new Rx(options.signedIn ?? true), logout: vi.fn(async () => undefined) } as unknown as AuthService;
  // Reads the settings rows straight from the table, past the repository and the controller, so
  // that the test sees what a later visit would find.
  const stored = async () =>
    Object.fromEntries((await database.select(database.settings).get()).map((r) => [r.key, r.value])) as Record<string, string>;
  // Writes a row as an earlier visit would have left it; it has to run before the controller
  // reads.
  const store = (key: string, value: string) => database.into(database.settings).insertOnConflictUpdate(db.SettingsCompanion.insert({ key, value }));
  // Optional services are null by default, the state of a device without them. The extras are
  // spread last, so a test can replace any of these, even with null.
  const controller = (extra: SettingsControllerOptions = {}) =>
    new SettingsController({
      cache: null,
      push: new DevicePushRepository({ client }),
      settings,
      reminder: null,
      moodDisplay: null,
      installSource: null,
      auth,
      authRepository: new AuthRepository({ client }),
      packageInfo: () => ({ version: '0.1.0', buildNumber: '7' }),
      navigate: vi.fn(),
      showPushError: vi.fn(),
      ...extra,
    });
  // The requests in the order they were sent, as "METHOD url" plus the JSON body for a PUT.
  // Comparing whole lines therefore also fixes the order of the body's keys.
  const calls = () => requests.map((r) => `${r.method} ${r.url}${r.method === 'PUT' ? ' ' + JSON.stringify(r.body) : ''}`);
  return { database, settings, client, requests, calls, auth, stored, store, controller };
}

const flags = (c: SettingsController) => c.pushSettings.value.toJson();

describe('push categories', () => {
  it('shows the cached copy, then the server’s, and caches that with the pending flag off', async () => {
    const { controller, store, stored, calls } = await setUp({
      script: () => ({ status: 200, body: { settings: { news: false } } }),
    });
    await store('push_category_settings', '{"circles":"true"}');
    const c = controller();
    await c.loadPushSettings();
    // The server's answer holds only "news": the first four read as off, reminders as on.
    expect(flags(c)).toEqual({ circles: false, interactions: false, social: false, premium: false, reminders: true, news: false });
    // Nothing was pending, so the visit reads once and sends no PUT.
    expect(calls()).toEqual(['GET /push/settings']);
    expect(await stored()).toMatchObject({
      push_category_settings: '{"circles":false,"interactions":false,"social":false,"premium":false,"reminders":true,"news":false}',
      push_category_settings_pending: '0',
      daily_reminder_enabled: '1',
    });
  });

  it('keeps a change made offline pending and sends it before any read at the next visit', async () => {
    // The script looks at this for each request, so the same server can come back between two
    // visits.
    let online = false;
    const { controller, stored, calls } = await setUp({
      script: (r) => (online ? { status: 200, body: { settings: r.body ?? ALL } } : { offline: true }),
    });
    const first = controller();
    await first.setPushCategory({ circles: false });
    // setPushCategory() returns once the change is stored; the sending goes on behind it and is
    // awaited here.
    await first._flushPushSettings();
    expect(flags(first).circles).toBe(false);
    expect((await stored())['push_category_settings_pending']).toBe('1');

    online = true;
    // Leaves the attempts of the offline visit out of the comparison below.
    const before = calls().length;
    // A new controller on the same database knows of the change only through the stored rows, as
    // after a restart.
    const next = controller();
    await next.loadPushSettings();
    // A single PUT and no GET: reading first would bring back the server's old value and lose the
    // change. The other five flags are on, premium too, because the first visit never got an
    // answer and sent its defaults.
    expect(calls().slice(before)).toEqual([
      'PUT /push/settings {"circles":false,"interactions":true,"social":true,"premium":true,"reminders":true,"news":true}',
    ]);
    expect((await stored())['push_category_settings_pending']).toBe('0');
  });

  it('drops the answer to a change that a second tap overtook and sends the second one next', async () => {
    const first = held();
    let puts = 0;
    const { controller, stored, calls } = await setUp({
      script: (r) => {
        if (r.method !== 'PUT') return { status: 200, body: { settings: ALL } };
        puts += 1;
        // Holds the first PUT open and lets later ones answer at once with the flags they were
        // sent.
        return puts === 1 ? first.answer : { status: 200, body: { settings: r.body } };
      },
    });
    const c = controller();
    await c.setPushCategory({ social: false });
    // The first PUT must be on its way before the second tap; otherwise both changes could travel
    // in one request and nothing would be overtaken.
    await vi.waitFor(() => expect(puts).toBe(1));
    await c.setPushCategory({ news: false });
    // This answer is out of date: it still has news on. Taking it over would undo the second tap.
    first.release({ status: 200, body: { settings: { ...ALL, premium: true, social: false } } });
    await c._flushPushSettings();
    expect(flags(c)).toMatchObject({ social: false, news: false });
    // The second PUT carries social as well as news, since the whole set of flags is sent and not
    // just the last change.
    expect(calls().filter((l) => l.startsWith('PUT')).map((l) => JSON.parse(l.slice('PUT /push/settings '.length)) as object)).toEqual([
      expect.objectContaining({ social: false, news: true }),
      expect.objectContaining({ social: false, news: false }),
    ]);
    // The flag goes off only with the answer to the latest change; the dropped answer must not end
    // it early, or the second change could be forgotten.
    expect(await stored()).toMatchObject({ push_category_settings_pending: '0' });
    expect(JSON.parse((await stored())['push_category_settings']!)).toMatchObject({ social: false, news: false });
  });

  it('lets a change made while the read is in flight win over the read’s answer', async () => {
    const read = held();
    const { controller } = await setUp({
      script: (r) => (r.method === 'GET' ? read.answer : { status: 200, body: { settings: r.body } }),
    });
    const c = controller();
    // Not awaited, so that the tap below falls between the request and its answer.
    const loading = c.loadPushSettings();
    await c.setPushCategory({ interactions: false });
    read.release({ status: 200, body: { settings: { ...ALL, interactions: true, circles: false } } });
    await loading;
    await c._flushPushSettings();
    // The answer said interactions on and circles off. Circles stays on, so the late answer is
    // ignored as a whole and not merged flag by flag.
    expect(flags(c)).toMatchObject({ interactions: false, circles: true });
  });

  it('tells a refusal of the server and goes back to the value the server has', async () => {
    const showPushError = vi.fn();
    const { controller, stored } = await setUp({
      script: (r) => (r.method === 'GET' ? { status: 200, body: { settings: ALL } } : { status: 400, body: { error: { code: 'invalid_body', message: 'Нельзя' } } }),
    });
    const c = controller({ showPushError });
    // Gives the controller the server's values, which are what it must return to after the
    // refusal.
    await c.loadPushSettings();
    await c.setPushCategory({ reminders: false });
    // The switch moves at once, before the server has said anything.
    expect(flags(c).reminders).toBe(false);
    await c._flushPushSettings();
    expect(showPushError).toHaveBeenCalledWith('Нельзя');
    expect(flags(c)).toEqual(ALL);
    // Unlike a lost connection, a refusal ends the pending state, as sending the same change again
    // would be refused again. The separate reminder row has to go back as well, because the
    // reminder's planning reads it.
    expect(await stored()).toMatchObject({ push_category_settings_pending: '0', daily_reminder_enabled: '1' });
  });

  it('writes the reminder switch before the reminder is planned again', async () => {
    const { controller, settings } = await setUp();
    const seen: boolean[] = [];
    // Records the stored switch at the moment of planning. If the write came later, this would see
    // the old value, true, and the reminder would stay planned.
    const reschedule = vi.fn(async () => void seen.push(await settings.dailyReminderEnabledCache()));
    await controller({ reminder: { reschedule } }).setPushCategory({ reminders: false });
    await vi.waitFor(() => expect(seen).toEqual([false]));
  });

  it.each([
    ['signed out', { signedIn: false }, {}],
    ['without a push repository', {}, { push: null }],
  ])('%s sends nothing and keeps the change pending', async (_name, setup, extra) => {
    const { controller, stored, requests } = await setUp(setup);
    const c = controller(extra);
    await c.loadPushSettings();
    await c.setPushCategory({ news: false });
    await c._flushPushSettings();
    // The change still counts as pending, so a later visit that can reach the server has something
    // to send.
    expect(requests).toEqual([]);
    expect(await stored()).toMatchObject({ push_category_settings_pending: '1' });
  });
});

describe('reminder time and moods', () => {
  // "7:5" is read without its zeros, while an hour of 25 and a missing row both fall back to
  // 19:00.
  it.each([
    ['7:5', { hour: 7, minute: 5 }],
    ['25:00', { hour: 19, minute: 0 }],
    [null, { hour: 19, minute: 0 }],
  ])('reads a stored time %j', async (text, time) => {
    const { controller, store } = await setUp();
    if (text !== null) await store('daily_reminder_time', text);
    const c = controller();
    c.onInit();
    // onInit() isn't awaited, so the label serves as the sign that its loading has run. Checking
    // the time at once would let the two fallback cases pass on the initial value alone.
    await vi.waitFor(() => expect(c.versionLabel.value).toBe('0.1.0 (7)'));
    expect(c.reminderTime.value).toEqual(time);
  });

  it('stores a new time zero-padded, then plans the reminder again', async () => {
    const { controller, stored } = await setUp();
    const reschedule = vi.fn(async () => undefined);
    const c = controller({ reminder: { reschedule } });
    await c.setReminderTime({ hour: 8, minute: 30 });
    expect(c.reminderTime.value).toEqual({ hour: 8, minute: 30 });
    // Padded to two digits, 8 becoming "08"; the reader also takes the short form.
    expect((await stored())['daily_reminder_time']).toBe('08:30');
    expect(reschedule).toHaveBeenCalledTimes(1);
  });

  it('keeps its own mood switches in the settings store without a mood display service', async () => {
    const { controller, store, stored } = await setUp();
    // "0" means off. Only the row for others' moods is written, so the user's own switch shows
    // that a missing row reads as on.
    await store('moods_others_enabled', '0');
    const c = controller();
    c.onInit();
    await vi.waitFor(() => expect(c.moodsOthersEnabled.value).toBe(false));
    expect(c.moodsOwnEnabled.value).toBe(true);
    await c.setMoodsOwnEnabled(false);
    expect(c.moodsOwnEnabled.value).toBe(false);
    expect(await stored()).toMatchObject({ moods_own_enabled: '0', moods_others_enabled: '0' });
  });

  it('shows and sets the mood display service’s switches when it is there', async () => {
    const { controller, settings, stored } = await setUp();
    const moods = new MoodDisplayService({ settings });
    const c = controller({ moodDisplay: moods });
    await c.setMoodsOthersEnabled(false);
    expect(moods.othersEnabled.value).toBe(false);
    // The very same Rx object, not a copy: with the service there, the controller keeps no second
    // state that could drift from it.
    expect(c.moodsOthersEnabled).toBe(moods.othersEnabled);
    expect((await stored())['moods_others_enabled']).toBe('0');
  });
});

/**
 * Gives null for every picture, so the cache tests need no image decoding.
 */
class NoThumbnails extends ThumbnailGenerator {
  static override readonly cxKey = 'NoThumbnails';
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

describe('media cache', () => {
  // Puts two files into the cache directory, 1536 + 512 = 2048 bytes, the size that the tests
  // expect to be measured.
  async function withCache() {
    const files = new MemoryAppFiles();
    await files.write('media/v_1', new Uint8Array(1536));
    await files.write('media/t_1', new Uint8Array(512));
    const s = await setUp();
    const cache = new MediaCacheService({ files, dir: 'media', client: s.client, thumbnails: new NoThumbnails() });
    return { ...s, files, cache, c: s.controller({ cache }) };
  }

  it('measures the cache, clears it to 0 and refuses a second clear while one runs', async () => {
    const { c, cache } = await withCache();
    await c.refreshSize();
    expect(c.cacheSize.value).toBe(2048);
    // The spy only counts; the real clear still runs, which is why the size can drop to 0.
    const slow = vi.spyOn(cache, 'clear');
    const first = c.clearCache();
    // The flag is on before the first await, which is what lets the second call see it and give
    // false.
    expect(c.clearing.value).toBe(true);
    expect(await c.clearCache()).toBe(false);
    expect(await first).toBe(true);
    expect(slow).toHaveBeenCalledTimes(1);
    expect(c.cacheSize.value).toBe(0);
    expect(c.clearing.value).toBe(false);
  });

  it('without a cache service measures 0 and clears nothing', async () => {
    const { controller } = await setUp();
    const c = controller();
    await c.refreshSize();
    expect(c.cacheSize.value).toBe(0);
    expect(await c.clearCache()).toBe(false);
  });

  it('clears the busy flag when the clear fails, and the failure reaches the caller', async () => {
    const { c, cache } = await withCache();
    vi.spyOn(cache, 'clear').mockRejectedValueOnce(new Error('disk'));
    await expect(c.clearCache()).rejects.toThrow('disk');
    // A flag left on would make later clears return false without doing anything.
    expect(c.clearing.value).toBe(false);
  });
});

describe('account deletion', () => {
  it('deletes the account, signs out and opens the sign-in; a second call while it runs sends nothing', async () => {
    const answer = held();
    const { controller, auth, calls } = await setUp({ script: () => answer.answer });
    const navigate = vi.fn();
    const c = controller({ navigate });
    const deleting = c.deleteAccount();
    expect(c.deleting.value).toBe(true);
    // null means that there is no message to show, so the ignored second call looks the same as a
    // success to its caller.
    expect(await c.deleteAccount()).toBeNull();
    answer.release({ status: 200, body: { restoreUntil: '2031-01-01T00:00:00.000Z' } });
    expect(await deleting).toBeNull();
    // One request for two calls; the held answer guarantees that they overlapped.
    expect(calls()).toEqual(['DELETE /account']);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/auth');
    expect(c.deleting.value).toBe(false);
  });

  it.each([
    ['the server’s message', { status: 500, body: { error: { code: 'x', message: 'Сервер занят' } } } as ScriptedAnswer, 'Сервер занят'],
    ['the default text without an answer', { offline: true } as ScriptedAnswer, 'Нет соединения с сервером.'],
  ])('gives %s when the deletion fails and stays signed in', async (_name, reply, message) => {
    const { controller, auth } = await setUp({ script: () => reply });
    const navigate = vi.fn();
    const c = controller({ navigate });
    expect(await c.deleteAccount()).toBe(message);
    // The account still exists after a failure, so the session and the page must stay as they are,
    // with only the message returned.
    expect(auth.logout).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(c.deleting.value).toBe(false);
  });
});

describe('about', () => {
  it('labels an unreadable version "—" and an unknown install source as unknown', async () => {
    const { controller } = await setUp();
    const c = controller({
      // A throwing package lookup must not stop the rest of the loading: the install channel below
      // is still filled in.
      packageInfo: () => {
        throw new Error('no package');
      },
    });
    c.onInit();
    await vi.waitFor(() => expect(c.installChannel.value).toBe('unknown'));
    expect(c.versionLabel.value).toBe('—');
  });

  it('asks the update prompt once per session when the page is ready, and manually on demand', async () => {
    const { controller } = await setUp();
    const checkAndPrompt = vi.fn(async () => undefined);
    const prompt = { checking: new Rx(false), downloading: new Rx(false), progress: new Rx(0), checkAndPrompt };
    const c = controller({ updatePrompt: prompt, installSource: { channel: async () => 'direct' } });
    // Installed before onInit(), because the automatic check waits for a frame and the test
    // decides when that comes.
    const frames = installFakeFrameScheduler();
    try {
      c.onInit();
      // The channel is handed to the prompt, so it has to be known before the frame starts the
      // check.
      await vi.waitFor(() => expect(c.installChannel.value).toBe('direct'));
      frames.frame();
      await c.checkUpdates(true);
    } finally {
      // Runs even if an expectation fails, so the fake frames don't leak into other tests.
      frames.restore();
    }
    // The automatic check is limited to once per session; the one the user asks for lifts that
    // limit.
    expect(checkAndPrompt.mock.calls).toEqual([
      ['direct', { manual: false, oncePerSession: true }],
      ['direct', { manual: true, oncePerSession: false }],
    ]);
  });
});
