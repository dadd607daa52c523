// The page's side of the app's service worker: registering it once the first screen is up,
// taking a new build that waited in the background when the app starts (before the database
// opens), asking the server for a new build when the app comes back to the front, showing
// notifications through it, and handing its messages (taps on notifications, periodic
// wake-ups) to whoever listens. Where the browser has no service workers every step is a no-op
// and notifications fall back to the page's own.

import { isServiceWorkerMessage, isTakeUpdateAnswer, type ServiceWorkerMessage, type TakeUpdateMessage } from './service_worker_messages';

export const SERVICE_WORKER_URL = '/sw.js';
/** How long the start waits for a waiting build to take over before it goes on meanwhile. */
export const TAKE_UPDATE_HEAD_START_MS = 500;
/**
 * How long after that a takeover still starts the page again, while the app is still starting:
 * the browser may have to start the new worker and let the old one finish what it handles.
 */
export const TAKE_UPDATE_WAIT_MS = 10_000;
/** The least time between two checks for a new build. */
export const UPDATE_CHECK_INTERVAL_MS = 15 * 60_000;

type MessageListener = (message: ServiceWorkerMessage, ports: readonly MessagePort[]) => void;

export interface AppServiceWorkerOptions {
  now?: () => number;
  /** Starts the page again (once the new build took over). */
  reload?: () => void;
  takeUpdateHeadStartMs?: number;
  takeUpdateWaitMs?: number;
}

export class AppServiceWorker {
  static readonly cxKey: string = 'AppServiceWorker';
  private readonly listeners = new Set<MessageListener>();
  private readonly now: () => number;
  private readonly reload: () => void;
  private readonly takeUpdateHeadStartMs: number;
  private readonly takeUpdateWaitMs: number;
  private lastUpdateCheck: number;
  private listening = false;

  constructor(
    private readonly container: ServiceWorkerContainer | null = typeof navigator === 'undefined' ? null : (navigator.serviceWorker ?? null),
    options: AppServiceWorkerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.reload = options.reload ?? (() => location.reload());
    this.takeUpdateHeadStartMs = options.takeUpdateHeadStartMs ?? TAKE_UPDATE_HEAD_START_MS;
    this.takeUpdateWaitMs = options.takeUpdateWaitMs ?? TAKE_UPDATE_WAIT_MS;
    this.lastUpdateCheck = this.now();
  }

  get supported(): boolean {
    return this.container !== null;
  }

  /**
   * At the app's start: when a new build waits, it is asked to take over, and once it has, the
   * page starts again on it, as long as the app is still starting (`starting`); later it stays
   * for the next start. True when the page is about to start again (start nothing); false when
   * the start goes on (and may still be started again while `starting` holds).
   */
  async takeWaitingUpdate(starting: () => boolean): Promise<boolean> {
    const container = this.container;
    if (container === null || container.controller === null) return false;
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await container.getRegistration();
    } catch {
      return false;
    }
    const waiting = registration?.waiting;
    if (!waiting) return false;
    let headStart: (tookOver: boolean) => void = () => undefined;
    const tookOverEarly = new Promise<boolean>((resolve) => (headStart = resolve));
    const stop = () => {
      clearTimeout(waitTimer);
      clearTimeout(headStartTimer);
      container.removeEventListener('controllerchange', onChange);
      container.removeEventListener('message', onAnswer);
      headStart(false);
    };
    const onChange = () => {
      const restart = starting();
      headStart(restart);
      stop();
      if (restart) this.reload();
    };
    // A refusal (another window of the app is open) ends the wait.
    const onAnswer = (event: MessageEvent) => {
      if (isTakeUpdateAnswer(event.data) && !event.data.taking) stop();
    };
    const headStartTimer = setTimeout(() => headStart(false), this.takeUpdateHeadStartMs);
    const waitTimer = setTimeout(stop, this.takeUpdateHeadStartMs + this.takeUpdateWaitMs);
    container.addEventListener('controllerchange', onChange);
    container.addEventListener('message', onAnswer);
    // Messages reach the page before its document has loaded.
    container.startMessages();
    const message: TakeUpdateMessage = { type: 'sonvara.take-update' };
    waiting.postMessage(message);
    return tookOverEarly;
  }

  /** Registers the worker; a failure only costs the offline start. */
  async register(): Promise<ServiceWorkerRegistration | null> {
    if (this.container === null) return null;
    this.listen();
    try {
      // The worker script is always fetched anew when the browser looks for a new build.
      return await this.container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    } catch {
      return null;
    }
  }

  /** Asks the server for a new build, at most once per interval; it installs in the background. */
  async checkForUpdate(): Promise<void> {
    if (this.container === null || this.now() - this.lastUpdateCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastUpdateCheck = this.now();
    try {
      await (await this.container.getRegistration())?.update();
    } catch {
      // Offline or no worker: the next check tries again.
    }
  }

  /** The active worker's registration, or none while the page has no worker. */
  async activeRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (this.container === null) return null;
    try {
      const registration = await this.container.getRegistration();
      return registration?.active ? registration : null;
    } catch {
      return null;
    }
  }

  /** The registration once a worker is active (never, while none is registered). */
  async ready(): Promise<ServiceWorkerRegistration | null> {
    if (this.container === null) return null;
    return this.container.ready;
  }

  /** Hears the worker's messages to the page. */
  onMessage(listener: MessageListener): () => void {
    this.listen();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private listen(): void {
    if (this.listening || this.container === null) return;
    this.listening = true;
    this.container.addEventListener('message', (event: MessageEvent) => {
      if (!isServiceWorkerMessage(event.data)) return;
      for (const listener of [...this.listeners]) listener(event.data, event.ports);
    });
    this.container.startMessages();
  }
}
