// The later steps of the start-up, after the session: they run while the splash shows, and
// the splash routes only once they have completed, so every screen after it finds every
// service registered.

import { showAvatarUploadFailedSnack, showReactionSnack, showUsernameTakenSnack } from './common/notice_snacks';
import { Cx, nextTask } from './corvex';
import { AppFiles } from './platform/app_files/app_files';
import { CameraAccess, VideoCompressor } from './platform/camera/camera';
import { GallerySaver } from './platform/gallery/gallery_saver';
import { ImagePicker } from './platform/image_picker/image_picker';
import { AudioTaps } from './platform/native_channels/audio_taps';
import { IncomingLinks } from './platform/incoming_links/incoming_links';
import { NativeChannels } from './platform/native_channels/native_channels';
import { packageInfo } from './platform/package_info/package_info';
import { VectorAnimationPlayer } from './platform/vector_animation/vector_animation';
import { VideoPlayerPlatform } from './platform/video_player/video_player';
import { VideoThumbnailer } from './platform/video_thumbnail/video_thumbnailer';
import { WidgetStore } from './platform/widget/widget_store';
import { setInAppLinkHandlers } from './common/open_url';
import { inAppLinkHandlers } from './navigation/in_app_links';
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
import { AppDeepLinks } from './services/app_deep_links';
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
import { AVATARS_DIR, type AppPlatform, type EntryServices } from './composition_root';

/**
 * The start-up's steps after the session, in their order. They yield to the page between groups
 * of steps (`nextTask`), so that a frame or an input due meanwhile is not held up by all of them
 * in one long task; the splash waits for the last one anyway.
 */
export async function startLaterSteps(platform: AppPlatform, entry: EntryServices): Promise<void> {
  const { appLog, analytics, database, client, auth } = entry;

  // Profile links and mentions tapped inside texts open the profile in the app.
  setInAppLinkHandlers(inAppLinkHandlers());
  // The layers of files, picking, recording and playing, which only the steps below and the
  // screens after the splash use.
  Cx.put(platform.files, { type: AppFiles, permanent: true });
  Cx.put(platform.imagePicker, { type: ImagePicker, permanent: true });
  if (platform.camera) Cx.put(platform.camera, { type: CameraAccess, permanent: true });
  if (platform.videoCompressor) Cx.put(platform.videoCompressor, { type: VideoCompressor, permanent: true });
  if (platform.videoPlayer) Cx.put(platform.videoPlayer, { type: VideoPlayerPlatform, permanent: true });
  Cx.put(platform.nativeChannels ?? new NativeChannels(), { type: NativeChannels, permanent: true });
  Cx.put(platform.audioTaps ?? new AudioTaps(), { type: AudioTaps, permanent: true });

  await nextTask();
  const outbox = Cx.put(new Outbox({ database }), { permanent: true });
  const sync = Cx.put(
    new SyncEngine({ api: client, database, deviceId: auth.deviceId, outbox, analytics, connectivity: platform.connectivity }),
    { permanent: true },
  );

  // The catalogues: stickers and moods first, the mood services come next, then packs and achievements.
  const reactionCatalog = Cx.put(new ReactionCatalogRepository({ database, client }), { permanent: true });
  const moodCatalog = Cx.put(new MoodCatalogRepository({ database, client }), { permanent: true });

  await nextTask();
  // The mood services: a mood tried out on a circle, the user's display switches, and the one
  // audio level the "waves" atmosphere follows.
  Cx.put(new MoodPreviewService(), { permanent: true });
  Cx.put(new MoodDisplayService(), { permanent: true });
  Cx.put(new MoodAudioLevelService(), { permanent: true });

  await nextTask();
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
  auth.onAuthenticated = () => void startAuthenticatedSession(session);
  auth.onLoggedOut = () => afterLogout(session);
  // The promise goes back to the sync engine, which logs a failed sign-out.
  sync.onBanned = () => handleAccountBanned(auth);
  sync.onAccountDeleted = () => handleAccountDeleted(auth);
  await nextTask();
  if (auth.authenticated.value) await startAuthenticatedSession(session);
  await nextTask();

  const profiles = Cx.put(new ProfileRepository({ database, outbox, client, files: platform.files }), { permanent: true });
  // From now on a sign-in also tells analytics who signed in.
  const refreshUser = () => refreshAnalyticsUser(session).catch((error: unknown) => appLog.warn('analytics user refresh failed', { error }));
  auth.onAuthenticated = () => {
    void startAuthenticatedSession(session).then(refreshUser);
  };
  if (auth.authenticated.value) void refreshUser();

  await nextTask();
  // The feed's ad settings and the news follow the session by themselves: a signed-in start
  // fetches them at once.
  Cx.put(new FeedAdsService({ auth }), { permanent: true });
  Cx.put(new NewsService({ client, auth }), { permanent: true });

  await nextTask();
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

  await nextTask();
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

  await nextTask();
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

  await nextTask();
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

  await nextTask();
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

  await nextTask();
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

