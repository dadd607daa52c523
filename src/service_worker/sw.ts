// The app's service worker. It keeps the built app (its page, scripts, styles, the database
// Worker and its wasm, fonts and icons) in a cache of its own, so that the app starts without
// a network and never waits for one: the app's routes and the public links get the cached page.
// Requests under "/api" go to the network untouched.
//
// A new build installs in the background and waits; it takes over when the app next starts
// (the starting page asks for it) or once every window of the app has closed, never under a
// running session. It also shows the app's notifications' taps to the app and wakes the app's
// periodic sync pass.

import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppShellNavigation } from './app_shell_routes';
import { BUILD_FILES_RECORD, filesOfRecord, filesToDrop } from './build_files';
import { openNotificationTap, takeUpdateWhenAlone, wakeAppPasses, type AppWindow, type AppWindows } from './service_worker_handlers';
import { appNotificationTapOf, type TakeUpdateAnswer } from '../platform/service_worker/service_worker_messages';

// The parts of the service worker's scope used here (the page's type library has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface WindowClient extends AppWindow {
  readonly url: string;
}
interface ServiceWorkerScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEvent) => void): void;
  /** The build's files with their revisions, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
}

const scope = globalThis as unknown as ServiceWorkerScope;

/** The build's files; at activation the previous build's files stay too (see build_files). */
class AppShellCache extends PrecacheController {
  override activate(event: ExtendableEvent): Promise<{ deletedCacheRequests: string[] }> {
    const work = (async () => {
      const cache = await caches.open(this.strategy.cacheName);
      const record = new URL(BUILD_FILES_RECORD, location.href).href;
      const previous = filesOfRecord((await (await cache.match(record))?.text()) ?? null);
      const current = new Set(this.getURLsToCacheKeys().values());
      const deletedCacheRequests = filesToDrop((await cache.keys()).map((request) => request.url), current, previous, record);
      for (const url of deletedCacheRequests) await cache.delete(url);
      await cache.put(record, new Response(JSON.stringify([...current]), { headers: { 'content-type': 'application/json' } }));
      return { deletedCacheRequests };
    })();
    event.waitUntil(work);
    return work;
  }
}

const shell = new AppShellCache();
shell.precache((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
registerRoute(new PrecacheRoute(shell));
cleanupOutdatedCaches();
// Every navigation into the app gets the cached page, whether or not the network works.
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppShellNavigation(url), shell.createHandlerBoundToURL('/index.html'));
// A file of the previous build, for a window still running it.
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === location.origin && url.pathname.startsWith('/assets/'),
  async ({ request }) => (await (await caches.open(shell.strategy.cacheName)).match(request)) ?? fetch(request),
);

const windows: AppWindows = {
  all: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  open: (address) => scope.clients.openWindow(address),
};

// No skipWaiting at install: a new build waits for the next start.
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== 'sonvara.take-update') return;
  event.waitUntil(
    takeUpdateWhenAlone(windows, () => scope.skipWaiting()).then((taking) => {
      const answer: TakeUpdateAnswer = { type: 'sonvara.take-update-answer', taking };
      event.source?.postMessage(answer);
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tap = appNotificationTapOf(event.notification.data);
  if (tap !== null) event.waitUntil(openNotificationTap(windows, tap));
});

scope.addEventListener('periodicsync', (event) => event.waitUntil(wakeAppPasses(windows, event.tag)));
