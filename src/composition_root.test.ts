/*
 * Starts the whole app on fake platform layers and checks what start-up leaves behind: the
 * services registered, their order, the session hooks, and what happens when a layer fails.
 * `platform` builds the layers and hands back those a test looks into; `startApp` then fills the
 * global `Cx` registry, from which the tests fetch the services. Because that registry, the deep
 * links, the licenses, the log and the print sink are shared by the process, `afterEach` has to
 * stop and reset them before the next test. Work that start-up doesn't wait for is checked by
 * polling.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from './foundation/logger';
import { reportUiError, startApp, type AppPlatform } from './composition_root';
import { Cx } from './corvex';
import { countTasks } from './common/testing/task_counter';
import { AppDatabase } from './db/app_database';
import { NodeSqliteDriver } from './db/driver/node_driver';
import { RecordingAnalyticsSdk } from './platform/analytics/recording_analytics_sdk';
import { MemoryAppFiles } from './platform/app_files/memory_app_files';
import { FakeAppLifecycle } from './platform/app_lifecycle/fake_app_lifecycle';
import { FakeGallerySaver } from './platform/gallery/fake_gallery_saver';
import { FakeBackgroundScheduler } from './platform/background_scheduler/fake_background_scheduler';
import { FakeConnectivity } from './platform/connectivity/fake_connectivity';
import { FakeImageCropper, FakeImagePicker } from './platform/image_picker/fake_image_picker';
import { FakeIncomingLinks } from './platform/incoming_links/fake_incoming_links';
import { FakePackageInstaller } from './platform/install/fake_package_installer';
import { FakeLocalNotifications } from './platform/local_notifications/fake_local_notifications';
import { fakePushPlatform } from './platform/push/fake_push_messaging';
import { FakeStoreUpdateClient } from './platform/store_updates/fake_store_update_client';
import { FakeWidgetStore } from './platform/widget/fake_widget_store';
import { FakeSecureStorage } from './platform/secure_storage/fake_secure_storage';
import { FakeUrlLauncher } from './platform/url_launcher/fake_url_launcher';
import { FakeVideoThumbnailer } from './platform/video_thumbnail/fake_video_thumbnailer';
import { ApiClient } from './repository/api_client/api_client';
import { AchievementRepository } from './repository/achievement.repository';
import { BugReportRepository } from './repository/bug_report.repository';
import { DevicePushRepository } from './repository/device_push.repository';
import { BlockRepository } from './repository/block.repo';
import { CommentRepository, NewsCommentRepository } from './repository/comment.repo';
import { CommentReadRepository, NewsCommentReadRepository } from './repository/comment_read.repo';
import { SocialRepository } from './repository/follow.repo';
import { MoodCatalogRepository } from './repository/mood_catalog.repository';
import { Outbox } from './repository/outbox';
import { ProfileRepository } from './repository/profile.repository';
import { CommentReactionRepository, NewsCommentReactionRepository, ReactionRepository } from './repository/reaction.repo';
import { ReactionCatalogRepository } from './repository/reaction_catalog.repository';
import { ReactionPackRepository } from './repository/reaction_pack.repository';
import { ReportRepository } from './repository/report.repository';
import { SettingsRepository } from './repository/settings.repository';
import { VideoRepository } from './repository/video.repository';
import { AnalyticsService, findAnalytics } from './services/analytics';
import { AuthService } from './services/auth.service';
import { AvatarPickerService } from './services/avatar_picker.service';
import { ScreenProtectService } from './services/screen_protect/screen_protect.service';
import { MoodAudioLevelService } from './services/mood_audio/mood_audio_level.service';
import { MoodDisplayService } from './services/mood_display.service';
import { MoodPreviewService } from './services/mood_preview.service';
import { AvatarUploadService } from './services/media/avatar_upload.service';
import { CircleDeleteService } from './services/media/circle_delete.service';
import { CircleExportService } from './services/media/circle_export.service';
import { MediaCacheService } from './services/media/media_cache.service';
import { MediaUploadService } from './services/media/media_upload.service';
import { ThumbnailGenerator } from './services/media/thumbnail_generator';
import { AppVersionGate } from './services/version_gate.service';
import { BackgroundSync } from './services/sync/background_sync';
import { SyncEngine } from './services/sync/sync_engine';
import { FeedAdsService } from './services/feed_ads.service';
import { NewsService } from './services/news.service';
import { DailyReminderService } from './services/daily_reminder/daily_reminder.service';
import { DayWidgetBridge } from './services/day_widget/day_widget_bridge';
import { PushService } from './services/push/push_service';
import { AppUpdateCoordinator, AppUpdateService } from './services/update/app_update.service';
import { InstallSourceService } from './services/update/install_source.service';
import { SideloadApkUpdater } from './services/update/sideload_apk_updater';
import { SoftUpdatePrompt } from './services/update/soft_update_prompt';
import { AdsSdk } from './platform/ads/ads_sdk';
import { FakeAdsSdk } from './platform/ads/fake_ads_sdk';
import { ServerEndpoints } from './config/server_endpoints';
import { setPrintSink } from './corvex';
import { FakeFirebaseCore } from './platform/firebase/firebase_core';
import { FakeScreenOrientationLock } from './platform/orientation/screen_orientation';
import { IncomingLinks } from './platform/incoming_links/incoming_links';
import { LicenseRegistry } from './common/licenses';
import { AppDeepLinks } from './services/app_deep_links';

/**
 * The temporary directories made by `platform`, kept here so `afterEach` can remove them even when
 * a test fails.
 */
const dirs: string[] = [];

// Requests made at start-up with a stored session (the news list, the first sync) go to a closed port here, never to the product's host.
beforeEach(() => {
  // Set anew for each test, since `restoreAllMocks` in `afterEach` takes it off again.
  vi.spyOn(ServerEndpoints, 'resolveBaseUrl').mockResolvedValue('http://127.0.0.1:9/api');
});

afterEach(async () => {
  // The order matters: sync is stopped while the database is still open, and both are looked up
  // before the registry is reset. The checks cover a test that failed before start-up got as far
  // as registering them.
  if (Cx.isRegistered(SyncEngine)) await Cx.find(SyncEngine).stop();
  vi.restoreAllMocks();
  // Closed before its directory is removed at the end.
  if (Cx.isRegistered(AppDatabase)) await Cx.find(AppDatabase).close();
  // Empties the registry, so the next `startApp` doesn't meet the services of this test. Nothing
  // after this line may look a service up.
  Cx.resetInstance();
  AppDeepLinks.resetInstanceForTest();
  LicenseRegistry.resetForTest();
  // Some tests set a sink that writes to an array of their own; it must not outlive them.
  setPrintSink(null);
  AppLog.resetForTest();
  // `splice(0)` empties the list and returns what was in it, so a directory is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the platform `startApp` runs on. `stored` is what secure storage holds at launch: with a
 * token, a user id and a device id the app starts signed in, and with nothing it starts without a
 * session. The fakes returned beside `app` are the same objects the app uses, so a test can read
 * what the app did to them.
 */
function platform(stored: Record<string, string> = {}) {
  // A real directory, because the SQLite driver is given a path to work in while the other files
  // are kept in memory.
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-start-'));
  dirs.push(dir);
  const analyticsSdk = new RecordingAnalyticsSdk();
  // Takes the place of the window as the source of uncaught errors: a test dispatches an event on
  // it and the handlers that start-up attached run.
  const errorEvents = new EventTarget();
  const storage = new FakeSecureStorage(stored);
  // Also the source of the video thumbnailer below, so both see the same files. The cache and the
  // temporary files get stores of their own.
  const files = new MemoryAppFiles();
  // Offline: nothing here reaches the product's server.
  const connectivity = new FakeConnectivity(['none']);
  const scheduler = new FakeBackgroundScheduler();
  const push = fakePushPlatform();
  const notifications = new FakeLocalNotifications();
  const widgetStore = new FakeWidgetStore();
  const app: AppPlatform = {
    sqliteDriver: new NodeSqliteDriver({ documentsDirectory: dir }),
    analyticsSdk,
    // Gives the same storage at each call, so what one caller writes the next one reads.
    secureStorage: () => storage,
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    files,
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    media: {
      cacheFiles: new MemoryAppFiles(),
      tempFiles: new MemoryAppFiles(),
      thumbnailer: new FakeVideoThumbnailer({ source: files }),
      gallery: new FakeGallerySaver(),
    },
    connectivity,
    backgroundScheduler: scheduler,
    push,
    localNotifications: notifications,
    widgetStore,
    incomingLinks: new FakeIncomingLinks(),
    packageInstaller: new FakePackageInstaller(),
    storeUpdates: new FakeStoreUpdateClient(),
    errorEvents: errorEvents as unknown as Pick<Window, 'addEventListener'>,
  };
  return { app, analyticsSdk, errorEvents, scheduler, push, notifications, widgetStore };
}

describe('start-up', () => {
  // Follows sync and its periodic background task through a stored session, a sign-out and a new
  // sign-in.
  it('starts sync with a stored session, stops it after logout and starts it again at the next sign-in', async () => {
    const { app, scheduler } = platform({ auth_token: 't', auth_user_id: 'u1', device_id: 'd1' });
    await startApp(app);
    const sync = Cx.find(SyncEngine);
    expect(sync.isStarted).toBe(true);
    // With connectivity at `none` the engine ends up offline. That may happen after `startApp` has
    // returned, so it is polled.
    await expect.poll(() => sync.status).toBe('offline');
    expect([...scheduler.tasks.keys()]).toEqual(['sonvara.sync.periodic']);
    // 900,000 ms is 15 minutes. The key the task is stored under and its `taskName` are two
    // different strings.
    expect(scheduler.tasks.get('sonvara.sync.periodic')).toMatchObject({ taskName: 'sonvara.sync', frequencyMs: 900_000, requiresNetwork: true });

    // Signing out (also the one a banned or deleted account asks for) ends both.
    const auth = Cx.find(AuthService);
    // Checked first because the calls below use `?.()`, which would quietly give undefined for a
    // hook that isn't set.
    expect([typeof sync.onBanned, typeof sync.onAccountDeleted]).toEqual(['function', 'function']);
    // Their sign-out's failure reaches the engine, which logs it, instead of going unhandled.
    const logout = vi.spyOn(auth, 'logout').mockRejectedValue(new Error('token store broke'));
    await expect(sync.onBanned?.()).rejects.toThrow('token store broke');
    await expect(sync.onAccountDeleted?.()).rejects.toThrow('token store broke');
    // Both hooks have been seen to pass the failure on; the service gets its real `logout` back
    // for the rest of the test.
    logout.mockRestore();
    // Calls the hook itself rather than `logout`, so what is tested here is what start-up attached
    // to it.
    auth.onLoggedOut?.();
    // The hook isn't awaited, and the periodic task may be taken off a little later.
    await expect.poll(() => scheduler.tasks.size).toBe(0);
    expect(sync.isStarted).toBe(false);

    // The same user with a new token. Awaiting it is enough: sync runs and the periodic task is
    // back when it returns.
    await auth.onLoggedIn('t2', 'u1');
    expect([sync.isStarted, scheduler.tasks.size]).toEqual([true, 1]);
  });

  it('starts push, the reminder and the widget with a stored session, and stops them (and screen protection) before the logout', async () => {
    const { app, push, notifications, widgetStore } = platform({ auth_token: 't', auth_user_id: 'u1', device_id: 'd1' });
    // The server is out of reach: the reminder goes by its stored switch without waiting for the client's retries.
    vi.spyOn(DevicePushRepository.prototype, 'getSettings').mockRejectedValue(new Error('offline'));
    await startApp(app);
    // These four start on their own time after `startApp`, so each is polled until it shows its
    // first effect.
    await expect.poll(() => push.permission.requests).toBe(1);
    await expect.poll(() => widgetStore.values.get('status')).toBe('empty');
    await expect.poll(() => notifications.scheduled.size).toBe(1);
    // Three listeners, each shown as attached or not; after the sign-out below all three must read
    // false.
    await expect.poll(() => push.firebase.listenerCounts).toEqual([true, true, true]);
    const screenProtect = Cx.find(ScreenProtectService);
    // Held twice, as by two screens. The sign-out has to bring the depth from 2 to 0; releasing it
    // once would leave 1.
    await screenProtect.acquire();
    await screenProtect.acquire();
    // Awaited, so what follows is checked without polling: push, the reminder and the widget must
    // have finished stopping when the hook returns.
    await Cx.find(AuthService).beforeLogout?.();
    expect(push.firebase.listenerCounts).toEqual([false, false, false]);
    // Whatever the screens held, nothing is protected after a sign-out.
    expect(screenProtect.depth).toBe(0);
    expect(notifications.scheduled.size).toBe(0);
    expect(widgetStore.values.get('status')).toBe('logged_out');
  });

  it('starts the ad network first; its failure does not stop start-up', async () => {
    const { app } = platform();
    const ads = new FakeAdsSdk();
    // Makes the fake's initialisation fail. The counter below still reads 1, since the attempt was
    // made.
    ads.initializeError = new Error('no network');
    await startApp({ ...app, adsSdk: ads });
    expect(ads.initialized).toBe(1);
    expect(Cx.find(AdsSdk)).toBe(ads);
    // Stands for the steps that come after the ads: had the failure ended start-up, this
    // repository would be missing.
    expect(Cx.isRegistered(VideoRepository)).toBe(true);
  });

  it('starts no sync without a session', async () => {
    const { app, scheduler } = platform();
    await startApp(app);
    // The scheduler is initialised even without a session, but no task is handed to it:
    // `initialize` is the whole list of calls.
    expect([Cx.find(SyncEngine).isStarted, scheduler.calls]).toEqual([false, ['initialize']]);
  });

  it('registers the services of the entry flow permanently, with the stored session read', async () => {
    const { app } = platform({ auth_token: 't', auth_user_id: 'u1', device_id: 'd1' });
    await startApp(app);
    // Looks at presence alone; the order and the permanent flag are checked in the group on
    // start-up order. A service added to start-up belongs in both lists.
    for (const type of [
      AnalyticsService, AppDatabase, SettingsRepository, ApiClient, AuthService, Outbox, ReactionCatalogRepository, MoodCatalogRepository,
      ReactionPackRepository, AchievementRepository, DevicePushRepository, ProfileRepository, FeedAdsService, NewsService,
      CommentRepository, CommentReadRepository, NewsCommentRepository, NewsCommentReadRepository, SocialRepository, BlockRepository,
      ReportRepository, BugReportRepository, VideoRepository,
      ReactionRepository, CommentReactionRepository, NewsCommentReactionRepository, ThumbnailGenerator, MediaUploadService, AvatarUploadService,
      MediaCacheService, CircleDeleteService, CircleExportService, ScreenProtectService,
      AvatarPickerService, AppVersionGate, SyncEngine,
      PushService, DailyReminderService, DayWidgetBridge, InstallSourceService, SideloadApkUpdater, SoftUpdatePrompt, AppUpdateService,
      AppUpdateCoordinator,
    ]) {
      expect(Cx.isRegistered(type)).toBe(true);
    }
    // The mood services, next to the mood catalogue.
    for (const type of [MoodPreviewService, MoodDisplayService, MoodAudioLevelService]) expect(Cx.isRegistered(type)).toBe(true);
    // Only the start-up and the session hooks hold the background sync.
    expect(Cx.isRegistered(BackgroundSync)).toBe(false);
    // Read straight after `startApp`, without polling: the stored session must be loaded by the
    // time start-up returns, since the first screen depends on it.
    const auth = Cx.find(AuthService);
    expect([auth.authenticated.value, auth.userId, auth.deviceId]).toEqual([true, 'u1', 'd1']);
    // The client asks for the token through this function, which has to give the stored one.
    expect(Cx.find(ApiClient).tokenProvider?.()).toBe('t');
  });

  it('starts opening the database at once, before any query asks for it', async () => {
    const { app } = platform();
    await startApp(app);
    const database = Cx.find(AppDatabase);
    // How far the opening has got by now isn't fixed, so the test rules out the initial state
    // instead of naming the current one.
    expect(database.state).not.toBe('created');
    // Start-up has already begun the opening; awaiting `open` here brings it to its end.
    await database.open();
    expect(database.state).toBe('open');
  });

  it('starts analytics, whose events and error records reach the SDK', async () => {
    const { app, analyticsSdk } = platform();
    await startApp(app);
    // Exactly one activation, however many services use analytics.
    expect(analyticsSdk.callsOf('activate')).toHaveLength(1);
    findAnalytics()?.logEvent('onboarding_step', { params: { step: 'open' } });
    // Looks for the event among the others, as start-up may report events of its own.
    expect(analyticsSdk.callsOf('reportEvent').map((c) => [c.name, c.params])).toContainEqual(['onboarding_step', { step: 'open' }]);

    // Of the three levels used here, `error` alone becomes an error record. The warning doesn't,
    // although it carries an error object.
    const log = AppLog.tag('feed');
    log.warn('slow frame', { error: new Error('jank') });
    log.info('opened');
    expect(analyticsSdk.callsOf('reportError')).toEqual([]);
    log.error('player failed', new Error('decode'));
    // The message sent is the tag and the text joined by a colon.
    expect(analyticsSdk.callsOf('reportError').map((c) => c.message)).toEqual(['feed: player failed']);
  });

  it('logs an error of a screen once with its context, reports it once and prints it', async () => {
    const { app, analyticsSdk } = platform();
    await startApp(app);
    // Keeps the expected error out of the test's output and counts how often it is printed.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Called directly, without a screen. The app must be started first, as the report goes out
    // through the analytics registered there.
    reportUiError(new Error('bad render'), { componentStack: '\n    at FeedView' });
    expect(analyticsSdk.callsOf('reportError').map((c) => [c.message, c.description.message])).toEqual([
      ['app: UI error while building a screen', 'Error: bad render'],
    ]);
    expect(printed).toHaveBeenCalledTimes(1);
  });

  it('logs an uncaught error, reports it once and lets the app go on', async () => {
    const { app, analyticsSdk, errorEvents } = platform();
    await startApp(app);
    // A plain event with a `reason` added, the property where an unhandled rejection carries its
    // error. It has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('lost promise') });
    errorEvents.dispatchEvent(event);
    // The handler takes the event over, so the platform's default treatment of the error is left
    // out.
    expect(event.defaultPrevented).toBe(true);
    expect(analyticsSdk.callsOf('reportError').map((c) => [c.message, c.description.message])).toEqual([
      ['app: Uncaught platform error', 'Error: lost promise'],
    ]);
  });
});

/** The name a registration goes by: the type it is put under, else its class. */
function registrationName(instance: unknown, options?: { type?: { cxKey?: string; name?: string } }): string {
  // The type given in the options wins over the instance's class: a fake ad network put under
  // `AdsSdk` is recorded as `AdsSdk`, which is the name the lists below use.
  const type = options?.type ?? (instance as { constructor: { cxKey?: string; name: string } }).constructor;
  return type.name ?? type.cxKey ?? '?';
}

describe('start-up order', () => {
  // Compares the full list of registrations, so a service that is missing, added, moved or put
  // twice makes it fail.
  it('registers every service once, permanently, in its order', async () => {
    const { app } = platform({ auth_token: 't', auth_user_id: 'u1', device_id: 'd1' });
    const recorded: string[] = [];
    // Taken before the spy is set. Calling `Cx.put` from inside the mock would call the mock again
    // without end.
    const put = Cx.put.bind(Cx);
    vi.spyOn(Cx, 'put').mockImplementation(((instance: unknown, options?: { type?: { name?: string }; permanent?: boolean }) => {
      // The suffix makes a registration that isn't permanent differ from its expected name. It
      // works for the platform layers too: with the suffix a layer no longer matches the set that
      // is filtered out, and shows up in the comparison.
      recorded.push(`${registrationName(instance, options)}${options?.permanent ? '' : ' (not permanent)'}`);
      // Passes the call on, since later steps of start-up look up what earlier ones registered.
      return put(instance, options as never);
    }) as typeof Cx.put);
    await startApp({ ...app, adsSdk: new FakeAdsSdk() });
    // Only the services; the platform's layers are registered in between where they are needed.
    const layers = new Set(['AdsSdk', 'SqliteDriver', 'UrlLauncher', 'SharePlatform', 'AppLifecycle', 'AppFiles', 'ImagePicker', 'Connectivity',
      'CameraAccess', 'VideoCompressor', 'VideoPlayerPlatform', 'NativeChannels', 'AudioTaps', 'VideoThumbnailer', 'GallerySaver',
      'VectorAnimationPlayer', 'IncomingLinks', 'WidgetStore']);
    // A new service has to be entered here at the place where start-up registers it. A new
    // platform layer goes into the set above instead.
    expect(recorded.filter((name) => !layers.has(name))).toEqual([
      'AnalyticsService', 'AppDatabase', 'SettingsRepository', 'ApiClient', 'AuthService', 'Outbox', 'SyncEngine',
      'ReactionCatalogRepository', 'MoodCatalogRepository', 'MoodPreviewService', 'MoodDisplayService', 'MoodAudioLevelService',
      'ReactionPackRepository', 'AchievementRepository', 'DevicePushRepository', 'PushService', 'ProfileRepository',
      'FeedAdsService', 'NewsService', 'CommentRepository', 'CommentReadRepository', 'NewsCommentRepository', 'NewsCommentReadRepository',
      'SocialRepository', 'BlockRepository', 'ReportRepository', 'BugReportRepository', 'VideoRepository', 'DailyReminderService',
      'ThumbnailGenerator', 'MediaUploadService', 'AvatarUploadService', 'ReactionRepository', 'CommentReactionRepository',
      'NewsCommentReactionRepository', 'ReactionRejectionHandler', 'ProfileRejectionHandler', 'MediaCacheService', 'DayWidgetBridge', 'InviteLinkService', 'CircleShareLinkService', 'NewsShareLinkService',
      'CircleDeleteService', 'CircleExportService', 'ScreenProtectService', 'AvatarPickerService', 'AppVersionGate', 'InstallSourceService',
      'SideloadApkUpdater', 'SoftUpdatePrompt', 'AppUpdateService', 'AppUpdateCoordinator',
    ]);
    // The links hub came up through the link services, over the platform's links.
    await expect.poll(() => AppDeepLinks.instance.isStarted).toBe(true);
    expect(Cx.isRegistered(IncomingLinks)).toBe(true);
    // Each link service hears a link that comes in (and leaves one of no kind of its own alone).
    const printed: string[] = [];
    // Set after start-up, so the lines printed while starting aren't collected.
    setPrintSink((record) => {
      if (record.kind === 'print') printed.push(record.text);
    });
    // The link is of no kind the three services handle, yet each of them must print that it got
    // it.
    (app.incomingLinks as FakeIncomingLinks).emit('https://sonvara.app/about');
    // Sorted before comparing, because the order in which the services hear the link isn't part of
    // the rule. A service that listened twice would add a fourth line and fail the test.
    await expect
      .poll(() => printed.filter((line) => line.endsWith('got uri uri=https://sonvara.app/about')).sort())
      .toEqual(['======= DEEPLINK ======= circle_share got uri uri=https://sonvara.app/about', '======= DEEPLINK ======= invite_links got uri uri=https://sonvara.app/about', '======= DEEPLINK ======= news_share got uri uri=https://sonvara.app/about']);
  });

  // Notes the task in which each service is registered, then compares one service from each group
  // of steps.
  it('lets other tasks run between the later steps, which keep their order', async () => {
    const { app } = platform({ auth_token: 't', auth_user_id: 'u1', device_id: 'd1' });
    const counter = countTasks();
    const taskOf = new Map<string, number>();
    const put = Cx.put.bind(Cx);
    vi.spyOn(Cx, 'put').mockImplementation(((instance: unknown, options?: { type?: { name?: string }; permanent?: boolean }) => {
      // Taken before the registration itself; the number rises when start-up has let another task
      // run in between.
      taskOf.set(registrationName(instance, options), counter.tasks);
      return put(instance, options as never);
    }) as typeof Cx.put);
    try {
      await startApp({ ...app, adsSdk: new FakeAdsSdk() });
    } finally {
      // Stops counting even when start-up throws, so the counter doesn't run on into other tests.
      counter.stop();
    }
    // One name per group, in the order of the steps. Two names from the same group would share a
    // task and break the check on distinct numbers.
    const later = ['Outbox', 'MoodPreviewService', 'ReactionPackRepository', 'ProfileRepository', 'FeedAdsService', 'CommentRepository',
      'DailyReminderService', 'ThumbnailGenerator', 'MediaCacheService', 'InviteLinkService', 'AppVersionGate'];
    const seen = later.map((name) => taskOf.get(name) ?? Number.NaN);
    // In order, and each group of steps in a later task than the one before it.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Sorted order alone would let equal numbers through: 3, 4, 4 is in order but has two distinct
    // values for three names. Together the two checks ask for strictly rising tasks.
    expect(new Set(seen).size).toBe(later.length);
  });

  it('sets the session hooks before a stored session starts, and a later sign-in also refreshes the analytics user', async () => {
    const { app, analyticsSdk } = platform({ auth_token: 't', auth_user_id: 'u1', device_id: 'd1' });
    await startApp(app);
    const auth = Cx.find(AuthService);
    // Collects the ids from the calls each time it runs, so it can be handed to `poll` as it is.
    const userIds = () => analyticsSdk.callsOf('setUserProfileId').map((call) => call.id);
    // One entry for the stored session; a second `u1` would mean that the user was set twice
    // during start-up.
    await expect.poll(userIds).toEqual(['u1']);
    // The analytics user is cleared before the server hears of the logout.
    await auth.beforeLogout?.();
    // The null must be there as soon as the hook has finished, so this is checked without polling.
    expect(userIds()).toEqual(['u1', null]);
    auth.onLoggedOut?.();
    expect(Cx.find(SyncEngine).isStarted).toBe(false);
    // A different user this time, so the last id can't be mistaken for the one set at start-up.
    await auth.onLoggedIn('t2', 'u2');
    expect(Cx.find(SyncEngine).isStarted).toBe(true);
    await expect.poll(userIds).toEqual(['u1', null, 'u2']);
  });

  it('goes on when the push provider’s app and the ad network fail, printing why', async () => {
    const printed: string[] = [];
    // Set before `startApp`, unlike in the test of the links, because the failures to be seen
    // happen during start-up.
    setPrintSink((record) => {
      if (record.kind === 'print') printed.push(record.text);
    });
    const { app } = platform();
    const firebase = new FakeFirebaseCore();
    firebase.initializeError = new Error('no google services');
    const ads = new FakeAdsSdk();
    // Fails the call that comes before the initialisation of the ads, which is why `initialized`
    // stays at 0 below.
    ads.loggingError = new Error('sdk missing');
    const orientation = new FakeScreenOrientationLock();
    await startApp({ ...app, firebase, adsSdk: ads, orientation, fontLicense: async () => 'OFL text' });
    // The handler is not registered when the app did not initialise; the ads are not initialised after their first call failed.
    expect(firebase.calls).toEqual(['initializeApp ']);
    // The logging call was made once, with false, and it is the one that failed.
    expect([ads.logging, ads.initialized]).toEqual([[false], 0]);
    // The link services print while starting too, so their lines are left out. Of each remaining
    // record the first line is compared; the stack after it depends on where the code runs.
    expect(printed.filter((line) => !line.startsWith('======= DEEPLINK')).map((line) => line.split('\n')[0])).toEqual([
      'Firebase.initializeApp failed: Error: no google services',
      'YandexAds.initialize failed: Error: sdk missing',
    ]);
    // Read from the unfiltered list, so the failure must also be the first thing printed. The
    // error and the start of its stack have to follow the message.
    expect(printed[0]).toContain('\nError: no google services\n    at ');
    expect(orientation.locks).toBe(1);
    // The license text is given as a function, and the entry with that text is there when the
    // registry is asked for it.
    expect(await LicenseRegistry.entries()).toEqual([{ packages: ['Inter'], text: 'OFL text' }]);
    // Registered in one of the late steps, which shows that start-up went on past both failures.
    expect(Cx.isRegistered(AppVersionGate)).toBe(true);
  });

  it('registers the background message handler once the push provider’s app is up', async () => {
    const { app } = platform();
    const firebase = new FakeFirebaseCore();
    const ads = new FakeAdsSdk();
    await startApp({ ...app, firebase, adsSdk: ads });
    // The order is part of the check: the handler is registered after the app's initialisation,
    // not before it.
    expect(firebase.calls).toEqual(['initializeApp ', 'onBackgroundMessage']);
    // Runs the handler with an empty message. It initialises the app itself, so the last call
    // recorded is `initializeApp` again and no longer the registration.
    await firebase.handler?.({});
    expect(firebase.calls.at(-1)).toBe('initializeApp ');
    expect([ads.logging, ads.initialized]).toEqual([[false], 1]);
  });
});
