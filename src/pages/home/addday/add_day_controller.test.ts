/*
 * Drives an AddDayController through the daily limit, recording, review and publishing, with fakes
 * around it and a fake clock. beforeEach builds fresh fakes, make() puts a controller over them in
 * Cx, and flush() lets pending promises run. Tests steer by changing a fake's fields before or
 * after make(), then read the controller's values and what the fakes hold: open cameras, live
 * players, files, published circles, events and log lines. Where a test leaves the tab, a
 * HomeController is put before the controller is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../../foundation/log_capture';
import { AppLog } from '../../../foundation/logger';
import { Cx, StreamController, installFakeFrameScheduler } from '../../../corvex';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { CameraException } from '../../../platform/camera/camera';
import { FAKE_FRONT, FakeCameraAccess, FakeVideoCompressor, Gate } from '../../../platform/camera/fake_camera';
import { FakeVideoPlayerPlatform } from '../../../platform/video_player/fake_video_player';
import { AnalyticsService } from '../../../services/analytics';
import { CameraVideoCaptureService } from '../../../common/video/video_capture';
import { DailyReminderService } from '../../../services/daily_reminder/daily_reminder.service';
import { DayWidgetBridge } from '../../../services/day_widget/day_widget_bridge';
import { VideoPlayerPreview } from '../../../common/video/video_preview_player';
import { HomeController } from '../home_controller';
import {
  AddDayController,
  nextLocalMidnight,
  resetMindfulnessTipForTest,
  type AddDayControllerOptions,
  type AddDayVideos,
  type LevelSampler,
} from './add_day_controller';

type PublishArgs = Parameters<AddDayVideos['publish']>[0];

/**
 * The answer to todayCount() and the watched stream are separate: changing `count` sends nothing
 * to watchers, and adding to `watch` leaves `count` alone. An error set here stays until the test
 * clears it.
 */
class FakeVideos implements AddDayVideos {
  count = 0;
  countError: unknown = null;
  publishError: unknown = null;
  countReads = 0;
  readonly published: PublishArgs[] = [];
  readonly watch = new StreamController<number>();

  async todayCount(): Promise<number> {
    // Counted before the error check, so a failed read counts too.
    this.countReads++;
    if (this.countError) throw this.countError;
    return this.count;
  }

  watchTodayCount() {
    return this.watch.stream;
  }

  async publish(args: PublishArgs): Promise<unknown> {
    // Throws before recording the arguments, so `published` holds successful saves only.
    if (this.publishError) throw this.publishError;
    this.published.push(args);
    return {};
  }
}

class RecordingAnalytics extends AnalyticsService {
  readonly events: Array<[string, unknown]> = [];
  async start() {}
  async stop() {}
  setUserId() {}
  setUserProperties() {}
  reportError() {}
  logEvent(name: string, options?: { params?: Readonly<Record<string, unknown>> | null }) {
    // Missing parameters are stored as null, which is why a plain event is expected as
    // ['circle_record_start', null].
    this.events.push([name, options?.params ?? null]);
  }
}

class RecordingSampler implements LevelSampler {
  running = false;
  async start() {
    this.running = true;
  }
  async stop() {
    this.running = false;
  }
}

let logs: CapturedLogs;
let frames: ReturnType<typeof installFakeFrameScheduler>;
let files: MemoryAppFiles;
let camera: FakeCameraAccess;
let players: FakeVideoPlayerPlatform;
let videos: FakeVideos;
let analytics: RecordingAnalytics;
let mic: RecordingSampler;
/**
 * The capture service's clock. While null it follows the fake Date.now(); a test sets a function
 * to make the clip's measured length differ from the ticker's.
 */
let stopwatch: (() => number) | null;
/**
 * One entry for each tip shown; calling it closes that tip with "never again" ticked.
 */
let tips: Array<() => void>;
let prefs: { dismissed: boolean; stored: number; addDayTipDismissed(): Promise<boolean>; setAddDayTipDismissed(): Promise<void> };

/**
 * Advancing by 0 ms runs promise callbacks and timers already due without moving the clock, so
 * elapsed times stay exact across a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns while the controller is still starting, so callers flush before they look at its state.
 * The options are spread last and replace any default, even with null, as `prefs: null` does.
 */
function make(options: Partial<AddDayControllerOptions> = {}): AddDayController {
  const capture = new CameraVideoCaptureService({
    camera,
    compressor: new FakeVideoCompressor(),
    files,
    // Looks at `stopwatch` on each call, so a test can change the time in the middle of a
    // recording.
    now: () => (stopwatch ? stopwatch() : Date.now()),
    nextFrame: async () => undefined,
  });
  return Cx.put(
    new AddDayController({
      videos,
      auth: { userId: 'me' },
      capture,
      player: new VideoPlayerPreview({ platform: players }),
      prefs,
      micSampler: mic,
      showMindfulnessTip: () => new Promise<boolean>((resolve) => tips.push(() => resolve(true))),
      ...options,
    }),
  );
}

/**
 * Needs fewer than two circles in `videos.count` and a camera that opens; otherwise the
 * expectation inside fails before the test's own checks.
 */
async function ready(options: Partial<AddDayControllerOptions> = {}): Promise<AddDayController> {
  const c = make(options);
  await flush();
  expect(c.state.value).toBe('ready');
  return c;
}

/** Records for `ms` of ticker time and stops. */
async function record(c: AddDayController, ms = 3000): Promise<void> {
  await c.startRecording();
  await vi.advanceTimersByTimeAsync(ms);
  // Nothing is returned to wait for, so the flush after it lets the stop finish. With `ms` under
  // 1000 the stop would be ignored and the recording would go on.
  c.stopRecording();
  await flush();
}

beforeEach(() => {
  // The clock is faked before the fakes and the controller are built, so timers and times they
  // take belong to it. Noon keeps a three-minute recording far from midnight.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 12, 0, 0));
  frames = installFakeFrameScheduler();
  logs = captureLogs();
  files = new MemoryAppFiles();
  // The camera shares its file store with the capture service made in make(), so `files` shows
  // both that a clip was written and that it was deleted.
  camera = new FakeCameraAccess(files);
  players = new FakeVideoPlayerPlatform();
  videos = new FakeVideos();
  analytics = new RecordingAnalytics();
  // Registered under the base class, the key a lookup of AnalyticsService uses; the recording
  // subclass would not be found under its own.
  Cx.put<AnalyticsService>(analytics, { type: AnalyticsService });
  mic = new RecordingSampler();
  stopwatch = null;
  tips = [];
  prefs = {
    dismissed: false,
    stored: 0,
    async addDayTipDismissed() {
      return this.dismissed;
    },
    // Only counts the call and leaves `dismissed` false. The second controller in the once-per-run
    // test is therefore not kept quiet by this setting.
    async setAddDayTipDismissed() {
      this.stored++;
    },
  };
  // That the tip was shown is remembered outside the controller and outlives it, so without this
  // reset an earlier test would use up the tip for later ones.
  resetMindfulnessTipForTest();
});

afterEach(() => {
  Cx.resetInstance();
  frames.restore();
  AppLog.resetForTest();
  // Real timers come back last, so the resets above still meet the fake clock.
  vi.useRealTimers();
});

describe('the daily gate', () => {
  it('opens the front camera with fewer than two circles today and follows the watched count', async () => {
    videos.count = 1;
    const c = await ready();
    expect(camera.open).toHaveLength(1);
    expect(c.todayCount.value).toBe(1);
    // The number leaves out the circle about to be recorded: with a limit of two and one saved, 2
    // - 1 - 1 = 0; with none saved it is 1.
    expect(c.remaining).toBe(0);
    // `videos.count` is still 1, so the new value can only come from the stream.
    videos.watch.add(0);
    await flush();
    expect(c.remaining).toBe(1);
  });

  it('counts down to the next local midnight with two circles, never below zero, and opens the camera at midnight', async () => {
    // Two and a half seconds before the new year: the countdown starts at 2500 and shows 1500 one
    // second later.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 57, 500));
    videos.count = 2;
    const c = make();
    await flush();
    expect(c.state.value).toBe('limitReached');
    expect(camera.open).toEqual([]);
    expect(c.nextCircleIn.value).toBe(2500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.nextCircleIn.value).toBe(1500);
    // The wall clock jumps past midnight between ticks (a sleeping phone).
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 5));
    // The clock now reads 00:00:06, six seconds past the target; the plain difference would be
    // negative, and the value stops at 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.nextCircleIn.value).toBe(0);
    // Changed only after the countdown shows 0. The camera still opens, so the count is read again
    // after that point and not taken from the earlier read.
    videos.count = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(c.state.value).toBe('ready');
    expect(camera.open).toHaveLength(1);
    expect(logs.lines()).toContain('D addday: limit reached');
  });

  it.each([
    ['a year end', new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1)],
    ['a month end', new Date(2027, 1, 28, 8, 0), new Date(2027, 2, 1)],
    ['a leap day', new Date(2028, 1, 28, 8, 0), new Date(2028, 1, 29)],
    ['midnight itself', new Date(2026, 2, 14, 0, 0), new Date(2026, 2, 15)],
  ])('the next midnight rolls over %s', (_name, now, midnight) => {
    // The result is strictly later than the input: 14 March 00:00 gives 15 March. Months count
    // from zero, so the rows also cover 28 February, followed by 1 March in 2027 and by 29
    // February in 2028.
    expect(nextLocalMidnight(now)).toEqual(midnight);
  });

  it('leaving the tab during the countdown stops its timers; coming back runs the gate again', async () => {
    videos.count = 2;
    // Tab 1 is the one the controller belongs to: tapping 0 leaves it and tapping 1 comes back.
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    const c = make();
    await flush();
    expect(c.state.value).toBe('limitReached');
    home.onNavBarTap(0);
    await flush();
    // Counts all pending fake timers, so a countdown tick left running would show up here.
    expect(vi.getTimerCount()).toBe(0);
    videos.count = 1;
    home.onNavBarTap(1);
    await flush();
    expect(c.state.value).toBe('ready');
    expect(videos.countReads).toBe(2);
  });

  it('fails with the camera text when nobody is signed in', async () => {
    // The count and the camera would both succeed here, so the error comes from the missing user
    // alone.
    const c = make({ auth: { userId: null } });
    await flush();
    expect([c.state.value, c.errorKey.value]).toEqual(['error', 'video.cameraError']);
  });

  it('a day count that cannot be read shows the error with retry, and retry reads it again', async () => {
    videos.countError = new Error('disk I/O error');
    const c = make();
    await flush();
    expect([c.state.value, c.errorKey.value]).toEqual(['error', 'video.dayCountFailed']);
    expect(logs.lines()).toContain('E addday: today count failed');
    videos.countError = null;
    await c.retry();
    expect(c.state.value).toBe('ready');
    // One failed read and one by the retry. After a camera failure the count was already known,
    // and there retry() leaves it alone.
    expect(videos.countReads).toBe(2);
  });
});

describe('recording', () => {
  it('ignores a stop before one second, then stops, loops the clip for review', async () => {
    const c = await ready();
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(900);
    c.stopRecording();
    await flush();
    expect([c.state.value, c.canStop, c.elapsed.value]).toEqual(['recording', false, 900]);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.canStop).toBe(true);
    // 180 000 ms at most, less the 1000 recorded.
    expect(c.remainingTimeMs).toBe(179_000);
    c.stopRecording();
    await flush();
    expect(c.state.value).toBe('preview');
    expect(players.live.map((p) => [p.path, p.looping, p.volume, p.playing])).toEqual([['recordings/raw_1.webm', true, 1, true]]);
    expect(analytics.events[0]).toEqual(['circle_record_start', null]);
  });

  it('stops by itself at 180 seconds', async () => {
    const c = await ready();
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(179_900);
    expect(c.state.value).toBe('recording');
    expect(c.progress).toBeCloseTo(179.9 / 180, 6);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.elapsed.value).toBe(180_000);
    expect(c.progress).toBe(1);
    expect(c.remainingTimeMs).toBe(0);
    expect(c.state.value).toBe('preview');
  });

  it('deletes a clip whose stopwatch time is under one second and returns to ready without a message', async () => {
    let t = 0;
    stopwatch = () => t;
    const c = await ready();
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    // Two clocks disagree on purpose: the ticker has reached 1000 ms, so the stop is accepted, but
    // the capture service measures 999 ms and the clip is dropped.
    t = 999;
    c.stopRecording();
    await flush();
    expect([c.state.value, c.errorKey.value]).toEqual(['ready', null]);
    expect(files.files.size).toBe(0);
    expect(logs.lines()).toContain('D addday: clip too short, discarded');
  });

  it('retakes any number of times, deleting each clip and keeping the camera open', async () => {
    const c = await ready();
    for (let i = 0; i < 3; i++) {
      await record(c);
      expect(c.state.value).toBe('preview');
      await c.retake();
      expect(c.state.value).toBe('ready');
    }
    expect(files.files.size).toBe(0);
    expect(players.live).toEqual([]);
    expect(camera.controllers).toHaveLength(1);
    expect(camera.open).toHaveLength(1);
  });
});

describe('publishing', () => {
  it('writes one circle with the choices, reports its events in order and moves to the feed 1200 ms later', async () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    const c = await ready();
    // The choices are made before recording and have to survive it, since they are read when the
    // circle is published.
    c.visibility.value = 'circle';
    c.commentsDisabled.value = true;
    c.moodId.value = 'calm';
    await record(c, 3000);
    await c.confirmPublish();
    expect(c.state.value).toBe('published');
    expect(videos.published).toEqual([
      { authorId: 'me', localPath: 'recordings/raw_1.webm', durationMs: 3000, visibility: 'circle', commentsDisabled: true, moodId: 'calm' },
    ]);
    // Comparing the whole array fixes the order as well as the content. The last two events depend
    // on the choices above: comments turned off and a mood picked.
    expect(analytics.events).toEqual([
      ['circle_record_start', null],
      ['circle_publish', { duration_ms: 3000 }],
      ['circle_visibility_set', { visibility: 'circle', source: 'publish' }],
      ['circle_comments_disabled', { source: 'publish' }],
      ['mood_select', { mood_id: 'calm', source: 'publish' }],
    ]);
    // 1199 ms and then 1 more pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(1199);
    expect(home.tab.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.tab.value).toBe(0);
    await flush();
    // The tab change released the camera and kept the published file.
    expect(c.state.value).toBe('loading');
    expect(camera.open).toEqual([]);
    expect(await files.exists('recordings/raw_1.webm')).toBe(true);
  });

  it('plans the reminder again and redraws the widget once the circle is saved', async () => {
    const calls: string[] = [];
    Cx.put({ reschedule: async () => void calls.push('reminder') } as unknown as DailyReminderService, { type: DailyReminderService });
    Cx.put({ refresh: async () => void calls.push('widget') } as unknown as DayWidgetBridge, { type: DayWidgetBridge });
    const c = await ready();
    await record(c);
    // Recording alone must not touch the reminder or the widget, because no circle has been saved
    // yet.
    expect(calls).toEqual([]);
    await c.confirmPublish();
    expect(calls).toEqual(['reminder', 'widget']);
  });

  it('sends "everyone" for an unknown visibility and leaves out the optional events', async () => {
    const c = await ready();
    c.visibility.value = 'friends';
    await record(c);
    await c.confirmPublish();
    expect(videos.published[0]).toMatchObject({ visibility: 'everyone', commentsDisabled: false, moodId: null });
    expect(analytics.events.map(([name]) => name)).toEqual(['circle_record_start', 'circle_publish', 'circle_visibility_set']);
  });

  it('a failed publish shows the error and keeps the clip until the tab is left', async () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    const c = await ready();
    await record(c);
    // Set after the recording, so the clip exists and only the save fails.
    videos.publishError = new Error('disk full');
    await c.confirmPublish();
    expect([c.state.value, c.errorKey.value]).toEqual(['error', 'video.cameraError']);
    expect(await files.exists('recordings/raw_1.webm')).toBe(true);
    // Tab 2 this time: leaving for a tab other than the feed deletes the unsaved clip as well.
    home.onNavBarTap(2);
    await flush();
    expect(files.files.size).toBe(0);
  });
});

describe('camera failures', () => {
  it.each([
    { name: 'refused access', setUp: () => camera.openErrors.push(new CameraException('CameraAccessDenied')), key: 'video.permissionDenied', permission: true },
    { name: 'no camera', setUp: () => (camera.cameras = []), key: 'video.cameraError', permission: false },
    { name: 'a camera in use', setUp: () => camera.openErrors.push(new CameraException('CameraNotReadable')), key: 'video.cameraError', permission: false },
    { name: 'an unexpected failure', setUp: () => camera.openErrors.push(new TypeError('boom')), key: 'video.cameraError', permission: false },
  ])('$name shows $key', async ({ setUp, key, permission }) => {
    // Run inside the test because beforeEach replaces `camera` each time; the closures in the
    // table read the variable only when called.
    setUp();
    const c = make();
    await flush();
    expect([c.state.value, c.errorKey.value, c.isPermissionError]).toEqual(['error', key, permission]);
    // Retry opens the camera again without reading the day's count.
    camera.cameras = [FAKE_FRONT];
    // An entry in openErrors fails a single opening, so the retry gets through without clearing
    // it. Only the row without cameras needs the list filled again.
    await c.retry();
    expect(c.state.value).toBe('ready');
    expect(videos.countReads).toBe(1);
  });

  it.each([
    { name: 'a start that fails', at: 'start' },
    { name: 'storage full while writing the file', at: 'stop' },
  ])('$name shows the camera error and keeps no clip', async ({ at }) => {
    const c = await ready();
    if (at === 'start') camera.startError = new CameraException('CameraRecordingFailed');
    else camera.stopError = new CameraException('CameraFileWriteFailed', 'QuotaExceededError');
    // When the start fails, record() still moves the clock and calls stopRecording(); the error
    // state has to survive that.
    await record(c);
    expect([c.state.value, c.errorKey.value]).toEqual(['error', 'video.cameraError']);
    expect(files.files.size).toBe(0);
    expect(videos.published).toEqual([]);
    // The start event is reported even when the camera then refuses to record, while no publish
    // event follows.
    expect(analytics.events.map(([name]) => name)).toEqual(['circle_record_start']);
  });

  it('a camera that goes away mid-recording ends the recording in the camera error', async () => {
    const c = await ready();
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    // Set before the camera is lost, so closing off the interrupted clip fails too and there is
    // nothing to review.
    camera.stopError = new CameraException('CameraDisconnected');
    camera.controllers[0]!.loseCamera();
    await flush();
    expect([c.state.value, c.errorKey.value]).toEqual(['error', 'video.cameraError']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed lens switch is only logged', async () => {
    camera.cameras = [
      { id: 'f', name: 'f', facing: 'front' },
      { id: 'b', name: 'b', facing: 'back' },
    ];
    const c = await ready();
    camera.setDescriptionError = new CameraException('CameraSwitchFailed');
    // The second error covers the next opening, so a switch that falls back to opening the other
    // lens afresh fails as well.
    camera.openErrors.push(new CameraException('CameraNotReadable'));
    await c.switchCamera();
    expect(c.state.value).toBe('ready');
    expect(logs.lines()).toContain('W addday: switch camera failed');
  });
});

describe('leaving the tab', () => {
  it('while the camera is still opening releases it when the opening ends', async () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    camera.openGate = new Gate();
    const c = make();
    await flush();
    home.onNavBarTap(0);
    await flush();
    // The opening completes only now, with the tab already left: its late result must be released
    // and must not turn the state to ready.
    camera.openGate.open();
    await flush();
    expect(camera.open).toEqual([]);
    expect(c.state.value).toBe('loading');
  });

  it('and coming back before the first opening ended leaves one camera open', async () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    camera.openGate = new Gate();
    const c = make();
    await flush();
    home.onNavBarTap(0);
    await flush();
    home.onNavBarTap(1);
    await flush();
    camera.openGate.open();
    await flush();
    // The first opening was still held at the gate when the tab was entered again, so its result
    // must not add a second camera to the one in use.
    expect(camera.open).toHaveLength(1);
    expect(c.state.value).toBe('ready');
  });

  it('during review deletes the clip; closing the controller on the tab does not', async () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    const c = await ready();
    await record(c);
    home.onNavBarTap(0);
    await flush();
    expect(files.files.size).toBe(0);
    home.onNavBarTap(1);
    await flush();
    await record(c);
    Cx.delete(AddDayController);
    await flush();
    // This is the second clip; the first went when the tab was left. Closing the controller
    // releases the camera and the player but leaves the file.
    expect(files.files.size).toBe(1);
    expect(camera.open).toEqual([]);
    expect(players.live).toEqual([]);
  });

  it('while the circle is being saved keeps its file', async () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }) }));
    const c = await ready();
    await record(c);
    // Assigned once publish runs, so the flush after confirmPublish() has to come before save() is
    // called.
    let save!: () => void;
    videos.publish = async (args) => {
      await new Promise<void>((resolve) => (save = resolve));
      videos.published.push(args);
      return {};
    };
    // Not awaited here: the promise cannot settle until save() is called further down, so awaiting
    // it would hang the test.
    const publishing = c.confirmPublish();
    await flush();
    home.onNavBarTap(0);
    await flush();
    save();
    await publishing;
    expect(videos.published).toHaveLength(1);
    // The saved circle's localPath points to this file, so deleting it on leaving would strand the
    // circle without its video.
    expect(await files.exists('recordings/raw_1.webm')).toBe(true);
  });
});

describe('mindfulness tip', () => {
  it('shows once per run over the ready camera and stores a ticked "never again"', async () => {
    await ready();
    expect(tips).toHaveLength(1);
    tips[0]!();
    await flush();
    expect(prefs.stored).toBe(1);
    Cx.delete(AddDayController);
    await ready();
    expect(tips).toHaveLength(1);
  });

  it.each([
    { name: 'after "never again"', setUp: () => (prefs.dismissed = true), opts: {} },
    { name: 'without a settings store', setUp: () => undefined, opts: { prefs: null } },
  ])('is never shown $name', async ({ setUp, opts }) => {
    setUp();
    await ready(opts);
    expect(tips).toEqual([]);
  });
});

describe('microphone waves', () => {
  it('run while the camera is ready with a waves mood, and stop without one', async () => {
    // Only "sea" has the waves effect; any other id gets "glow", which needs no microphone.
    const moods = { getById: async (id: string) => (id === 'sea' ? { effectType: 'waves' } : { effectType: 'glow' }) };
    const c = await ready({ moods });
    // Setting the value is enough to start the sampler; the mood is looked up asynchronously,
    // hence the flush.
    c.moodId.value = 'sea';
    await flush();
    expect(mic.running).toBe(true);
    await record(c);
    // The mood is still "sea", so it is the end of the ready state that stops the microphone;
    // retake() starts it again without a new choice.
    expect(mic.running).toBe(false);
    await c.retake();
    await flush();
    expect(mic.running).toBe(true);
    c.moodId.value = 'sun';
    await flush();
    expect(mic.running).toBe(false);
  });
});
