// The push provider of the browser build: the development server delivers the messages of
// this device's token over a server-sent event stream. A message that arrives while the page
// is visible goes to the foreground stream (the app shows its banner); one that arrives while
// the page is hidden is shown as a notification, and a tap on it is an opened message, as
// the phone's system would do with a push notification.
//
//   getToken --> connect --(stream ends or fails)--> wait (back-off) --> connect ...

import { StreamController, type Stream } from '../../corvex';
import type { AppNotificationTap } from '../service_worker/service_worker_messages';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
import { AppNotificationDisplay, type NotificationApi } from './browser_notifications';
import { FirebaseMessagingClient, type RemotePushMessage } from './push_messaging';
import { SseParser } from './sse_parser';

export const PUSH_EVENTS_PATH = '/push/events';
const PUSH_TOKEN_HEADER = 'x-push-token';
export const PUSH_RECONNECT_MIN_MS = 1_000;
export const PUSH_RECONNECT_MAX_MS = 30_000;
const TOKEN_BYTES = 32;

export interface DevServerPushMessagingOptions {
  apiBaseUrl: string;
  fetch?: typeof fetch;
  /** Whether the page is hidden right now. */
  isHidden?: () => boolean;
  notifications?: NotificationApi | null;
  focus?: () => void;
  /** The app's service worker: notifications show through it and their taps come back from it. */
  worker?: AppServiceWorker | null;
  /** The tap that opened this page, if one did. */
  launchTap?: AppNotificationTap | null;
  newToken?: () => string;
  sleep?: (ms: number) => Promise<void>;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The data map as texts, as a notification carries it. */
function textData(data: Readonly<Record<string, unknown>>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return texts;
}

/** The message of one stream event, or none when it is not one. */
export function pushMessageOf(json: string): RemotePushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const body = objectOf(parsed);
  const data = objectOf(body?.['data']);
  if (body === null || data === null) return null;
  const notification = objectOf(body['notification']);
  return {
    data,
    notification: notification === null ? null : { title: textOrNull(notification['title']), body: textOrNull(notification['body']) },
  };
}

export class DevServerPushMessaging extends FirebaseMessagingClient {
  static override readonly cxKey = 'DevServerPushMessaging';
  private readonly apiBaseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly isHidden: () => boolean;
  private readonly display: AppNotificationDisplay;
  private launchTap: AppNotificationTap | null;
  private readonly newToken: () => string;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly refreshes = new StreamController<string>();
  private readonly opened = new StreamController<RemotePushMessage>();
  private readonly foreground = new StreamController<RemotePushMessage>();
  private token: string | null = null;
  private abort: AbortController | null = null;
  private disposed = false;

  constructor(options: DevServerPushMessagingOptions) {
    super();
    this.apiBaseUrl = options.apiBaseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.isHidden = options.isHidden ?? (() => document.visibilityState === 'hidden');
    this.display = new AppNotificationDisplay(options.notifications, options.worker ?? null, options.focus);
    this.launchTap = options.launchTap ?? null;
    options.worker?.onMessage((message) => {
      if (message.type === 'sonvara.notification-tap' && message.tap.kind === 'push') this.opened.add({ data: message.tap.data, notification: null });
    });
    this.newToken = options.newToken ?? randomToken;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** One token per run of the app; the stream opens with the first read. */
  async getToken(): Promise<string | null> {
    if (this.token === null && !this.disposed) {
      this.token = this.newToken();
      void this.connectLoop(this.token);
    }
    return this.token;
  }

  get onTokenRefresh(): Stream<string> {
    return this.refreshes.stream;
  }

  get onMessageOpenedApp(): Stream<RemotePushMessage> {
    return this.opened.stream;
  }

  get onMessage(): Stream<RemotePushMessage> {
    return this.foreground.stream;
  }

  /** The push whose tap opened this page, once. */
  async getInitialMessage(): Promise<RemotePushMessage | null> {
    const tap = this.launchTap;
    this.launchTap = null;
    return tap?.kind === 'push' ? { data: tap.data, notification: null } : null;
  }

  /** Closes the stream for good. */
  dispose(): void {
    this.disposed = true;
    this.abort?.abort();
  }

  /** @internal One message from the stream. */
  deliver(message: RemotePushMessage): void {
    if (!this.isHidden()) {
      this.foreground.add(message);
      return;
    }
    const part = message.notification;
    // A data-only message shows nothing in the background, as on a phone.
    if (part === null || (part.title === null && part.body === null)) return;
    void this.display.show({ title: part.title ?? '', body: part.body ?? '' }, { kind: 'push', data: textData(message.data) }, () => this.opened.add(message));
  }

  private async connectLoop(token: string): Promise<void> {
    let failures = 0;
    while (!this.disposed) {
      const opened = await this.readStream(token);
      if (this.disposed) return;
      failures = opened ? 0 : failures + 1;
      await this.sleep(Math.min(PUSH_RECONNECT_MAX_MS, PUSH_RECONNECT_MIN_MS * 2 ** Math.min(failures, 5)));
    }
  }

  /** Reads the stream until it ends; whether it was open at all. */
  private async readStream(token: string): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    let opened = false;
    try {
      const response = await this.fetchFn(this.apiBaseUrl + PUSH_EVENTS_PATH, {
        headers: { [PUSH_TOKEN_HEADER]: token, accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok || response.body === null) return false;
      opened = true;
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = new SseParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const event of parser.push(value)) {
          if (event.event !== 'push') continue;
          const message = pushMessageOf(event.data);
          if (message !== null) this.deliver(message);
        }
      }
    } catch {
      // A dropped connection: the loop connects again.
    }
    return opened;
  }
}
