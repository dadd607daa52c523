// The service worker's own decisions, apart from the caching: when a waiting new build takes
// over, where a tap on a notification leads, and how a periodic wake-up reaches the app. The
// scope's clients come in as a small interface, so the decisions run in tests too.
//
// The database lives in a dedicated Worker of a page (its file system access needs that
// Worker's synchronous handles), which a service worker cannot start: a periodic wake-up can
// only ask an open page to run its own sync pass.

import {
  notificationLaunchAddress,
  type AppNotificationTap,
  type NotificationTapMessage,
  type PeriodicSyncAnswer,
  type PeriodicSyncMessage,
} from '../platform/service_worker/service_worker_messages';

/** A window of the app, as the service worker sees it. */
export interface AppWindow {
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface AppWindows {
  /** Every window of the origin, controlled by this worker or not. */
  all(): Promise<readonly AppWindow[]>;
  open(address: string): Promise<unknown>;
}

/** How long a wake-up waits for the pages' passes before the browser may stop the worker. */
export const PERIODIC_PASS_WAIT_MS = 60_000;

/**
 * A waiting build takes over only for the one window that is starting: with another window
 * of the app open, that window's session goes on with its build, and the new one waits for
 * the next start.
 */
export async function takeUpdateWhenAlone(windows: AppWindows, skipWaiting: () => Promise<void>): Promise<boolean> {
  if ((await windows.all()).length > 1) return false;
  await skipWaiting();
  return true;
}

/** The window a tap goes to: the focused one, else a visible one, else any. */
function windowForTap(open: readonly AppWindow[]): AppWindow | null {
  return open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === 'visible') ?? open[0] ?? null;
}

/**
 * A tap brings an open window of the app to the front and hands it the tap; with none open,
 * a new window starts the app at an address that carries the tap.
 */
export async function openNotificationTap(windows: AppWindows, tap: AppNotificationTap): Promise<'focused' | 'opened'> {
  const target = windowForTap(await windows.all());
  if (target === null) {
    await windows.open(notificationLaunchAddress(tap));
    return 'opened';
  }
  // The tap still reaches the page when the browser refuses to focus it.
  await target.focus().catch(() => undefined);
  const message: NotificationTapMessage = { type: 'sonvara.notification-tap', tap };
  target.postMessage(message);
  return 'focused';
}

/**
 * Asks every open window to run the app's pass of the periodic task `tag` and waits for their
 * answers (at most `waitMs`). With no window open nothing can run. True when every window
 * that answered had its pass done.
 */
export async function wakeAppPasses(
  windows: AppWindows,
  tag: string,
  waitMs: number = PERIODIC_PASS_WAIT_MS,
  newChannel: () => MessageChannel = () => new MessageChannel(),
): Promise<boolean> {
  const open = await windows.all();
  const answers = open.map(
    (target) =>
      new Promise<boolean | null>((resolve) => {
        const channel = newChannel();
        const timer = setTimeout(() => resolve(null), waitMs);
        channel.port1.onmessage = (event: MessageEvent<PeriodicSyncAnswer>) => {
          clearTimeout(timer);
          channel.port1.close();
          resolve(event.data?.result === true);
        };
        const message: PeriodicSyncMessage = { type: 'sonvara.periodic-sync', tag };
        target.postMessage(message, [channel.port2]);
      }),
  );
  const results = await Promise.all(answers);
  return results.every((result) => result !== false);
}
