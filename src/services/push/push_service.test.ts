import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { AppLog } from '../../foundation/logger';
import { fakePushPlatform, pushMessage } from '../../platform/push/fake_push_messaging';
import type { PushTokenRegistration } from '../../repository/device_push.repository';
import { firebaseOpenEvent, MobilePushService, PushOpenEvent, ruStoreOpenEvent, type DeviceMeta } from './push_service';

/**
 * A zero timeout resolves in a later task, after promise continuations already queued have run.
 * Without it, assertions would run before unawaited registrations and stream deliveries are done.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the device repository. An error set in `failRegister` or `failDelete` is thrown
 * before anything is recorded, so the two lists hold successful calls only.
 */
class RecordingDevicePush {
  readonly registered: PushTokenRegistration[] = [];
  readonly deleted: string[] = [];
  failRegister: Error | null = null;
  failDelete: Error | null = null;

  async registerToken(registration: PushTokenRegistration): Promise<void> {
    if (this.failRegister) throw this.failRegister;
    this.registered.push(registration);
  }

  async deleteToken(deviceId: string): Promise<number> {
    if (this.failDelete) throw this.failDelete;
    this.deleted.push(deviceId);
    return 1;
  }
}

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => AppLog.resetForTest());

/**
 * Returns the service not yet started, so a test can first set an initial message, switch a
 * provider off or plant failures on the platform.
 */
function setUp(options: { meta?: () => DeviceMeta } = {}) {
  const platform = fakePushPlatform();
  const devicePush = new RecordingDevicePush();
  const banners: [string, string][] = [];
  const service = new MobilePushService({
    devicePush,
    auth: { deviceId: 'device-1' },
    platform,
    deviceMeta: options.meta ?? (() => ({ appVersion: '0.1.0+1', osVersion: 'Android 14' })),
    showBanner: (title, message) => banners.push([title, message]),
  });
  const events: PushOpenEvent[] = [];
  // Listening begins before any start, so an initial message emitted during start is collected
  // too.
  service.opened.listen((event) => events.push(event));
  return { platform, devicePush, banners, service, events };
}

describe('turning a message into an open event', () => {
  // The last two columns are the data expected from Firebase and from RuStore, null meaning no
  // event. The providers part ways on empty values: `{ type: null }` gives Firebase the usable
  // type 'null', while RuStore drops the entry and is left without a type.
  it.each([
    ['a text type', { type: 'comment', videoId: 'v1' }, { type: 'comment', videoId: 'v1' }, { type: 'comment', videoId: 'v1' }],
    ['a number as its decimal text', { type: 'new_circle', count: 42, ratio: 1.5 }, { type: 'new_circle', count: '42', ratio: '1.5' }, { type: 'new_circle', count: '42', ratio: '1.5' }],
    ['an entry without a value', { type: 'admin', extra: null }, { type: 'admin', extra: 'null' }, { type: 'admin' }],
    ['an empty type', { type: '', videoId: 'v1' }, null, null],
    ['no type', { videoId: 'v1' }, null, null],
    ['a type without a value', { type: null }, { type: 'null' }, null],
  ])('%s', (_name, data, fromFirebase, fromRuStore) => {
    const message = pushMessage(data);
    // No event becomes null here, so a single comparison covers rows with and without an event.
    expect(firebaseOpenEvent(message)?.data ?? null).toEqual(fromFirebase);
    expect(ruStoreOpenEvent(message)?.data ?? null).toEqual(fromRuStore);
  });
});

describe('push service', () => {
  it('registers both tokens with the device metadata and emits the initial message once, before anything else', async () => {
    const { platform, devicePush, service, events } = setUp();
    platform.firebase.initialMessage = pushMessage({ type: 'new_follower', followerId: 'u2' });
    await service.start();
    await flush();
    // The order is fixed: start finishes the Firebase part before it begins with RuStore, so the
    // fcm entry comes first.
    expect(devicePush.registered).toEqual([
      { deviceId: 'device-1', provider: 'fcm', token: 'fcm-token', appVersion: '0.1.0+1', osVersion: 'Android 14' },
      { deviceId: 'device-1', provider: 'rustore', token: 'rustore-token', appVersion: '0.1.0+1', osVersion: 'Android 14' },
    ]);
    // Comparing the whole list also proves that the initial message was not delivered twice.
    expect(events).toEqual([new PushOpenEvent('new_follower', { type: 'new_follower', followerId: 'u2' })]);
    expect(platform.permission.requests).toBe(1);
    // Token values never reach the log.
    expect(logs.records.some((r) => JSON.stringify(r.fields ?? {}).includes('token') || r.message.includes('fcm-token'))).toBe(false);
  });

  it('turns opened messages of both providers into events and shows a banner for foreground ones only when they carry a notification', async () => {
    const { platform, banners, service, events } = setUp();
    await service.start();
    // An opened message gives an event but no banner, even with a title: 'Hi' is absent from the
    // banners expected below.
    platform.firebase.emitOpened(pushMessage({ type: 'comment', videoId: 'v1' }, { title: 'Hi' }));
    platform.firebase.emitForeground(pushMessage({ type: 'comment' }, { title: 'Title only' }));
    platform.firebase.emitForeground(pushMessage({ type: 'comment' }, { body: 'Body only' }));
    platform.firebase.emitForeground(pushMessage({ type: 'comment' }));
    platform.firebase.emitForeground(pushMessage({ type: 'comment' }, {}));
    // Streams deliver after the current task, the RuStore callbacks at once.
    await flush();
    platform.rustore.callbacks!.onMessageOpened(pushMessage({ type: 'achievement_unlocked', skipped: null }));
    platform.rustore.callbacks!.onMessageReceived(pushMessage({ type: 'x' }, { title: 'R', body: 'B' }));
    // Without a type no event is made, so the list below stays at two entries.
    platform.firebase.emitOpened(pushMessage({ videoId: 'v1' }));
    await flush();
    expect(events.map((e) => [e.type, e.data])).toEqual([
      ['comment', { type: 'comment', videoId: 'v1' }],
      ['achievement_unlocked', { type: 'achievement_unlocked' }],
    ]);
    expect(banners).toEqual([
      ['Title only', ''],
      ['', 'Body only'],
      ['R', 'B'],
    ]);
  });

  it('registers refreshed tokens of both providers without waiting, and skips empty ones', async () => {
    const { platform, devicePush, service } = setUp();
    await service.start();
    platform.firebase.emitRefresh('fcm-2');
    platform.firebase.emitRefresh('');
    await flush();
    platform.rustore.callbacks!.onNewToken('rustore-2');
    platform.rustore.callbacks!.onNewToken('');
    await flush();
    // The first two registrations come from start itself; what follows are the refreshed tokens,
    // with the empty ones left out.
    expect(devicePush.registered.slice(2).map((r) => [r.provider, r.token])).toEqual([
      ['fcm', 'fcm-2'],
      ['rustore', 'rustore-2'],
    ]);
  });

  it('uses only Firebase when RuStore Push is unavailable, with one warning', async () => {
    const { platform, devicePush, service } = setUp();
    platform.rustore.isAvailable = false;
    await service.start();
    expect(devicePush.registered.map((r) => r.provider)).toEqual(['fcm']);
    // Availability is asked before the callbacks are attached, so an unavailable provider is never
    // touched further.
    expect(platform.rustore.attachCount).toBe(0);
    expect(logs.lines().filter((l) => l.startsWith('W'))).toEqual(['W push: RuStore Push unavailable (skip)']);
  });

  it('does nothing on a second start; stop cancels the subscriptions and deletes the device tokens; a later start begins again', async () => {
    const { platform, devicePush, service, events } = setUp();
    await service.start();
    await service.start();
    // One start registers two tokens; four here would mean the second call had run as well.
    expect(devicePush.registered).toHaveLength(2);
    await service.stop();
    expect(devicePush.deleted).toEqual(['device-1']);
    expect(platform.firebase.listenerCounts).toEqual([false, false, false]);
    platform.firebase.emitOpened(pushMessage({ type: 'admin' }));
    await flush();
    expect(events).toEqual([]);
    await service.start();
    // Two from the first start plus two from the restart.
    expect(devicePush.registered).toHaveLength(4);
    expect(platform.firebase.listenerCounts).toEqual([true, true, true]);
    expect(platform.rustore.attachCount).toBe(2);
  });

  it('makes no subscriptions when a stop comes while the start is still running', async () => {
    const { platform, service } = setUp();
    // Not awaited on purpose: start runs up to the permission request and pauses there. The stop
    // on the next line raises the run number before start resumes, so start returns without
    // reaching either provider.
    const starting = service.start();
    await service.stop();
    await starting;
    expect(platform.firebase.listenerCounts).toEqual([false, false, false]);
    expect(service.isStarted).toBe(false);
  });

  it('completes start and stop through every failure, logging each', async () => {
    let metaReads = 0;
    const { platform, devicePush, service } = setUp({
      meta: () => {
        // Only the first read fails, which shows that a failure is not remembered while a later
        // success is used.
        metaReads += 1;
        if (metaReads === 1) throw new Error('no package info');
        return { appVersion: '0.1.0+1', osVersion: 'Android 14' };
      },
    });
    platform.permission.failWith = new Error('denied by policy');
    platform.firebase.failToken = new Error('no play services');
    await service.start();
    // The Firebase block stopped at its token: no subscriptions until the next start.
    expect(platform.firebase.listenerCounts).toEqual([false, false, false]);
    // The metadata failed once and is asked again by the next registration.
    expect(devicePush.registered).toEqual([{ deviceId: 'device-1', provider: 'rustore', token: 'rustore-token', appVersion: null, osVersion: null }]);
    // Set after start, so the registration checked above still succeeded and only the refreshed
    // token meets this failure.
    devicePush.failRegister = new Error('offline');
    platform.rustore.callbacks!.onNewToken('rustore-2');
    devicePush.failDelete = new Error('offline');
    // Lets the unawaited registration of 'rustore-2' fail and log before stop adds its own
    // warning; the list below depends on that order.
    await flush();
    await service.stop();
    // Read one belongs to 'rustore-token' and threw, read two to 'rustore-2'. Firebase failed at
    // its token and never got as far as the metadata.
    expect(metaReads).toBe(2);
    expect(logs.lines().filter((l) => l.startsWith('W'))).toEqual([
      'W push: notification permission request failed',
      'W push: FCM start failed',
      'W push: device meta failed',
      'W push: register token failed',
      'W push: delete device tokens failed',
    ]);
  });
});
