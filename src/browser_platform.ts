import interFontLicenseUrl from '@fontsource/inter/LICENSE?url';
import type { Logger } from './foundation/logger';
import type { EntryPlatform } from './composition_root';
import { apiBaseUrl } from './config/app_config';
import { AppRoutes } from './routes/app_routes';
import { startAddress } from './navigation/start_address';
import { WorkerSqliteDriver } from './db/driver/worker_driver';
import { PlaceholderAdsSdk } from './platform/ads/placeholder_ads_sdk';
import { DevServerAnalyticsSdk } from './platform/analytics/dev_server_analytics_sdk';
import { BrowserConnectivity } from './platform/connectivity/browser_connectivity';
import { BrowserAppLifecycle } from './platform/app_lifecycle/browser_app_lifecycle';
import { BrowserFirebaseCore } from './platform/firebase/firebase_core';
import { BrowserIncomingLinks } from './platform/incoming_links/browser_incoming_links';
import { BrowserScreenOrientationLock } from './platform/orientation/screen_orientation';
import { EncryptedSecureStorage } from './platform/secure_storage/encrypted_secure_storage';
import { IndexedDbRecordStore } from './platform/secure_storage/indexeddb_record_store';
import { BrowserSharePlatform } from './platform/share/browser_share_platform';
import { BrowserClipboard } from './platform/clipboard/browser_clipboard';
import { BrowserUrlLauncher } from './platform/url_launcher/browser_url_launcher';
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

/** What the browser's later layers are made with: objects of the first layers and the page's start. */
export interface BrowserLaterInput {
  serviceWorker: AppServiceWorker;
  sqliteDriver: WorkerSqliteDriver;
  /** The notification tap that opened this page, if one did. */
  launchTap: AppNotificationTap | null;
}

export interface BrowserPlatform {
  platform: EntryPlatform;
  later: BrowserLaterInput;
}

/**
 * The first layers of the app in a phone's browser: what the start-up needs up to the session.
 * The address is read and settled here, before the first screen reads it.
 */
export function browserPlatform(serviceWorker: AppServiceWorker = new AppServiceWorker()): BrowserPlatform {
  const launchTap = takeLaunchTap();
  const sqliteDriver = new WorkerSqliteDriver();
  // The start link is read from the address first; then the address becomes where the app starts.
  const incomingLinks = new BrowserIncomingLinks(location.href, { appRoutes: Object.values(AppRoutes) });
  const start = startAddress(location.href);
  if (start !== location.pathname + location.search + location.hash) history.replaceState(history.state, '', start);
  const platform: EntryPlatform = {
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
    connectivity: new BrowserConnectivity(),
    // A page opened at a public link's path starts the app at its first screen with that link.
    incomingLinks,
    orientation: new BrowserScreenOrientationLock(),
    fontLicense: async () => (await fetch(interFontLicenseUrl)).text(),
    errorEvents: window,
  };
  return { platform, later: { serviceWorker, sqliteDriver, launchTap } };
}
