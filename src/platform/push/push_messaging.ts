// The phone's push messaging as the push service sees it: two providers (Firebase Cloud
// Messaging and RuStore Push) that each hand out a token and deliver messages as a data map
// with an optional notification, and the notification permission.

import type { Stream } from '../../corvex';

/** The visible part of a message: either text may be missing. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

/** One message as a provider delivers it. Data values are whatever the provider gives (texts, mostly). */
export interface RemotePushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: PushNotificationPart | null;
}

export type NotificationPermissionAnswer = 'granted' | 'denied' | 'default';

/** Asking the user whether the app may show notifications. */
export abstract class NotificationPermission {
  static readonly cxKey: string = 'NotificationPermission';

  abstract request(): Promise<NotificationPermissionAnswer>;
}

/** Firebase Cloud Messaging: a token, its refreshes, and the messages opened from the background or received in the foreground. */
export abstract class FirebaseMessagingClient {
  static readonly cxKey: string = 'FirebaseMessagingClient';

  /** The device's token, or none while the provider has none. */
  abstract getToken(): Promise<string | null>;
  abstract get onTokenRefresh(): Stream<string>;
  /** Notifications the user opened while the app was running in the background. */
  abstract get onMessageOpenedApp(): Stream<RemotePushMessage>;
  /** Messages that arrived while the app was in the foreground; the system showed nothing. */
  abstract get onMessage(): Stream<RemotePushMessage>;
  /** The notification whose tap started the app, once; none otherwise. */
  abstract getInitialMessage(): Promise<RemotePushMessage | null>;
}

export interface RuStorePushCallbacks {
  onError(error: unknown): void;
  onMessageOpened(message: RemotePushMessage): void;
  onMessageReceived(message: RemotePushMessage): void;
  onNewToken(token: string): void;
}

/** RuStore Push: reports whether it can run at all; events come through callbacks, attached again at every start. */
export abstract class RuStorePushClient {
  static readonly cxKey: string = 'RuStorePushClient';

  abstract available(): Promise<boolean>;
  /** Replaces the callbacks attached before. */
  abstract attach(callbacks: RuStorePushCallbacks): void;
  abstract getToken(): Promise<string | null>;
  abstract getInitialMessage(): Promise<RemotePushMessage | null>;
}

/** What the push service runs on. */
export interface PushPlatform {
  firebase: FirebaseMessagingClient;
  rustore: RuStorePushClient;
  permission: NotificationPermission;
}
