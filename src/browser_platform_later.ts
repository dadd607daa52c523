// The browser's layers that only the later steps of the start-up use: files, picking,
// recording, playing, notifications and the background pass. They come with those steps' code.

import { RECORDINGS_DIR, type AppPlatform, type LaterPlatform } from './composition_root';
import { browserPlatform, type BrowserLaterInput } from './browser_platform';
import { apiBaseUrl } from './config/app_config';
import { OpfsAppFiles } from './platform/app_files/opfs_app_files';
import { CACHE_FILES_ROOT, RootedAppFiles } from './platform/app_files/rooted_app_files';
import { BrowserBackgroundScheduler } from './platform/background_scheduler/browser_background_scheduler';
import { BrowserCameraAccess } from './platform/camera/browser_camera';
import { RecordedAsIsCompressor } from './platform/camera/camera';
import { BrowserGallerySaver } from './platform/gallery/browser_gallery_saver';
import { BrowserImagePicker } from './platform/image_picker/browser_image_picker';
import { ScreenImageCropper } from './platform/image_picker/crop_screen_cropper';
import { UnavailablePackageInstaller } from './platform/install/package_installer';
import { BrowserLocalNotifications } from './platform/local_notifications/browser_local_notifications';
import { AudioTaps } from './platform/native_channels/audio_taps';
import { NativeChannels } from './platform/native_channels/native_channels';
import { registerWebAudioChannels } from './platform/native_channels/web_audio_channels';
import { BrowserNotificationPermission } from './platform/push/browser_notifications';
import { DevServerPushMessaging } from './platform/push/dev_server_push_messaging';
import { UnavailableRuStorePush } from './platform/push/unavailable_rustore_push';
import { UnavailableStoreUpdates } from './platform/store_updates/store_update_client';
import { LottieVectorAnimationPlayer } from './platform/vector_animation/lottie_vector_animation';
import { BrowserVideoPlayerPlatform } from './platform/video_player/browser_video_player';
import { BrowserVideoThumbnailer } from './platform/video_thumbnail/browser_video_thumbnailer';
import { BrowserWidgetStore } from './platform/widget/browser_widget_store';
import type { AppServiceWorker } from './platform/service_worker/app_service_worker';

/** The later layers of the app in a phone's browser; the service worker shows its notifications and wakes its background pass. */
export function browserLaterPlatform({ serviceWorker, sqliteDriver, launchTap }: BrowserLaterInput): LaterPlatform {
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
  return {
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
    localNotifications: new BrowserLocalNotifications({
      worker: serviceWorker,
      launchTap,
      zoneWorker: () => new Worker(new URL('./platform/local_notifications/time_zone_worker.ts', import.meta.url), { type: 'module', name: 'sonvara-time-zone' }),
    }),
    // No home screen: the widget's data is kept for the widget preview page.
    widgetStore: new BrowserWidgetStore({ files, images: cache }),
    // Nothing is installed in a browser, and no store updates it.
    packageInstaller: new UnavailablePackageInstaller(),
    storeUpdates: new UnavailableStoreUpdates(),
  };
}

/** Every layer at once, for pages that run the whole start-up in one go. */
export function browserAppPlatform(serviceWorker?: AppServiceWorker): AppPlatform {
  const { platform, later } = browserPlatform(serviceWorker);
  return { ...platform, ...browserLaterPlatform(later) };
}
