/*
 * In-memory push providers and a notification permission for tests, with no browser or network
 * behind them. Tests set public fields to choose the answers, and read counters or recorded
 * callbacks to see what the code under test did. Firebase events go through stream controllers,
 * while RuStore events go through whatever callbacks were attached last. Initial messages are
 * handed out once and then cleared.
 */
import { StreamController, type Stream } from '../../corvex';
import {
  FirebaseMessagingClient,
  NotificationPermission,
  RuStorePushClient,
  type NotificationPermissionAnswer,
  type PushPlatform,
  type RemotePushMessage,
  type RuStorePushCallbacks,
} from './push_messaging';

/** A message with string data and, when a title or body is given, a notification. */
export function pushMessage(data: Record<string, unknown>, notification?: { title?: string | null; body?: string | null }): RemotePushMessage {
  // Leaving the notification out differs from passing an empty one: no argument gives `null`, `{}`
  // gives `{ title: null, body: null }`, and `{ body: 'x' }` gives a null title with body 'x'.
  return { data, notification: notification === undefined ? null : { title: notification.title ?? null, body: notification.body ?? null } };
}

/** Tests set the token and the initial message, and send events with the `emit…` members. */
export class FakeFirebaseMessaging extends FirebaseMessagingClient {
  static override readonly cxKey = 'FakeFirebaseMessaging';
  token: string | null = 'fcm-token';
  initialMessage: RemotePushMessage | null = null;
  /** Thrown by the next token read. */
  failToken: Error | null = null;
  private readonly refreshes = new StreamController<string>();
  private readonly opened = new StreamController<RemotePushMessage>();
  private readonly foreground = new StreamController<RemotePushMessage>();

  async getToken(): Promise<string | null> {
    const failure = this.failToken;
    if (failure) {
      // Cleared before the throw, so one read fails and the next returns `token` again.
      this.failToken = null;
      throw failure;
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

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    const message = this.initialMessage;
    // Cleared with no await in between, so two overlapping calls can't both get the message.
    this.initialMessage = null;
    return message;
  }

  /** How many listeners each stream has: refresh, opened, foreground. */
  get listenerCounts(): [boolean, boolean, boolean] {
    return [this.refreshes.hasListener, this.opened.hasListener, this.foreground.hasListener];
  }

  /**
   * Only sends the event; `getToken` keeps returning the old `token` unless the test sets that as
   * well.
   */
  emitRefresh(token: string): void {
    this.refreshes.add(token);
  }

  emitOpened(message: RemotePushMessage): void {
    this.opened.add(message);
  }

  emitForeground(message: RemotePushMessage): void {
    this.foreground.add(message);
  }
}

export class FakeRuStorePush extends RuStorePushClient {
  static override readonly cxKey = 'FakeRuStorePush';
  isAvailable = true;
  token: string | null = 'rustore-token';
  initialMessage: RemotePushMessage | null = null;
  /**
   * Null until `attach` runs; a test plays the provider by calling these members itself.
   */
  callbacks: RuStorePushCallbacks | null = null;
  attachCount = 0;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  attach(callbacks: RuStorePushCallbacks): void {
    this.callbacks = callbacks;
    // Counts every call, even one with the same callbacks, so repeated starts can be told apart.
    this.attachCount += 1;
  }

  /**
   * Doesn't look at `isAvailable`: with that set to false the token is still returned.
   */
  async getToken(): Promise<string | null> {
    return this.token;
  }

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
}

export class FakeNotificationPermission extends NotificationPermission {
  static override readonly cxKey = 'FakeNotificationPermission';
  answer: NotificationPermissionAnswer = 'granted';
  failWith: Error | null = null;
  requests = 0;

  async request(): Promise<NotificationPermissionAnswer> {
    // Counted before the possible throw, so failed requests count too.
    this.requests += 1;
    // Stays set after throwing, unlike `failToken`: two requests both fail and leave `requests` at
    // 2, until the test sets it back to null.
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}

/**
 * The return type keeps the concrete fakes, so tests reach their extra members without casts while
 * the result still fits `PushPlatform`. Every call builds new instances, so tests that each call
 * it share no state.
 */
export function fakePushPlatform(): { firebase: FakeFirebaseMessaging; rustore: FakeRuStorePush; permission: FakeNotificationPermission } & PushPlatform {
  return { firebase: new FakeFirebaseMessaging(), rustore: new FakeRuStorePush(), permission: new FakeNotificationPermission() };
}
