/*
 * Tests push delivery end to end: a dev server listening on a real port, the app's own push
 * provider connected to it, and plain HTTP requests that send the messages. Each test gets a fresh
 * server with two signed-in users. A test first registers a device for a user, then sends to that
 * user and watches three places: the foreground messages, the notifications shown and the messages
 * that opened the app. Delivery is asynchronous, so sends are repeated until the stream is up and
 * results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServerPushMessaging } from '../../src/platform/push/dev_server_push_messaging';
import type { NotificationApi } from '../../src/platform/push/browser_notifications';
import type { RemotePushMessage } from '../../src/platform/push/push_messaging';
import { testDevServer, type TestDevServer, type TestUser } from '../testing';

let s: TestDevServer;
let alice: TestUser;
let bob: TestUser;
let apiBase: string;
/**
 * Filled by device() and emptied after each test, so a test needn't dispose of its own providers.
 */
const providers: DevServerPushMessaging[] = [];

beforeEach(async () => {
  s = await testDevServer();
  alice = await s.signIn('+79000000001');
  bob = await s.signIn('+79000000002');
  // The port is known only once the server listens, so this has to run before call() or device().
  apiBase = await s.listen();
});
afterEach(async () => {
  // splice(0) hands over the providers and empties the list in one step, so none is disposed of
  // twice. They go before the server they are connected to.
  for (const provider of providers.splice(0)) provider.dispose();
  await s.close();
});

/**
 * Without a user no authorization header is sent, and without a payload neither a body nor a
 * content type. Extra headers come last and so win over the defaults. The answer must be JSON,
 * error answers included, or parsing throws.
 */
async function call(user: TestUser | null, method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(apiBase + url, {
    method,
    headers: { ...(user ? { authorization: `Bearer ${user.token}` } : {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** What a page's Notification API was asked to show, with the click handlers. */
function recordingNotifications(): { api: NotificationApi; shown: { title: string; body: string; click: () => void }[] } {
  const shown: { title: string; body: string; click: () => void }[] = [];
  // Has just the members needed here, with permission already granted, so no prompt comes into
  // play.
  class Shown {
    static permission = 'granted' as const;
    static requestPermission = async () => 'granted' as const;
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // The click handler is looked up at the time of the click, because onclick can only be
      // assigned after the constructor has returned.
      shown.push({ title, body: options?.body ?? '', click: () => this.onclick?.() });
    }
    close() {}
  }
  return { api: Shown as unknown as NotificationApi, shown };
}

/**
 * Sets up one device as the app would: creates the provider, listens, gets a token and registers
 * it for the user. By default the page counts as visible and has no notification API.
 */
async function device(user: TestUser, deviceId: string, options: { hidden?: () => boolean; notifications?: NotificationApi } = {}) {
  const provider = new DevServerPushMessaging({
    apiBaseUrl: apiBase,
    isHidden: options.hidden ?? (() => false),
    notifications: options.notifications ?? null,
    focus: () => {},
    // Waits 20 ms whatever delay is asked for, which keeps the tests quick.
    sleep: () => new Promise((resolve) => setTimeout(resolve, 20)),
  });
  providers.push(provider);
  const foreground: RemotePushMessage[] = [];
  const opened: RemotePushMessage[] = [];
  // Listening starts before the token is requested, so no early message is missed.
  provider.onMessage.listen((m) => foreground.push(m));
  provider.onMessageOpenedApp.listen((m) => opened.push(m));
  const token = (await provider.getToken())!;
  expect((await call(user, 'POST', '/devices/token', { deviceId, provider: 'fcm', token, platform: 'android' })).status).toBe(200);
  return { provider, token, foreground, opened };
}

/** Sends until the device's stream is open (it connects in the background). */
async function sendWhenConnected(body: Record<string, unknown>, expectDelivered: number): Promise<Record<string, unknown>> {
  // Up to 100 tries with 20 ms between them, so about two seconds plus the requests. The count
  // must match exactly.
  for (let i = 0; i < 100; i++) {
    const answer = await call(null, 'POST', '/push/test/send', body);
    if (answer.body['delivered'] === expectDelivered) return answer.body;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the device never connected');
}

describe('push delivery', () => {
  it("sends a message to the user's registered devices only: a banner in the foreground, a notification that opens the app in the background", async () => {
    // The provider gets a function that reads this variable, so setting it later moves the same
    // device to the background.
    let hidden = false;
    const notifications = recordingNotifications();
    const phone = await device(alice, 'alice-phone', { hidden: () => hidden, notifications: notifications.api });
    const other = await device(bob, 'bob-phone');
    const message = { data: { type: 'new_follower', followerId: bob.userId }, notification: { title: 'Сонвара', body: 'Новый подписчик' } };

    expect(await sendWhenConnected({ userId: alice.userId, ...message }, 1)).toEqual({ devices: 1, delivered: 1 });
    await expect.poll(() => phone.foreground).toEqual([message]);

    hidden = true;
    // Addresses the user by phone number this time, not by id. The number in the data has to
    // arrive as a number.
    expect(await sendWhenConnected({ phone: '+79000000001', data: { type: 'comment', videoId: 'v1', n: 3 }, notification: { title: 'T' } }, 1)).toEqual({ devices: 1, delivered: 1 });
    // The empty body comes from the recorder's fallback for a notification sent without one.
    await expect.poll(() => notifications.shown.map((n) => [n.title, n.body])).toEqual([['T', '']]);
    // Showing the notification isn't enough to open the app; only the click below does that.
    expect(phone.opened).toEqual([]);
    notifications.shown[0]!.click();
    // The missing body arrives as null.
    await expect.poll(() => phone.opened).toEqual([{ data: { type: 'comment', videoId: 'v1', n: 3 }, notification: { title: 'T', body: null } }]);
    // A data-only message shows nothing while the page is hidden.
    await sendWhenConnected({ userId: alice.userId, data: { type: 'admin' } }, 1);
    expect(other.foreground).toEqual([]);
    expect(phone.foreground).toHaveLength(1);
    expect(notifications.shown).toHaveLength(1);
  });

  it('refuses a stream without a well-formed token and bad sends', async () => {
    // Uses fetch directly, as only the status matters here.
    expect((await fetch(apiBase + '/push/events')).status).toBe(400);
    expect((await fetch(apiBase + '/push/events', { headers: { 'x-push-token': '../../etc' } })).status).toBe(400);
    // An unknown user gives 404, while malformed data or a title that isn't a string gives 400.
    expect((await call(null, 'POST', '/push/test/send', { userId: 'nobody', data: { type: 'admin' } })).status).toBe(404);
    expect((await call(null, 'POST', '/push/test/send', { userId: alice.userId, data: 'admin' })).status).toBe(400);
    expect((await call(null, 'POST', '/push/test/send', { userId: alice.userId, data: {}, notification: { title: 7 } })).status).toBe(400);
    // Nothing registered: sent to no device.
    expect((await call(null, 'POST', '/push/test/send', { userId: alice.userId, data: { type: 'admin' } })).body).toEqual({ devices: 0, delivered: 0 });
  });
});

describe('push sender outside test mode', () => {
  it('does not exist', async () => {
    // A second server, because the shared one runs with the default settings.
    const plain = await testDevServer({ testMode: false });
    try {
      // inject passes the request to the app without a port, so the full path is given.
      const res = await plain.app.inject({ method: 'POST', url: '/api/push/test/send', payload: { userId: 'x', data: {} } });
      expect(res.statusCode).toBe(404);
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when the
      // expectation fails.
      await plain.close();
    }
  });
});
