/*
 * Drives BrowserLocalNotifications on a fake clock with a recording notification class, so due
 * times, taps and permission answers can be checked exactly. The first tests schedule reminders
 * and move time forward; the next feeds service worker messages in by hand. The rest cover the
 * time zone lookup, first on the page and then through a worker that may answer, fail or not
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceWorkerMessage } from '../service_worker/service_worker_messages';
import type { NotificationApi } from '../push/browser_notifications';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
import { BrowserLocalNotifications } from './browser_local_notifications';
import type { ScheduledNotification } from './local_notifications';
import type { ZonedTime } from './zoned_time';

/**
 * The returned `shown` array fills as notifications are constructed; `at` is read from the fake
 * clock, so it holds the exact firing instant.
 */
function recordingApi(permission: 'granted' | 'denied' = 'granted') {
  const shown: { title: string; body: string; at: number; click: () => void }[] = [];
  class Shown {
    static permission = permission;
    static requestPermission = async () => permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // `click` looks `onclick` up when called, because the handler can only be attached after the
      // constructor has returned.
      shown.push({ title, body: options?.body ?? '', at: Date.now(), click: () => this.onclick?.() });
    }
    close() {}
  }
  return { api: Shown as unknown as NotificationApi, shown };
}

/**
 * Only the time and the repetition vary; id 7 is the one the first test cancels.
 */
function reminderAt(at: ZonedTime, repeatsDaily = true): ScheduledNotification {
  return {
    id: 7,
    title: 'Сонвара',
    body: 'Привет!',
    at,
    mode: 'exactAllowWhileIdle',
    repeatsDaily,
    payload: 'daily_reminder',
    channel: { id: 'c', name: 'c', description: 'c', importance: 'high', showBadge: true, playSound: true, enableVibration: true, enableLights: false, bypassDnd: false, audioUsage: 'notification' },
    priority: 'high',
    autoCancel: true,
    showWhen: true,
    ongoing: false,
    silent: false,
  };
}

beforeEach(() => {
  // Has to come before the object is built: its constructor takes `Date.now` as its clock, which
  // must already be the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local notifications in a browser', () => {
  it('shows a daily notification when due, every day at the same time of day across a clock change, and hands its tap back', async () => {
    // `Date.UTC` counts months from zero, so 2 is March, while the zoned time below writes March
    // as 3. 17:00 UTC is 18:00 in Berlin, one hour before the reminder.
    vi.setSystemTime(Date.UTC(2026, 2, 28, 17, 0));
    const { api, shown } = recordingApi();
    const taps: (string | null)[] = [];
    const local = new BrowserLocalNotifications({ notifications: api, focus: () => {} });
    await local.initialize({ defaultIcon: 'icon', onTap: (tap) => taps.push(tap.payload) });
    await local.zonedSchedule(reminderAt({ zone: 'Europe/Berlin', year: 2026, month: 3, day: 28, hour: 19, minute: 0 }));
    await vi.advanceTimersByTimeAsync(59 * 60_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(1);
    // 19:00 CET, then 19:00 CEST the next evening: 23 hours later.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    // The clock now stands at 18:00 UTC on the 29th; the third showing would be due at 17:00 UTC
    // on the 30th, so exactly two are expected.
    expect(shown.map((n) => n.at)).toEqual([Date.UTC(2026, 2, 28, 18, 0), Date.UTC(2026, 2, 29, 17, 0)]);
    expect(shown[0]).toMatchObject({ title: 'Сонвара', body: 'Привет!' });
    shown[0]!.click();
    expect(taps).toEqual(['daily_reminder']);
    await local.cancel(7);
    // Three more days would bring further showings if cancelling left the entry or its timer
    // behind.
    await vi.advanceTimersByTimeAsync(3 * 24 * 60 * 60_000);
    expect(shown).toHaveLength(2);
  });

  it('shows nothing without the permission and drops a one-off notification once due', async () => {
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0));
    const { api, shown } = recordingApi('denied');
    const local = new BrowserLocalNotifications({ notifications: api, focus: () => {} });
    await local.zonedSchedule(reminderAt({ zone: 'UTC', year: 2026, month: 1, day: 1, hour: 12, minute: 5 }, false));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown).toEqual([]);
    // A due one-off entry is deleted whether or not the display could show it, so it is not
    // retried.
    expect(local.pending).toEqual([]);
    // The permission is already decided, so the answer comes from `permission` without prompting.
    expect(await local.requestNotificationsPermission()).toBe(false);
  });

  it('hands a tap that came through the service worker to the tap callback, and tells a launch by a tap', async () => {
    let listener: ((message: ServiceWorkerMessage, ports: readonly MessagePort[]) => void) | null = null;
    // Registration happens in the constructor, so `listener` is set as soon as the object below
    // exists.
    const worker = { onMessage: (l: typeof listener) => (listener = l), activeRegistration: async () => null } as unknown as AppServiceWorker;
    const { api } = recordingApi();
    const local = new BrowserLocalNotifications({ notifications: api, worker, launchTap: { kind: 'local', payload: 'daily_reminder' } });
    const taps: (string | null)[] = [];
    // The callback must be in place before the messages arrive; a tap that comes earlier finds
    // none and is dropped.
    await local.initialize({ defaultIcon: 'icon', onTap: (tap) => taps.push(tap.payload) });
    listener!({ type: 'sonvara.notification-tap', tap: { kind: 'local', payload: 'daily_reminder' } }, []);
    // A push tap travels over the same channel but is not a local one, so `taps` must not grow.
    listener!({ type: 'sonvara.notification-tap', tap: { kind: 'push', data: { type: 'comment' } } }, []);
    expect(taps).toEqual(['daily_reminder']);
    expect(await local.launchDetails()).toEqual({ launchedByNotification: true, payload: 'daily_reminder' });
    expect(await new BrowserLocalNotifications({ notifications: api }).launchDetails()).toEqual({ launchedByNotification: false, payload: null });
  });

  it('looks the time zone up in a task of its own, after the task that asked for it', async () => {
    const format = vi.spyOn(Intl, 'DateTimeFormat');
    const zone = new BrowserLocalNotifications({ notifications: null }).localTimeZone();
    // One microtask turn is enough for `localTimeZone` to get past its own await and queue the
    // lookup, but not for the queued task to run.
    await Promise.resolve();
    expect(format).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(await zone).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
    format.mockRestore();
  });

  describe('with a zone worker', () => {
    /** A worker that answers with `answer` (a message, an error, or a start that throws) once its turn comes. */
    function zoneWorker(answer: { message: unknown } | 'error' | 'throws') {
      const started: { terminated: boolean }[] = [];
      const start = () => {
        if (answer === 'throws') throw new Error('no workers here');
        const worker = {
          terminated: false,
          onmessage: null as ((event: MessageEvent<unknown>) => void) | null,
          onerror: null as ((event: Event) => void) | null,
          terminate() {
            this.terminated = true;
          },
        };
        started.push(worker);
        // The answer is delayed because the caller attaches `onmessage` and `onerror` only after
        // `start` has returned.
        setTimeout(() => {
          if (answer === 'error') worker.onerror?.(new Event('error'));
          else worker.onmessage?.(new MessageEvent('message', { data: answer.message }));
        }, 5);
        return worker as unknown as Worker;
      };
      return { start, started };
    }

    it('takes the zone the worker read, and the page formats no date for it', async () => {
      const format = vi.spyOn(Intl, 'DateTimeFormat');
      const worker = zoneWorker({ message: 'Asia/Yekaterinburg' });
      const zone = new BrowserLocalNotifications({ notifications: null, zoneWorker: worker.start }).localTimeZone();
      await vi.advanceTimersByTimeAsync(5);
      expect(await zone).toBe('Asia/Yekaterinburg');
      // The page's fallback would have called the formatter, so this shows that the worker's
      // answer was used alone.
      expect(format).not.toHaveBeenCalled();
      expect(worker.started).toEqual([expect.objectContaining({ terminated: true })]);
      format.mockRestore();
    });

    it.each([
      ['fails', 'error' as const],
      ['answers with no zone', { message: '' }],
      ['answers with something else', { message: { zone: 'Europe/Moscow' } }],
      ['cannot start', 'throws' as const],
    ])('reads the zone on the page when the worker %s', async (_case, answer) => {
      const worker = zoneWorker(answer);
      const zone = new BrowserLocalNotifications({ notifications: null, zoneWorker: worker.start }).localTimeZone();
      // Covers the worker's 5 ms and then the page's own lookup, which is queued only after the
      // worker has given up.
      await vi.advanceTimersByTimeAsync(10);
      expect(await zone).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
      // When the start throws, nothing was recorded and the loop has nothing to check; in the
      // other cases the worker must be stopped even though its answer was unusable.
      for (const started of worker.started) expect(started.terminated).toBe(true);
    });
  });
});
