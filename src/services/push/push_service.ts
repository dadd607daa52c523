// Push registration with both providers (Firebase Cloud Messaging and RuStore Push): each
// provider's token goes to the server, messages that arrive in the foreground show a short
// banner at the top, and notifications the user opened become `PushOpenEvent`s on `opened`.
//
//   stopped --start--> started (subscriptions live, tokens registered) --stop--> stopped
//
// Every platform or server failure is logged and swallowed: start and stop always complete.

import { AppLog } from '../../foundation/logger';
import { Cx, StreamController, type Stream, type StreamSubscription } from '../../corvex';
import '../../corvex/navigation/extensions/snackbar_extension';
import { operatingSystemVersion } from '../../platform/package_info/os_version';
import { packageInfo } from '../../platform/package_info/package_info';
import type { PushPlatform, RemotePushMessage } from '../../platform/push/push_messaging';
import type { DevicePushRepository } from '../../repository/device_push.repository';
import type { AuthService } from '../auth.service';
import { PushProvider, type PushProviderValue } from '../../models/push_provider';

const log = AppLog.tag('push');

/** How long the banner of a foreground message stays. */
export const PUSH_BANNER_MS = 3_000;

/** A notification the user opened: its type (never empty) and its whole data payload as texts. */
export class PushOpenEvent {
  readonly type: string;
  readonly data: Readonly<Record<string, string>>;

  constructor(type: string, data: Record<string, string>) {
    this.type = type;
    // Copied, then frozen: the listeners of a broadcast share one event object, and neither they
    // nor the maker of the map can change it afterwards. The values are strings, so a shallow
    // freeze is enough.
    this.data = Object.freeze({ ...data });
    Object.freeze(this);
  }
}

export abstract class PushService {
  /**
   * The wide `string` type is needed: with the literal type 'PushService', a subclass could not
   * override the key with its own text.
   */
  static readonly cxKey: string = 'PushService';

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  /** Opened notifications, broadcast. */
  abstract get opened(): Stream<PushOpenEvent>;
}

/**
 * Strings pass unchanged, objects and arrays become JSON, the rest goes through `String`: 42 gives
 * '42', null gives 'null'.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    // `JSON.stringify` throws on circular structures, for example; the plain string form then
    // keeps one bad value from losing the whole message.
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The shared last step of both converters: without a non-empty `type` there is no event, and null
 * is returned.
 */
function eventOf(data: Record<string, string>): PushOpenEvent | null {
  const type = data['type'];
  return type === undefined || type === '' ? null : new PushOpenEvent(type, data);
}

/** Firebase: every entry is copied, a value that is not text as its text form. */
export function firebaseOpenEvent(message: RemotePushMessage): PushOpenEvent | null {
  const data: Record<string, string> = {};
  // Null is not skipped here, so `{ type: null }` yields an event whose type is the text 'null'.
  for (const [key, value] of Object.entries(message.data)) data[key] = textForm(value);
  return eventOf(data);
}

/** RuStore: entries without a value are skipped. */
export function ruStoreOpenEvent(message: RemotePushMessage): PushOpenEvent | null {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) {
    // Only null and undefined count as missing; 0, false and '' are kept. An empty `type` is
    // therefore copied and then refused by `eventOf`.
    if (key === '' || value === null || value === undefined) continue;
    data[key] = textForm(value);
  }
  return eventOf(data);
}

export interface DeviceMeta {
  /** The version, "+" and the build number. */
  appVersion: string;
  osVersion: string;
}

function packageDeviceMeta(): DeviceMeta {
  const info = packageInfo();
  // Version 0.1.0 with build number 1 gives '0.1.0+1'.
  return { appVersion: `${info.version}+${info.buildNumber}`, osVersion: operatingSystemVersion() };
}

/** The banner of a foreground message: a snackbar at the top; without a mounted root only logged. */
export function showPushBanner(title: string, message: string): void {
  try {
    Cx.snackbar(title, message, { placement: 'top', durationMs: PUSH_BANNER_MS });
  } catch (error) {
    log.warn('push banner not shown', { error });
  }
}

export interface MobilePushServiceOptions {
  devicePush: Pick<DevicePushRepository, 'registerToken' | 'deleteToken'>;
  auth: Pick<AuthService, 'deviceId'>;
  platform: PushPlatform;
  /**
   * May answer directly or with a promise, as the result is awaited either way.
   */
  deviceMeta?: () => Promise<DeviceMeta> | DeviceMeta;
  showBanner?: (title: string, message: string) => void;
}

export class MobilePushService extends PushService {
  static override readonly cxKey = 'MobilePushService';
  private readonly devicePush: MobilePushServiceOptions['devicePush'];
  private readonly auth: MobilePushServiceOptions['auth'];
  private readonly platform: PushPlatform;
  private readonly readDeviceMeta: () => Promise<DeviceMeta> | DeviceMeta;
  private readonly showBanner: (title: string, message: string) => void;
  /**
   * Stop does not close it, so listeners of `opened` stay attached across a stop and a later
   * start.
   */
  private readonly openedController = new StreamController<PushOpenEvent>();
  private subscriptions: StreamSubscription[] = [];
  /**
   * True from the first moment of a start, not from its completion.
   */
  private started = false;
  // Raised by every stop: a start still running from before makes no more subscriptions.
  private run = 0;
  /**
   * Null until a read succeeds, then reused by later registrations, also after a restart.
   */
  private meta: DeviceMeta | null = null;

  constructor(options: MobilePushServiceOptions) {
    super();
    this.devicePush = options.devicePush;
    this.auth = options.auth;
    this.platform = options.platform;
    this.readDeviceMeta = options.deviceMeta ?? packageDeviceMeta;
    this.showBanner = options.showBanner ?? showPushBanner;
  }

  get opened(): Stream<PushOpenEvent> {
    return this.openedController.stream;
  }

  get isStarted(): boolean {
    return this.started;
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made while this one is still running returns at
    // once.
    this.started = true;
    // Compared with the live number after each long wait: if this start began at 0 and a stop made
    // it 1, it gives up. `started` could not tell, since a stop followed by a new start sets it to
    // true again.
    const run = this.run;
    try {
      // The answer is not looked at, and even an error is only logged: tokens are registered
      // whether or not notifications are allowed.
      await this.platform.permission.request();
    } catch (error) {
      log.warn('notification permission request failed', { error });
    }
    if (run !== this.run) return;
    await this.startFirebase(run);
    if (run !== this.run) return;
    await this.startRuStore();
  }

  async stop(): Promise<void> {
    this.run += 1;
    // `splice(0)` empties the list while handing out its items, so no subscription is cancelled
    // twice or carried into the next start.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.started = false;
    try {
      await this.devicePush.deleteToken(this.auth.deviceId);
    } catch (error) {
      log.warn('delete device tokens failed', { error });
    }
  }

  /**
   * The listener is already live when it gets here. If a stop came in between, it has already
   * emptied the list, so a late subscription must be cancelled on the spot.
   */
  private keep(run: number, subscription: StreamSubscription): void {
    if (run === this.run) this.subscriptions.push(subscription);
    else subscription.cancel();
  }

  private async startFirebase(run: number): Promise<void> {
    const fcm = this.platform.firebase;
    try {
      // If this throws, the listeners below are not set up. An empty token only logs a warning,
      // and the refresh listener can still deliver a usable one later.
      const token = await fcm.getToken();
      if (token !== null && token !== '') {
        log.info('FCM token');
        await this.register(PushProvider.fcm, token);
      } else {
        log.warn('FCM token empty');
      }
      this.keep(
        run,
        fcm.onTokenRefresh.listen((fresh) => {
          if (fresh === '') return;
          log.info('FCM token refresh');
          // Not awaited, which is fine because `register` catches its own failures and leaves no
          // unhandled rejection.
          void this.register(PushProvider.fcm, fresh);
        }),
      );
      this.keep(run, fcm.onMessageOpenedApp.listen((message) => this.emit(firebaseOpenEvent(message))));
      this.keep(run, fcm.onMessage.listen((message) => this.showForeground(message)));
      // The notification that launched the app does not come through the opened stream, so it is
      // asked for separately. The run is checked again because a stop may have come during the
      // wait.
      const initial = await fcm.getInitialMessage();
      if (initial !== null && run === this.run) this.emit(firebaseOpenEvent(initial));
    } catch (error) {
      log.warn('FCM start failed', { error });
    }
  }

  private async startRuStore(): Promise<void> {
    const rustore = this.platform.rustore;
    try {
      if (!(await rustore.available())) {
        log.warn('RuStore Push unavailable (skip)');
        return;
      }
      // Attached before the token is requested, so a message or new token arriving during that
      // wait has a handler.
      rustore.attach({
        onError: (error) => log.warn('RuStore Push error', { fields: { err: String(error) } }),
        onMessageOpened: (message) => this.emit(ruStoreOpenEvent(message)),
        onMessageReceived: (message) => this.showForeground(message),
        onNewToken: (token) => {
          if (token === '') return;
          log.info('RuStore token refresh');
          void this.register(PushProvider.rustore, token);
        },
      });
      const token = await rustore.getToken();
      if (token !== null && token !== '') {
        log.info('RuStore token');
        await this.register(PushProvider.rustore, token);
      } else {
        log.warn('RuStore token empty');
      }
      const initial = await rustore.getInitialMessage();
      if (initial !== null) this.emit(ruStoreOpenEvent(initial));
    } catch (error) {
      log.warn('RuStore Push start failed (skip)', { error });
    }
  }

  /**
   * Accepts null so that callers can pass a converter's result straight on; messages without a
   * type end here.
   */
  private emit(event: PushOpenEvent | null): void {
    if (event !== null) this.openedController.add(event);
  }

  private showForeground(message: RemotePushMessage): void {
    const part = message.notification;
    // Data-only messages show nothing. Only null counts as missing, so one present part is enough:
    // the title 'Title only' without a body shows as ('Title only', '').
    if (part === null || (part.title === null && part.body === null)) return;
    this.showBanner(part.title ?? '', part.body ?? '');
  }

  /**
   * Never throws; null tells `register` to go ahead without version details.
   */
  private async ensureMeta(): Promise<DeviceMeta | null> {
    if (this.meta !== null) return this.meta;
    try {
      this.meta = await this.readDeviceMeta();
    } catch (error) {
      // Left unknown: the next registration asks again.
      log.warn('device meta failed', { error });
    }
    return this.meta;
  }

  /**
   * Both providers' first and refreshed tokens pass through here. Failures are logged and not
   * retried, and the log names the provider but not the token.
   */
  private async register(provider: PushProviderValue, token: string): Promise<void> {
    const meta = await this.ensureMeta();
    try {
      // Unknown metadata is sent as null rather than holding the token back.
      await this.devicePush.registerToken({ deviceId: this.auth.deviceId, provider, token, appVersion: meta?.appVersion ?? null, osVersion: meta?.osVersion ?? null });
      log.info('token registered', { fields: { provider } });
    } catch (error) {
      log.warn('register token failed', { fields: { provider }, error });
    }
  }
}

/**
 * Leaves out the optional settings, so the metadata comes from the installed package and banners
 * are shown as snackbars.
 */
export function createPushService(devicePush: DevicePushRepository, auth: AuthService, platform: PushPlatform): PushService {
  return new MobilePushService({ devicePush, auth, platform });
}
