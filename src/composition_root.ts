// The one place where the app's long-lived objects are made, in the start-up order, and
// registered permanently under their types. Steps that need a session-wide service which
// does not exist yet are left out; they slot in between the numbered steps below.
//
// The start-up comes in two parts: the steps up to the session, which the splash and the way
// in need, are here in the first load; the later steps and the platform layers only they use
// come with their own code (composition_root_later.ts), which the app fetches at once and runs
// while the splash shows.

import { LicenseRegistry } from './common/licenses';
import { AppLog, type Logger } from './foundation/logger';
import { firebaseOptions } from './config/app_config';
import { ServerEndpoints } from './config/server_endpoints';
import { Cx, printLine } from './corvex';
import { AppDatabase } from './db/app_database';
import { SqliteDriver } from './db/driver/connection';
import { AdsSdk } from './platform/ads/ads_sdk';
import type { AnalyticsSdk } from './platform/analytics/analytics_sdk';
import type { BackgroundScheduler } from './platform/background_scheduler/background_scheduler';
import { Connectivity } from './platform/connectivity/connectivity';
import type { AppFiles } from './platform/app_files/app_files';
import { AppLifecycle } from './platform/app_lifecycle/app_lifecycle';
import type { CameraAccess, VideoCompressor } from './platform/camera/camera';
import type { FirebaseCore } from './platform/firebase/firebase_core';
import type { GallerySaver } from './platform/gallery/gallery_saver';
import type { ImagePicker, ImageCropper } from './platform/image_picker/image_picker';
import type { AudioTaps } from './platform/native_channels/audio_taps';
import type { IncomingLinks } from './platform/incoming_links/incoming_links';
import type { PackageInstaller } from './platform/install/package_installer';
import type { LocalNotifications } from './platform/local_notifications/local_notifications';
import type { NativeChannels } from './platform/native_channels/native_channels';
import type { ScreenOrientationLock } from './platform/orientation/screen_orientation';
import type { PushPlatform } from './platform/push/push_messaging';
import type { SecureStorage } from './platform/secure_storage/secure_storage';
import { SharePlatform } from './platform/share/share_platform';
import type { StoreUpdateClient } from './platform/store_updates/store_update_client';
import { ClipboardPlatform } from './platform/clipboard/clipboard';
import { UrlLauncher } from './platform/url_launcher/url_launcher';
import type { VectorAnimationPlayer } from './platform/vector_animation/vector_animation';
import type { VideoPlayerPlatform } from './platform/video_player/video_player';
import type { VideoThumbnailer } from './platform/video_thumbnail/video_thumbnailer';
import type { WidgetStore } from './platform/widget/widget_store';
import { ApiClient } from './repository/api_client/api_client';
import { SettingsRepository } from './repository/settings.repository';
import { AnalyticsLogSink, AnalyticsService, createAnalyticsService } from './services/analytics';
import { AuthService } from './services/auth.service';
import { SecureTokenStore } from './services/secure_token_store';
import { firebaseMessagingBackgroundHandlerFor } from './services/push/push_background';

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

/** The layers that only the later steps of the start-up use; they may come with those steps' code. */
export type LaterLayer =
  | 'files'
  | 'imagePicker'
  | 'imageCropper'
  | 'camera'
  | 'videoCompressor'
  | 'videoPlayer'
  | 'nativeChannels'
  | 'audioTaps'
  | 'media'
  | 'backgroundScheduler'
  | 'push'
  | 'localNotifications'
  | 'widgetStore'
  | 'packageInstaller'
  | 'storeUpdates';

/** The layers the first part of the start-up uses. */
export type EntryPlatform = Omit<AppPlatform, LaterLayer>;
export type LaterPlatform = Pick<AppPlatform, LaterLayer>;

/** What the first part of the start-up made and the later steps hold on to. */
export interface EntryServices {
  appLog: Logger;
  analytics: AnalyticsService;
  database: AppDatabase;
  client: ApiClient;
  auth: AuthService;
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

/**
 * The start-up's first part: the platform SDKs, logging, analytics, the error handlers, the
 * database, the settings, the API client and the session. The splash and the way in need
 * nothing more; the later steps follow in `startLaterSteps`.
 */
export async function startEntrySteps(platform: EntryPlatform): Promise<EntryServices> {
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

  // The platform layers every later step finds by type; those of recording, playing, picking
  // and files come with the later steps, which alone use them.
  Cx.put(platform.sqliteDriver, { type: SqliteDriver, permanent: true });
  Cx.put(platform.urlLauncher, { type: UrlLauncher, permanent: true });
  if (platform.share) Cx.put(platform.share, { type: SharePlatform, permanent: true });
  if (platform.clipboard) Cx.put(platform.clipboard, { type: ClipboardPlatform, permanent: true });
  Cx.put(platform.lifecycle, { type: AppLifecycle, permanent: true });
  Cx.put(platform.connectivity, { type: Connectivity, permanent: true });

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

  return { appLog, analytics, database, client, auth };
}

/** The whole start-up, both parts one after the other. */
export async function startApp(platform: AppPlatform): Promise<void> {
  const entry = await startEntrySteps(platform);
  const { startLaterSteps } = await import('./composition_root_later');
  await startLaterSteps(platform, entry);
}
