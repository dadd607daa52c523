import interFontLicenseUrl from '@fontsource/inter/LICENSE?url';
import type { Logger } from './foundation/logger';
import { RECORDINGS_DIR, type AppPlatform } from './composition_root';
import { apiBaseUrl } from './config/app_config';
import { AppRoutes } from './routes/app_routes';
import { startAddress } from './navigation/start_address';
import { WorkerSqliteDriver } from './db/driver/worker_driver';
import { PlaceholderAdsSdk } from './platform/ads/placeholder_ads_sdk';
import { DevServerAnalyticsSdk } from './platform/analytics/dev_server_analytics_sdk';
import { OpfsAppFiles } from './platform/app_files/opfs_app_files';
import { CACHE_FILES_ROOT, RootedAppFiles } from './platform/app_files/rooted_app_files';
import { BrowserBackgroundScheduler } from './platform/background_scheduler/browser_background_scheduler';
import { BrowserConnectivity } from './platform/connectivity/browser_connectivity';
import { BrowserAppLifecycle } from './platform/app_lifecycle/browser_app_lifecycle';
import { BrowserCameraAccess } from './platform/camera/browser_camera';
import { RecordedAsIsCompressor } from './platform/camera/camera';
import { BrowserFirebaseCore } from './platform/firebase/firebase_core';
import { BrowserGallerySaver } from './platform/gallery/browser_gallery_saver';
import { BrowserImagePicker } from './platform/image_picker/browser_image_picker';
import { ScreenImageCropper } from './platform/image_picker/crop_screen_cropper';
import { BrowserIncomingLinks } from './platform/incoming_links/browser_incoming_links';
import { UnavailablePackageInstaller } from './platform/install/package_installer';
import { BrowserLocalNotifications } from './platform/local_notifications/browser_local_notifications';
import { AudioTaps } from './platform/native_channels/audio_taps';
import { NativeChannels } from './platform/native_channels/native_channels';
import { BrowserScreenOrientationLock } from './platform/orientation/screen_orientation';
import { registerWebAudioChannels } from './platform/native_channels/web_audio_channels';
import { BrowserNotificationPermission } from './platform/push/browser_notifications';
import { DevServerPushMessaging } from './platform/push/dev_server_push_messaging';
import { UnavailableRuStorePush } from './platform/push/unavailable_rustore_push';
import { EncryptedSecureStorage } from './platform/secure_storage/encrypted_secure_storage';
import { IndexedDbRecordStore } from './platform/secure_storage/indexeddb_record_store';
import { BrowserSharePlatform } from './platform/share/browser_share_platform';
import { UnavailableStoreUpdates } from './platform/store_updates/store_update_client';
import { BrowserClipboard } from './platform/clipboard/browser_clipboard';
import { BrowserUrlLauncher } from './platform/url_launcher/browser_url_launcher';
import { LottieVectorAnimationPlayer } from './platform/vector_animation/lottie_vector_animation';
import { BrowserVideoPlayerPlatform } from './platform/video_player/browser_video_player';
import { BrowserVideoThumbnailer } from './platform/video_thumbnail/browser_video_thumbnailer';
import { BrowserWidgetStore } from './platform/widget/browser_widget_store';
import { AppServiceWorker } from './platform/service_worker/app_service_worker';
import { NOTIFICATION_TAP_PARAMETER, appNotificationTapOfAddress, type AppNotificationTap } from './platform/service_worker/service_worker_messages';

/** The tap on a notification that opened this page, taken off the address. */
function takeLaunchTap(): AppNotificationTap | null {
  const tap = appNotificationTapOfAddress(location.href);
  const address = new URL(location.href);
  if (address.searchParams.has(NOTIFICATION_TAP_PARAMETER)) {
    address.searchParams.delete(NOTIFICATION_TAP_PARAMETER);
    history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
  }
  return tap;
}

/** The layers of the app in a phone's browser; the service worker shows its notifications and wakes its background pass. */
export function browserPlatform(serviceWorker: AppServiceWorker = new AppServiceWorker()): AppPlatform {
  const launchTap = takeLaunchTap();
  const temp = new OpfsAppFiles('tmp');
  const cache = new OpfsAppFiles('cache');
  // The documents, where a cached file is also reachable by one path ("cache:…"), as on a
  // phone: the players and the sound's envelope read a circle's own recording and a cached
  // copy alike.
  const files = new RootedAppFiles(new OpfsAppFiles(), { [CACHE_FILES_ROOT]: cache });
  // The host's level and envelope channels, served by Web Audio.
  const nativeChannels = new NativeChannels();
  const audioTaps = new AudioTaps();
  registerWebAudioChannels(nativeChannels, { taps: audioTaps, files });
  const sqliteDriver = new WorkerSqliteDriver();
  // The start link is read from the address first; then the address becomes where the app starts.
  const incomingLinks = new BrowserIncomingLinks(location.href, { appRoutes: Object.values(AppRoutes) });
  const start = startAddress(location.href);
  if (start !== location.pathname + location.search + location.hash) history.replaceState(history.state, '', start);
  return {
    firebase: new BrowserFirebaseCore(),
    sqliteDriver,
    // No analytics SDK runs in a browser: the development server's sink logs the events.
    analyticsSdk: new DevServerAnalyticsSdk({ apiBaseUrl: apiBaseUrl() }),
    // No ad network either: ad pages show a labelled card where the banner would be.
    adsSdk: new PlaceholderAdsSdk(),
    secureStorage: (log: Logger) =>
      new EncryptedSecureStorage(new IndexedDbRecordStore(), {
        onReset: (reason, error) => log.warn('secure store reset', { fields: { reason }, error }),
      }),
    urlLauncher: new BrowserUrlLauncher(),
    share: new BrowserSharePlatform(),
    clipboard: new BrowserClipboard(),
    lifecycle: new BrowserAppLifecycle(),
    files,
    imagePicker: new BrowserImagePicker(),
    imageCropper: new ScreenImageCropper(),
    camera: new BrowserCameraAccess({ files, recordingsDir: RECORDINGS_DIR, taps: audioTaps }),
    videoCompressor: new RecordedAsIsCompressor(),
    videoPlayer: new BrowserVideoPlayerPlatform(files, audioTaps),
    nativeChannels,
    audioTaps,
    media: {
      cacheFiles: cache,
      tempFiles: temp,
      thumbnailer: new BrowserVideoThumbnailer({ source: files, output: temp }),
      gallery: new BrowserGallerySaver(),
      stickers: new LottieVectorAnimationPlayer(),
    },
    connectivity: new BrowserConnectivity(),
    // The background pass runs in a Worker of its own with its own connection to the database.
    backgroundScheduler: new BrowserBackgroundScheduler({
      createWorker: () => new Worker(new URL('./services/sync/background_sync_worker.ts', import.meta.url), { type: 'module', name: 'sonvara-sync' }),
      connectPort: () => sqliteDriver.connectPort(),
      worker: serviceWorker,
    }),
    // Push messages come from the development server's event stream; RuStore Push has no browser counterpart.
    push: {
      firebase: new DevServerPushMessaging({ apiBaseUrl: apiBaseUrl(), worker: serviceWorker, launchTap }),
      rustore: new UnavailableRuStorePush(),
      permission: new BrowserNotificationPermission(),
    },
    localNotifications: new BrowserLocalNotifications({ worker: serviceWorker, launchTap }),
    // No home screen: the widget's data is kept for the widget preview page.
    widgetStore: new BrowserWidgetStore({ files, images: cache }),
    // A page opened at a public link's path starts the app at its first screen with that link.
    incomingLinks,
    // Nothing is installed in a browser, and no store updates it.
    packageInstaller: new UnavailablePackageInstaller(),
    storeUpdates: new UnavailableStoreUpdates(),
    orientation: new BrowserScreenOrientationLock(),
    fontLicense: async () => (await fetch(interFontLicenseUrl)).text(),
    errorEvents: window,
  };
}
