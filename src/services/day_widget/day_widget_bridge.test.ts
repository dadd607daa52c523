/*
 * Runs the bridge against a real video repository on an in-memory database, with fakes for the
 * widget store, links and app lifecycle. A published recording changes today's count, the bridge
 * refreshes, and the tests read the outcome from the store's log and values. Refreshes set off by
 * a count or a resume hand no promise back to the test, so those results are polled for. The clock
 * is fixed at 10 June 2026, 15:00, which makes the day and the next midnight predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { AppLog } from '../../foundation/logger';
import { Rx } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import { AppFile } from '../../platform/app_files/app_files';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake_app_lifecycle';
import { FakeIncomingLinks } from '../../platform/incoming_links/fake_incoming_links';
import { FakeWidgetStore } from '../../platform/widget/fake_widget_store';
import { Outbox } from '../../repository/outbox';
import { memoryDatabase } from '../../repository/test_database';
import { VideoRepository } from '../../repository/video.repository';
import { MobileDayWidgetBridge } from './day_widget_bridge';
import { DayWidgetOpenEvent } from './day_widget_payload';

/**
 * A zero timer fires only after the pending promise callbacks have run, so work already queued
 * gets a chance to finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Thumbnails of the cache: made from the recording when `local` holds it, else fetched when `remote` does. */
class Thumbs {
  readonly files = new MemoryAppFiles();
  local = true;
  remote = false;
  failWith: Error | null = null;

  /**
   * Writes the file before naming it, because the bridge drops a path whose file does not exist.
   */
  async localThumb(videoId: string): Promise<AppFile | null> {
    if (this.failWith) throw this.failWith;
    if (!this.local) return null;
    await this.files.write(`media/t_${videoId}`, new Uint8Array([1]));
    return new AppFile(this.files, `media/t_${videoId}`);
  }

  /**
   * Only names a path and writes nothing; a test that wants this thumbnail used has to create the
   * file itself.
   */
  async thumbFile(videoId: string): Promise<AppFile | null> {
    // A file that was named but is gone counts as none.
    return this.remote ? new AppFile(this.files, `media/remote_${videoId}`) : null;
  }
}

const databases: AppDatabase[] = [];
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test does not
  // close the same database again.
  for (const database of databases.splice(0)) await database.close();
  AppLog.resetForTest();
});

function setUp() {
  const database = memoryDatabase();
  databases.push(database);
  const now = () => new Date(2026, 5, 10, 15, 0);
  let n = 0;
  // Each recording a minute after the one before.
  const recordedAt = () => new Date(2026, 5, 10, 15, n);
  const videos = new VideoRepository({ database, outbox: new Outbox({ database, now }), now: recordedAt, uuid: () => `v${++n}` });
  const store = new FakeWidgetStore();
  const links = new FakeIncomingLinks();
  const lifecycle = new FakeAppLifecycle();
  const thumbs = new Thumbs();
  // The flag and the user id are separate, and the bridge reads both at each refresh, so a test
  // that changes the session sets the two together.
  const auth = { authenticated: new Rx(true), userId: 'me' as string | null };
  const bridge = new MobileDayWidgetBridge({ auth, cache: thumbs, videos, store, links, lifecycle, now });
  const opened: DayWidgetOpenEvent[] = [];
  // Listens before any start, so the event of the launch link is caught too.
  bridge.opened.listen((e) => opened.push(e));
  // The local path is not empty, which makes the bridge try localThumb before thumbFile.
  const record = () => videos.publish({ authorId: 'me', localPath: `circles/${n + 1}.webm`, durationMs: 3000, visibility: null, commentsDisabled: false, moodId: null });
  /** Waits until the widget shows `count` circles. */
  const shows = (count: number) => expect.poll(() => store.values.get('todayCount')).toBe(count);
  return { videos, store, links, lifecycle, thumbs, auth, bridge, opened, record, shows };
}

describe('day widget bridge', () => {
  it('writes the six keys in order and redraws: empty, then one circle, then the limit used up; signed out after stop', async () => {
    const s = setUp();
    await s.bridge.start();
    // Only the first seven entries are compared, since following today's count may set off another
    // refresh. Keys without a value are still sent, as null, so that old values are cleared.
    expect(s.store.log.slice(0, 7)).toEqual([
      'status="empty"',
      'dayDate="2026-06-10"',
      'todayCount=0',
      'videoId=∅',
      'thumbPath=∅',
      'nextSlotAtMs=∅',
      'update pro.kestrow.sonvara.widget.DayWidgetReceiver',
    ]);
    await s.record();
    await s.shows(1);
    expect(s.store.snapshot()).toEqual({ status: 'recorded', dayDate: '2026-06-10', todayCount: 1, videoId: 'v1', thumbPath: 'media/t_v1' });
    await s.record();
    await s.shows(2);
    // Two circles reach the limit of 2, so the next slot is local midnight of 11 June, stored as a
    // string of milliseconds. After one circle the key was absent.
    expect(s.store.snapshot()).toMatchObject({ videoId: 'v2', nextSlotAtMs: String(new Date(2026, 5, 11).getTime()) });
    await s.bridge.stop();
    expect(s.store.snapshot()).toEqual({ status: 'logged_out', dayDate: '2026-06-10', todayCount: 0 });
    // Stopped: a new circle no longer reaches the widget.
    await s.record();
    // Gives a refresh that should not happen the time to write; without the wait the check below
    // could pass too early.
    await flush();
    expect(s.store.values.get('status')).toBe('logged_out');
  });

  it('runs overlapping refreshes one after the other, so the keys always come from one payload', async () => {
    const s = setUp();
    await s.bridge.start();
    s.store.log.length = 0;
    // Slow saves stretch each write over several ticks, so two writes running at once would mix
    // their keys in the log.
    s.store.saveDelayTicks = 2;
    await s.record();
    await Promise.all([s.bridge.refresh(), s.bridge.refresh(), s.bridge.refresh()]);
    await flush();
    const groups: string[][] = [];
    for (const line of s.store.log) {
      // Status is the first key of a payload, so it opens a new group; a log that began with
      // another key would fail on the next line.
      if (line.startsWith('status=')) groups.push([]);
      groups.at(-1)!.push(line.split('=')[0]!);
    }
    // The three calls alone need two runs, as the second and third share the waiting one. The
    // third group leaves room for a refresh set off by the new count.
    expect(groups.length).toBeLessThanOrEqual(3);
    for (const group of groups) expect(group).toEqual(['status', 'dayDate', 'todayCount', 'videoId', 'thumbPath', 'nextSlotAtMs', 'update pro.kestrow.sonvara.widget.DayWidgetReceiver']);
    expect(s.store.values.get('todayCount')).toBe(1);
  });

  it('writes nothing from a refresh that a stop overtook', async () => {
    const s = setUp();
    await s.bridge.start();
    await s.record();
    await s.shows(1);
    s.store.saveDelayTicks = 1;
    // Not awaited, so that stop raises the generation while this refresh is still reading. Its
    // write then finds an outdated number and returns before the first key.
    const refreshing = s.bridge.refresh();
    await s.bridge.stop();
    // The refresh has to be over before the check, or a late write of it would go unseen.
    await refreshing;
    expect(s.store.snapshot()).toEqual({ status: 'logged_out', dayDate: '2026-06-10', todayCount: 0 });
  });

  it('takes the fetched thumbnail when none can be made from the recording, none when neither exists, and logs a failure', async () => {
    const s = setUp();
    s.thumbs.local = false;
    s.thumbs.remote = true;
    await s.thumbs.files.write('media/remote_v1', new Uint8Array([2]));
    await s.record();
    await s.bridge.start();
    expect(s.store.values.get('thumbPath')).toBe('media/remote_v1');
    // The cache still names the path, but the existence check now fails, so the key is removed and
    // no dead path is kept.
    await s.thumbs.files.delete('media/remote_v1');
    await s.bridge.refresh();
    expect(s.store.values.has('thumbPath')).toBe(false);
    // The error is caught while the thumbnail is resolved, so the rest of the payload is still
    // written and the status stays recorded.
    s.thumbs.failWith = new Error('no decoder');
    await s.bridge.refresh();
    expect(s.store.values.get('status')).toBe('recorded');
    expect(logs.lines()).toContain('W day_widget: thumb resolve failed');
  });

  it('leaves the keys written before a failed save and logs it', async () => {
    const s = setUp();
    s.store.failOn = 'todayCount';
    // The third save throws, which ends the loop before the remaining keys and the redraw. The
    // error is caught inside the write, so start still resolves.
    await s.bridge.start();
    expect(s.store.log).toEqual(['status="empty"', 'dayDate="2026-06-10"']);
    expect(logs.lines()).toContain('W day_widget: widget write failed');
  });

  it('writes the signed-out state while signed out, and refreshes when the app comes back', async () => {
    const s = setUp();
    s.auth.authenticated.value = false;
    s.auth.userId = null;
    await s.bridge.start();
    expect(s.store.snapshot()).toEqual({ status: 'logged_out', dayDate: '2026-06-10', todayCount: 0 });
    // Changing the session does not refresh by itself here; the resume event below does.
    s.auth.authenticated.value = true;
    s.auth.userId = 'me';
    s.lifecycle.emit('resumed');
    await expect.poll(() => s.store.values.get('status')).toBe('empty');
  });

  it('turns widget links into open events; the launch link counts once per run', async () => {
    const s = setUp();
    s.links.launchLink = 'sonvara://widget?status=recorded&videoId=v9';
    await s.bridge.start();
    await s.bridge.stop();
    // The link subscription outlives the stop and is not made twice, so each link sent below
    // arrives once.
    await s.bridge.start();
    s.links.emit('sonvara://widget?status=empty');
    s.links.emit('sonvara://invite/abc');
    s.links.emit('sonvara://widget');
    await flush();
    expect(s.opened).toEqual([new DayWidgetOpenEvent('recorded', 'v9'), new DayWidgetOpenEvent('empty', null)]);
    expect(s.links.initialReads).toBe(1);
  });
});
