/*
 * Checks the service worker's decisions without a service worker: which addresses get the app's
 * page, where a notification tap goes, when a waiting build takes over, how a wake-up reaches
 * pages and which cached files survive. The handlers see the browser only through `AppWindows`, so
 * plain objects that record posted messages and opened addresses stand in for it. Taps also go
 * through the launch address and back, which holds its writer and reader to the same format.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAppShellNavigation } from './app_shell_routes';
import { filesOfRecord, filesToDrop } from './build_files';
import { openNotificationTap, takeUpdateWhenAlone, wakeAppPasses, type AppWindow, type AppWindows } from './service_worker_handlers';
import { appNotificationTapOf, appNotificationTapOfAddress, notificationLaunchAddress, type AppNotificationTap } from '../platform/service_worker/service_worker_messages';

/**
 * Overrides are spread last, so a test that passes its own `postMessage` replaces the recording
 * one and `posted` stays empty. By default the window is hidden and unfocused, and accepts focus.
 */
function appWindow(over: Partial<AppWindow> = {}) {
  const posted: unknown[] = [];
  const target: AppWindow & { posted: unknown[]; focused: boolean } = {
    focused: false,
    visibilityState: 'hidden',
    focus: vi.fn(async () => undefined),
    postMessage: (message: unknown, transfer?: Transferable[]) => {
      posted.push(message);
      // A page that runs its pass and answers on the port.
      const port = transfer?.[0] as MessagePort | undefined;
      if (port && over.postMessage === undefined) port.postMessage({ result: true });
    },
    posted,
    ...over,
  };
  return target;
}

function windowsOf(open: AppWindow[]): AppWindows & { opened: string[] } {
  const opened: string[] = [];
  return { all: async () => open, open: async (address) => opened.push(address), opened };
}

describe('service worker: navigations it answers with the app', () => {
  // '/home/' passes because one trailing slash is trimmed, and the query of
  // '/settings/bug-report?x=1' is no part of the path compared. '/c' and '/c/a/b' are neither app
  // routes nor public links.
  it.each([
    ['/', true],
    ['/home', true],
    ['/home/', true],
    ['/settings/bug-report?x=1', true],
    ['/dev/day-widget', true],
    ['/c/0e4b5c1a-1111-4222-8333-944445555666', true],
    ['/en/news/spring', true],
    ['/u/some.user', true],
    ['/api', false],
    ['/api/health', false],
    ['/api/media/videos/1', false],
    ['/c', false],
    ['/c/a/b', false],
    ['/assets/main.js', false],
    ['/unknown', false],
  ])('%s: %s', (path, expected) => {
    expect(isAppShellNavigation(new URL(path, 'https://app.test'))).toBe(expected);
  });
});

describe('service worker: taps on notifications', () => {
  const push: AppNotificationTap = { kind: 'push', data: { type: 'new_follower', followerId: 'u-1' } };

  it('brings the focused window, else a visible one, to the front and hands it the tap', async () => {
    const hidden = appWindow();
    const visible = appWindow({ visibilityState: 'visible' });
    const focused = appWindow({ focused: true });
    // The expected window stands last in each row, so simply taking the first open one would fail
    // the first two. The focused window keeps the default 'hidden' state, so it can win only by
    // its focus flag.
    for (const [open, target] of [
      [[hidden, visible, focused], focused],
      [[hidden, visible], visible],
      [[hidden], hidden],
    ] as const) {
      target.posted.length = 0;
      expect(await openNotificationTap(windowsOf([...open]), push)).toBe('focused');
      expect(target.focus).toHaveBeenCalled();
      expect(target.posted).toEqual([{ type: 'sonvara.notification-tap', tap: push }]);
    }
  });

  it('still hands the tap over when the browser refuses the focus, and opens a window at the tap when none is open', async () => {
    // The rejected focus is swallowed, so the result is still 'focused' and the message is still
    // posted.
    const refusing = appWindow({ focus: async () => Promise.reject(new Error('not allowed')) });
    expect(await openNotificationTap(windowsOf([refusing]), push)).toBe('focused');
    expect(refusing.posted).toHaveLength(1);
    const none = windowsOf([]);
    expect(await openNotificationTap(none, push)).toBe('opened');
    expect(none.opened).toHaveLength(1);
    // The opened address is relative, so an origin is put before it; reading it back must give the
    // same tap.
    expect(appNotificationTapOfAddress(`https://app.test${none.opened[0]!}`)).toEqual(push);
  });

  // A null payload is still a valid local tap, while push data must be an object whose values are
  // texts: `{ type: 1 }` and an array both read as no tap.
  it.each([
    [{ kind: 'local', payload: 'daily_reminder' }, { kind: 'local', payload: 'daily_reminder' }],
    [{ kind: 'local', payload: null }, { kind: 'local', payload: null }],
    [{ kind: 'push', data: { type: 'comment', videoId: 'v' } }, { kind: 'push', data: { type: 'comment', videoId: 'v' } }],
    [{ kind: 'push', data: { type: 1 } }, null],
    [{ kind: 'push', data: ['type'] }, null],
    [{ kind: 'other' }, null],
    ['daily_reminder', null],
    [null, null],
  ])('reads the tap %j as %j', (data, expected) => {
    expect(appNotificationTapOf(data)).toEqual(expected);
  });

  it('reads no tap from an address without one or with a broken one', () => {
    expect(appNotificationTapOfAddress('https://app.test/home')).toBeNull();
    // The parameter decodes to "{broken", which is not JSON; the reader must answer null here, not
    // throw.
    expect(appNotificationTapOfAddress('https://app.test/?notification=%7Bbroken')).toBeNull();
    expect(appNotificationTapOfAddress(`https://app.test${notificationLaunchAddress({ kind: 'local', payload: 'x' })}&link=y`)).toEqual({ kind: 'local', payload: 'x' });
  });
});

describe('service worker: a waiting build and the periodic wake-up', () => {
  it('takes over only when the starting window is the only one', async () => {
    for (const [open, takes] of [
      [[appWindow()], true],
      [[appWindow(), appWindow()], false],
    ] as const) {
      // A fresh spy for each row, so the count shows that with two windows `skipWaiting` is never
      // reached.
      const skipWaiting = vi.fn(async () => undefined);
      expect(await takeUpdateWhenAlone(windowsOf([...open]), skipWaiting)).toBe(takes);
      expect(skipWaiting).toHaveBeenCalledTimes(takes ? 1 : 0);
    }
  });

  it('asks every open window for its pass and waits for their answers', async () => {
    const one = appWindow();
    const two = appWindow();
    // Each window answers on the port it was handed, which clears its timer, so the default wait
    // of a minute never runs out here.
    expect(await wakeAppPasses(windowsOf([one, two]), 'sonvara.sync.periodic')).toBe(true);
    expect([one.posted, two.posted]).toEqual([[{ type: 'sonvara.periodic-sync', tag: 'sonvara.sync.periodic' }], [{ type: 'sonvara.periodic-sync', tag: 'sonvara.sync.periodic' }]]);
    // Nothing to wake: no page, no pass.
    expect(await wakeAppPasses(windowsOf([]), 'sonvara.sync.periodic')).toBe(true);
  });

  it('reports a failed pass, and gives up on a window that never answers', async () => {
    // An explicit `result: false` is what makes the whole wake-up false.
    const failing = appWindow({ postMessage: (_m: unknown, transfer?: Transferable[]) => (transfer?.[0] as MessagePort).postMessage({ result: false }) });
    expect(await wakeAppPasses(windowsOf([failing]), 't')).toBe(false);
    vi.useFakeTimers();
    try {
      const silent = appWindow({ postMessage: () => undefined });
      // Not awaited yet, since the promise settles only once the clock moves. The timer is set
      // after `windows.all()` resolves, so the async advance is needed: it lets that step run
      // before time passes.
      const woken = wakeAppPasses(windowsOf([silent]), 't', 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      // A window that times out counts as null, not false, so silence doesn't turn the result into
      // a failure.
      expect(await woken).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('service worker: the files a new build keeps', () => {
  it('keeps its own and the previous build’s files and drops older ones', () => {
    const cached = ['/a-1.js', '/b-1.js', '/a-2.js', '/a-3.js', '/index.html?r=3', '/record'];
    // The two lists decide, not the numbers in the names: '/b-1.js' stays because the previous
    // build lists it, and '/record' stays though neither list has it. Only '/a-1.js' is left to
    // drop.
    expect(filesToDrop(cached, new Set(['/a-3.js', '/index.html?r=3']), new Set(['/a-2.js', '/b-1.js']), '/record')).toEqual(['/a-1.js']);
  });

  // A missing record, broken JSON and a non-list all give an empty set; in a list, entries that
  // are not texts are skipped and the rest kept.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["/a.js", 2, "/b.js"]', ['/a.js', '/b.js']],
  ])('reads the record %j', (text, files) => {
    expect([...filesOfRecord(text)]).toEqual(files);
  });
});
