// The one place where the app's long-lived objects are made, in the start-up order, and
// registered permanently under their types. Steps that need a session-wide service which
// does not exist yet are left out; they slot in between the numbered steps below.

import { LicenseRegistry } from './common/licenses';
import { AppLog, type Logger } from './foundation/logger';
import { showAvatarUploadFailedSnack, showReactionSnack, showUsernameTakenSnack } from './common/notice_snacks';
import { firebaseOptions } from './config/app_config';
import { ServerEndpoints } from './config/server_endpoints';
import { Cx, printLine } from './corvex';
import { AppDatabase } from './db/app_database';
import { SqliteDriver } from './db/driver/connection';
import { AdsSdk } from './platform/ads/ads_sdk';
import type { AnalyticsSdk } from './platform/analytics/analytics_sdk';
import type { BackgroundScheduler } from './platform/background_scheduler/background_scheduler';
import { Connectivity } from './platform/connectivity/connectivity';
import { AppFiles } from './platform/app_files/app_files';
import { AppLifecycle } from './platform/app_lifecycle/app_lifecycle';
import { CameraAccess, VideoCompressor } from './platform/camera/camera';
import type { FirebaseCore } from './platform/firebase/firebase_core';
import { GallerySaver } from './platform/gallery/gallery_saver';
import { ImagePicker, type ImageCropper } from './platform/image_picker/image_picker';
import { AudioTaps } from './platform/native_channels/audio_taps';
import { IncomingLinks } from './platform/incoming_links/incoming_links';
import type { PackageInstaller } from './platform/install/package_installer';
import type { LocalNotifications } from './platform/local_notifications/local_notifications';
import { NativeChannels } from './platform/native_channels/native_channels';
import type { ScreenOrientationLock } from './platform/orientation/screen_orientation';
import { packageInfo } from './platform/package_info/package_info';
import type { PushPlatform } from './platform/push/push_messaging';
import type { SecureStorage } from './platform/secure_storage/secure_storage';
import { SharePlatform } from './platform/share/share_platform';
import type { StoreUpdateClient } from './platform/store_updates/store_update_client';
import { ClipboardPlatform } from './platform/clipboard/clipboard';
import { UrlLauncher } from './platform/url_launcher/url_launcher';
import { VectorAnimationPlayer } from './platform/vector_animation/vector_animation';
import { VideoPlayerPlatform } from './platform/video_player/video_player';
import { VideoThumbnailer } from './platform/video_thumbnail/video_thumbnailer';
import { WidgetStore } from './platform/widget/widget_store';
import { setInAppLinkHandlers } from './common/open_url';
import { inAppLinkHandlers } from './navigation/in_app_links';
import { ApiClient } from './repository/api_client/api_client';
import { ApiClientCatalog } from './repository/api_client/api_client_catalog';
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
import { AnalyticsLogSink, AnalyticsService, createAnalyticsService } from './services/analytics';
import { AuthService } from './services/auth.service';
import { HomeReadySteps } from './pages/home/home_ready_steps';
import { AvatarPickerService, ImageAvatarPickerService } from './services/avatar_picker.service';
import { createDailyReminderService, DailyReminderService } from './services/daily_reminder/daily_reminder.service';
import { createDayWidgetBridge, DayWidgetBridge } from './services/day_widget/day_widget_bridge';
import { navigateDayWidgetOpen } from './navigation/openers/day_widget_navigation';
import { MoodAudioLevelService } from './services/mood_audio/mood_audio_level.service';
import { MoodDisplayService } from './services/mood_display.service';
import { MoodPreviewService } from './services/mood_preview.service';
import { AvatarUploadService } from './services/media/avatar_upload.service';
import { CircleDeleteService } from './services/media/circle_delete.service';
import { CircleExportService } from './services/media/circle_export.service';
import { MEDIA_CACHE_DIR, MediaCacheService } from './services/media/media_cache.service';
import { MediaUploadService } from './services/media/media_upload.service';
import { ThumbnailGenerator, VideoCompressThumbnailGenerator } from './services/media/thumbnail_generator';
import { FeedAdsService } from './services/feed_ads.service';
import { NewsService } from './services/news.service';
import { ensureHomeAddDayTab } from './navigation/openers/home_tab_navigation';
import { flushPendingPushOpen, navigatePushOpen } from './navigation/openers/push_navigation';
import { createPushService, PushService } from './services/push/push_service';
import { ScreenProtectService } from './services/screen_protect/screen_protect.service';
import { showScreenProtectBlockedSnack } from './common/screen_protect_notice';
import { SecureTokenStore } from './services/secure_token_store';
import { AppDeepLinks } from './services/app_deep_links';
import { firebaseMessagingBackgroundHandlerFor } from './services/push/push_background';
import { beforeLogout, refreshAnalyticsUser, type SessionServices } from './services/session_lifecycle';
import { afterLogout, handleAccountBanned, handleAccountDeleted, startAuthenticatedSession } from './navigation/session_screens';
import { flushPendingInvite, InviteLinkService } from './navigation/openers/invite_links';
import { flushPendingCircleShare } from './navigation/openers/circle_share_links';
import { CircleShareLinkService, NewsShareLinkService } from './navigation/openers/link_service';
import { flushPendingNewsShare } from './navigation/openers/news_share_links';
import { BackgroundSync } from './services/sync/background_sync';
import { SyncEngine } from './services/sync/sync_engine';
import { ProfileRejectionHandler, ReactionRejectionHandler } from './services/sync_rejection_handlers';
import { AppUpdateCoordinator, AppUpdateService, RuStoreAppUpdate } from './services/update/app_update.service';
import { maybeCheckSoftUpdate } from './services/update/home_update_check';
import { InstallSourceService } from './services/update/install_source.service';
import { SideloadApkUpdater } from './services/update/sideload_apk_updater';
import { SoftUpdatePrompt } from './services/update/soft_update_prompt';
import { SOFT_UPDATE_SCREEN_UI } from './common/update/soft_update_ui';
import { showUpdateReadySnack } from './common/update/update_snacks';
import { AppVersionGate } from './services/version_gate.service';

/** The folder of picked avatars in the documents directory. */
export const AVATARS_DIR = 'avatars';
/** The folder of recorded circles in the documents directory. */
export const RECORDINGS_DIR = 'circles';

/** The layers of media files: the cache and temporary roots, still images of videos, the gallery. */
export interface MediaPlatform {
  cacheFiles: AppFiles;
  tempFiles: AppFiles;
  thumbnailer: VideoThumbnailer;
  gallery: GallerySaver;
  /** Draws the reaction stickers' animations; without it stickers show their emoji. */
  stickers?: VectorAnimationPlayer;
}

/** The platform layers the app runs on; the browser and the tests each give their own. */
export interface AppPlatform {
  /** The push provider's core app; none: a host without one (tests). */
  firebase?: FirebaseCore;
  sqliteDriver: SqliteDriver;
  /** Where analytics events and error reports go. */
  analyticsSdk: AnalyticsSdk;
  /** The ad network of the feed's ad pages; none: ad pages show their fallback. */
  adsSdk?: AdsSdk;
  /** Made once the logger exists, so that a reset of the store can be logged. */
  secureStorage: (log: Logger) => SecureStorage;
  urlLauncher: UrlLauncher;
  /** The share sheet (or the clipboard in its place); tests that share nothing leave it out. */
  share?: SharePlatform;
  /** The clipboard for plain text; tests that copy nothing leave it out. */
  clipboard?: ClipboardPlatform;
  lifecycle: AppLifecycle;
  files: AppFiles;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  /** The camera, its compressor and the player of recorded files; tests that record nothing leave them out. */
  camera?: CameraAccess;
  videoCompressor?: VideoCompressor;
  videoPlayer?: VideoPlayerPlatform;
  /** The host's named channels (audio levels, envelopes); none: a host without a native side. */
  nativeChannels?: NativeChannels;
  /** The live audio sources the browser's level channels measure. */
  audioTaps?: AudioTaps;
  /** Without it (tests that fetch no media) the media services are not registered. */
  media?: MediaPlatform;
  /** The device's connections, which the sync engine follows. */
  connectivity: Connectivity;
  /** Runs the periodic background sync pass. */
  backgroundScheduler: BackgroundScheduler;
  /** The push providers; without them (tests that push nothing) no push service is made. */
  push?: PushPlatform;
  /** Local notifications for the daily reminder; without them no reminder is made. */
  localNotifications?: LocalNotifications;
  /** The home-screen widget's store; without it no widget bridge is made. */
  widgetStore?: WidgetStore;
  /** Links handed to the app from outside (the widget's taps among them). */
  incomingLinks?: IncomingLinks;
  /** The host's install channel and the store's in-app updates; without them no update is offered. */
  packageInstaller?: PackageInstaller;
  storeUpdates?: StoreUpdateClient;
  /** Holds the screen in portrait where the host can; none in tests. */
  orientation?: ScreenOrientationLock;
  /** The licence text of the app's fonts, read when licences are listed. */
  fontLicense?: () => Promise<string>;
  /** Where uncaught errors are reported; none in tests. */
  errorEvents?: Pick<Window, 'addEventListener'> | null;
}

/** The record of an error met while a screen was built, laid out or drawn. */
export const UI_ERROR_MESSAGE = 'UI error while building a screen';

/**
 * Reports an error of the screens' toolkit: one error record on the app's logger with the
 * component stack as its context (the analytics log sink reports it), then the toolkit's own
 * console output.
 */
export function reportUiError(error: unknown, info: { componentStack?: string | null } = {}): void {
  AppLog.tag('app').error(UI_ERROR_MESSAGE, error, error instanceof Error ? (error.stack ?? null) : null, {
    fields: { context: info.componentStack ?? null },
  });
  console.error(error);
}

function installUncaughtHandlers(target: Pick<Window, 'addEventListener'>, log: Logger): void {
  const handle = (error: unknown, event: Event) => {
    // The analytics log sink reports the record, so the error reaches analytics once.
    log.error('Uncaught platform error', error, error instanceof Error ? (error.stack ?? null) : null);
    // Handled: the app goes on.
    event.preventDefault();
  };
  target.addEventListener('error', (event) => handle((event as ErrorEvent).error ?? (event as ErrorEvent).message, event));
  target.addEventListener('unhandledrejection', (event) => handle((event as PromiseRejectionEvent).reason, event));
}

/** The console line of a failed platform SDK step: the text, the error, then its stack. */
function printSdkFailure(prefix: string, error: unknown): void {
  printLine(`${prefix}${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/** The push provider's core app, then its background handler; a failure costs only push. */
async function initializeFirebase(core: FirebaseCore): Promise<void> {
  try {
    await core.initializeApp(firebaseOptions());
    core.onBackgroundMessage(firebaseMessagingBackgroundHandlerFor(core));
  } catch (error) {
    printSdkFailure('Firebase.initializeApp failed: ', error);
  }
}

/** The ad network, its own logging off; a failure only costs the feed its banners. */
async function initializeAds(ads: AdsSdk): Promise<void> {
  try {
    await ads.setLogging(false);
    await ads.initialize();
  } catch (error) {
    printSdkFailure('YandexAds.initialize failed: ', error);
  }
}

export async function startApp(platform: AppPlatform): Promise<void> {
  // The platform SDKs before anything else; neither can stop the start.
  if (platform.firebase) await initializeFirebase(platform.firebase);
  if (platform.adsSdk) {
    Cx.put(platform.adsSdk, { type: AdsSdk, permanent: true });
    await initializeAds(platform.adsSdk);
  }

  // Logging has no sinks yet and takes warnings and above.
  AppLog.configure([]);
  const appLog = AppLog.tag('app');

  // Analytics never fails start-up: a failed activation leaves it inactive. From here on,
  // error records of every logger are reported through it.
  const analytics = Cx.put(createAnalyticsService({ sdk: platform.analyticsSdk }), { type: AnalyticsService, permanent: true });
  await analytics.start();
  AppLog.addSink(new AnalyticsLogSink({ analytics, minLevel: 'error' }));

  // Uncaught errors are logged and count as handled.
  if (platform.errorEvents) installUncaughtHandlers(platform.errorEvents, appLog);

  // Portrait only, where the host can hold it.
  if (platform.orientation) await platform.orientation.lockPortrait();
  const fontLicense = platform.fontLicense;
  if (fontLicense) LicenseRegistry.addCollector(async () => [{ packages: ['Inter'], text: await fontLicense() }]);

  // The platform layers every later step finds by type.
  Cx.put(platform.sqliteDriver, { type: SqliteDriver, permanent: true });
  Cx.put(platform.urlLauncher, { type: UrlLauncher, permanent: true });
  // Profile links and mentions tapped inside texts open the profile in the app.
  setInAppLinkHandlers(inAppLinkHandlers());
  if (platform.share) Cx.put(platform.share, { type: SharePlatform, permanent: true });
  if (platform.clipboard) Cx.put(platform.clipboard, { type: ClipboardPlatform, permanent: true });
  Cx.put(platform.lifecycle, { type: AppLifecycle, permanent: true });
  Cx.put(platform.files, { type: AppFiles, permanent: true });
  Cx.put(platform.imagePicker, { type: ImagePicker, permanent: true });
  Cx.put(platform.connectivity, { type: Connectivity, permanent: true });
  if (platform.camera) Cx.put(platform.camera, { type: CameraAccess, permanent: true });
  if (platform.videoCompressor) Cx.put(platform.videoCompressor, { type: VideoCompressor, permanent: true });
  if (platform.videoPlayer) Cx.put(platform.videoPlayer, { type: VideoPlayerPlatform, permanent: true });
  Cx.put(platform.nativeChannels ?? new NativeChannels(), { type: NativeChannels, permanent: true });
  Cx.put(platform.audioTaps ?? new AudioTaps(), { type: AudioTaps, permanent: true });

  // The database starts opening its file (and making a new file's schema) now, so that the
  // splash's wait covers it. A failure stays with the database: each query then fails with it.
  const database = Cx.put(new AppDatabase(), { permanent: true });
  database.open().catch((error: unknown) => appLog.warn('database did not open at start-up', { error }));
  Cx.put(new SettingsRepository({ database }), { permanent: true });

  const baseUrl = await ServerEndpoints.resolveBaseUrl();
  const client = Cx.put(new ApiClient({ baseUrl }), { permanent: true });

  // The session: read before anything that depends on it is made.
  const tokenStore = new SecureTokenStore({ storage: platform.secureStorage(appLog) });
  const auth = await new AuthService({ client, tokenStore }).init();
  Cx.put(auth, { permanent: true });

  const outbox = Cx.put(new Outbox({ database }), { permanent: true });
  const sync = Cx.put(
    new SyncEngine({ api: client, database, deviceId: auth.deviceId, outbox, analytics, connectivity: platform.connectivity }),
    { permanent: true },
  );

  // The catalogues: stickers and moods first, the mood services come next, then packs and achievements.
  const reactionCatalog = Cx.put(new ReactionCatalogRepository({ database, client }), { permanent: true });
  const moodCatalog = Cx.put(new MoodCatalogRepository({ database, client }), { permanent: true });

  // The mood services: a mood tried out on a circle, the user's display switches, and the one
  // audio level the "waves" atmosphere follows.
  Cx.put(new MoodPreviewService(), { permanent: true });
  Cx.put(new MoodDisplayService(), { permanent: true });
  Cx.put(new MoodAudioLevelService(), { permanent: true });

  const packs = Cx.put(new ReactionPackRepository({ database, client }), { permanent: true });
  const achievements = Cx.put(new AchievementRepository({ database, client }), { permanent: true });

  // Only the start-up and the session hooks hold the background sync: it is not registered.
  const backgroundSync = new BackgroundSync({ scheduler: platform.backgroundScheduler });
  await backgroundSync.initialize();

  // Push registration and preferences, and the push service; an opened push leads to its screen.
  const devicePush = Cx.put(new DevicePushRepository({ client }), { permanent: true });
  const push = platform.push ? Cx.put(createPushService(devicePush, auth, platform.push), { type: PushService, permanent: true }) : null;

  // The session hooks, and a stored session starts at once (before the services made below,
  // which the session start then does without).
  const session: SessionServices = {
    auth,
    sync,
    backgroundSync,
    analytics,
    catalogues: { reactions: reactionCatalog, moods: moodCatalog, packs, achievements },
  };
  auth.beforeLogout = () => beforeLogout(session);
  push?.opened.listen((event) => void navigatePushOpen(event));
  auth.onAuthenticated = () => startAuthenticatedSession(session);
  auth.onLoggedOut = () => afterLogout(session);
  // The promise goes back to the sync engine, which logs a failed sign-out.
  sync.onBanned = () => handleAccountBanned(auth);
  sync.onAccountDeleted = () => handleAccountDeleted(auth);
  if (auth.authenticated.value) startAuthenticatedSession(session);

  const profiles = Cx.put(new ProfileRepository({ database, outbox, client, files: platform.files }), { permanent: true });
  // From now on a sign-in also tells analytics who signed in.
  const refreshUser = () => refreshAnalyticsUser(session).catch((error: unknown) => appLog.warn('analytics user refresh failed', { error }));
  auth.onAuthenticated = () => {
    startAuthenticatedSession(session);
    void refreshUser();
  };
  if (auth.authenticated.value) void refreshUser();

  // The feed's ad settings and the news follow the session by themselves: a signed-in start
  // fetches them at once.
  Cx.put(new FeedAdsService({ auth }), { permanent: true });
  Cx.put(new NewsService({ client, auth }), { permanent: true });

  // Comments, read marks and the social graph: local first, through the outbox.
  Cx.put(new CommentRepository({ database, outbox }), { permanent: true });
  Cx.put(new CommentReadRepository({ database, outbox }), { permanent: true });
  Cx.put(new NewsCommentRepository({ database, outbox }), { permanent: true });
  Cx.put(new NewsCommentReadRepository({ database, outbox }), { permanent: true });
  const social = Cx.put(new SocialRepository({ database, outbox }), { permanent: true });
  Cx.put(new BlockRepository({ database, outbox, social }), { permanent: true });
  Cx.put(new ReportRepository({ client }), { permanent: true });
  Cx.put(new BugReportRepository({ client, files: platform.files }), { permanent: true });
  const videos = Cx.put(new VideoRepository({ database, outbox }), { permanent: true });

  // The daily reminder; a tap on it opens the add-day tab.
  if (platform.localNotifications) {
    const reminder = Cx.put(
      createDailyReminderService({
        auth,
        devicePush,
        settings: Cx.find(SettingsRepository),
        videos,
        notifications: platform.localNotifications,
        lifecycle: platform.lifecycle,
      }),
      { type: DailyReminderService, permanent: true },
    );
    reminder.opened.listen(() => void ensureHomeAddDayTab());
    if (auth.authenticated.value) void reminder.start();
  }

  // Recorded circles and picked avatars go up after each successful sync pass; one thumbnail
  // generator serves the upload and the cache.
  const media = platform.media;
  if (media) {
    Cx.put(media.thumbnailer, { type: VideoThumbnailer, permanent: true });
    Cx.put(media.gallery, { type: GallerySaver, permanent: true });
    const thumbnails = Cx.put(new VideoCompressThumbnailGenerator({ thumbnailer: media.thumbnailer }), { type: ThumbnailGenerator, permanent: true });
    Cx.put(new MediaUploadService({ videos, api: client, thumbnails, files: platform.files }), { permanent: true }).start(sync.rejections);
  }
  const avatars = Cx.put(new AvatarUploadService({ profiles, api: client, onFailed: showAvatarUploadFailedSnack, files: platform.files }), {
    permanent: true,
  });
  // After every successful sync pass: the circles first, then the avatars.
  sync.onSynced = async () => {
    if (Cx.isRegistered(MediaUploadService)) await Cx.find(MediaUploadService).uploadPending();
    await avatars.uploadPending();
  };

  Cx.put(new ReactionRepository({ database, outbox }), { permanent: true });
  Cx.put(new CommentReactionRepository({ database, outbox }), { permanent: true });
  Cx.put(new NewsCommentReactionRepository({ database, outbox }), { permanent: true });

  // What the server refused: the sync engine has rolled refused new rows back by then; the user
  // is told why a sticker or a username was refused.
  Cx.put(new ReactionRejectionHandler((r) => showReactionSnack(r.code)), { permanent: true }).start(sync.rejections);
  Cx.put(
    new ProfileRejectionHandler((r) => {
      if (r.code === 'username_taken') showUsernameTakenSnack();
    }),
    { permanent: true },
  ).start(sync.rejections);

  // The media cache of fetched files.
  const cache = media
    ? Cx.put(new MediaCacheService({ files: media.cacheFiles, dir: MEDIA_CACHE_DIR, client, thumbnails: Cx.find(ThumbnailGenerator) }), { permanent: true })
    : null;
  if (media?.stickers) Cx.put(media.stickers, { type: VectorAnimationPlayer, permanent: true });

  // Links handed to the app: the widget's taps go to its bridge, the rest to the links hub.
  if (platform.incomingLinks) Cx.put(platform.incomingLinks, { type: IncomingLinks, permanent: true });

  // The home-screen widget's data; a tap on the widget opens its screen.
  if (platform.widgetStore && platform.incomingLinks) {
    Cx.put(platform.widgetStore, { type: WidgetStore, permanent: true });
    const widget = Cx.put(
      createDayWidgetBridge({
        auth,
        cache,
        videos,
        store: platform.widgetStore,
        links: platform.incomingLinks,
        lifecycle: platform.lifecycle,
      }),
      { type: DayWidgetBridge, permanent: true },
    );
    widget.opened.listen((event) => void navigateDayWidgetOpen(event));
    if (auth.authenticated.value) void widget.start();
  }

  // The incoming links of profiles, circles and news posts; each service brings the links hub up.
  const linkHub = AppDeepLinks.instance;
  for (const service of [new InviteLinkService({ hub: linkHub }), new CircleShareLinkService({ hub: linkHub }), new NewsShareLinkService({ hub: linkHub })]) {
    Cx.put(service, { permanent: true });
    service.start().catch((error: unknown) => appLog.warn('link service start failed', { error }));
  }

  // Deleting and saving one's own circles.
  if (media && cache) {
    Cx.put(new CircleDeleteService({ videos, cache, files: platform.files }), { permanent: true });
    Cx.put(new CircleExportService({ gallery: media.gallery, cache, files: platform.files, tempFiles: media.tempFiles }), { permanent: true });
  }

  // Protection against screen capture while others' circles play (counted; a browser blocks nothing).
  const screenProtect = Cx.put(new ScreenProtectService({ onBlocked: showScreenProtectBlockedSnack }), { permanent: true });
  void screenProtect.start();

  Cx.put(
    new ImageAvatarPickerService({ avatarsDir: AVATARS_DIR, picker: platform.imagePicker, cropper: platform.imageCropper, files: platform.files }),
    { type: AvatarPickerService, permanent: true },
  );

  // The version gate, then the soft updates: the install source, the package download, the
  // update prompt, the store's updates and their coordinator.
  const fetchVersion = new ApiClientCatalog(client).appVersion;
  const buildNumber = () => packageInfo().buildNumber;
  Cx.put(new AppVersionGate({ fetch: fetchVersion, buildNumber }), { permanent: true });
  if (platform.packageInstaller) {
    Cx.put(new InstallSourceService({ installer: platform.packageInstaller }), { permanent: true });
    Cx.put(new SideloadApkUpdater({ installer: platform.packageInstaller, tempFiles: media?.tempFiles ?? platform.files }), { permanent: true });
  }
  Cx.put(new SoftUpdatePrompt({ fetchVersion, buildNumber, ui: SOFT_UPDATE_SCREEN_UI }), { permanent: true });
  if (platform.storeUpdates) {
    const updates = Cx.put(new RuStoreAppUpdate({ client: platform.storeUpdates }), { type: AppUpdateService, permanent: true });
    Cx.put(new AppUpdateCoordinator({ updates, onReady: showUpdateReadySnack }), { permanent: true });
  }

  // When the home screen is ready: the soft-update check, the links that waited for it, then
  // the push that came before it.
  HomeReadySteps.set([maybeCheckSoftUpdate, flushPendingInvite, flushPendingCircleShare, flushPendingNewsShare, flushPendingPushOpen]);
}
