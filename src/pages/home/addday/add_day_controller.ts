// The add-day tab: the daily limit, the camera, one recording, its review and its publishing.
//
//   loading --gate: count < 2, camera open--> ready --startRecording--> recording
//      |  \--count >= 2--> limitReached --midnight--> (gate again)       | stop after 1 s, or 180 s
//      |                                                                  v
//      +--failure--> error --retry--> loading          ready <--clip < 1 s-- publishing --> preview
//                                                        ^                                 | retake -> ready
//                                                        |                  confirmPublish v
//                                   (feed tab 1200 ms later) <-- published <-- publishing
//
// The controller is active only while its tab shows. Leaving the tab releases the camera
// and the player and deletes an unpublished clip. Every step that resumes after an await
// first checks that its activation is still the current one, so a camera that finishes
// opening after the tab was left is closed at once instead of staying on.

import { AppLog } from '../../../foundation/logger';
import { CircleVisibility } from '../../../models/circle_visibility';
import { Cx, CxController, Rx, RxOptional, type Stream, type StreamSubscription, type Worker, whenever } from '../../../corvex';
import { MoodCatalogRepository } from '../../../repository/mood_catalog.repository';
import { SettingsRepository } from '../../../repository/settings.repository';
import { VideoRepository } from '../../../repository/video.repository';
import { findAnalytics } from '../../../services/analytics';
import { PermissionAppSettings, type AppSettingsService } from '../../../services/app_settings.service';
import { AuthService } from '../../../services/auth.service';
import { DailyReminderService } from '../../../services/daily_reminder/daily_reminder.service';
import { DayWidgetBridge } from '../../../services/day_widget/day_widget_bridge';
import { EnvelopeLevelDriver } from '../../../services/mood_audio/envelope_level_driver';
import { MicLevelSampler, PlaybackLevelSampler } from '../../../services/mood_audio/level_samplers';
import { CameraVideoCaptureService, CaptureException, type CapturedVideo, type VideoCaptureService } from '../../../common/video/video_capture';
import { VideoPlayerPreview, type VideoPreviewPlayer } from '../../../common/video/video_preview_player';
import { HomeController, HomeTabs } from '../home_controller';
import { showAddDayMindfulnessTip } from './mindfulness_tip_sheet';

/**
 * Runs the add-day tab as a state machine that the page reads through reactive fields. Becoming
 * active leads through the day-count gate to the camera, and the camera's clip then passes through
 * review to the repository. Methods called by the page check the current state and return quietly
 * when it does not fit. Asynchronous steps carry the activation number they started with and
 * compare it after waiting, because the tab can be left and entered again meanwhile. The captured
 * clip, the timers and the count subscription are shared by these steps, so leaving the tab has to
 * clear each of them.
 */
const log = AppLog.tag('addday');

export const PER_DAY_LIMIT = 2;
/**
 * Checked twice: stopRecording compares it with the ticked time, and _capture compares it with the
 * duration the capture service reports for the finished clip. The two can differ, so passing the
 * first check does not guarantee the second.
 */
export const MIN_RECORDING_MS = 1000;
/**
 * Compared with the ticked time in _onTick. At the default 100 ms tick the limit is met on tick
 * 1800, since 1800 × 100 = 180,000.
 */
export const MAX_RECORDING_MS = 180_000;
export const TICK_INTERVAL_MS = 100;
export const RETURN_TO_FEED_MS = 1200;
export const COUNTDOWN_TICK_MS = 1000;

/**
 * 'publishing' covers two waits: stopping the recorder and loading the clip before review, and
 * saving the clip after confirmation. Code that reacts to it cannot assume the user has confirmed
 * anything yet.
 */
export type AddDayState = 'loading' | 'ready' | 'recording' | 'publishing' | 'preview' | 'published' | 'limitReached' | 'error';

export const AddDayErrorKeys = Object.freeze({
  cameraError: 'video.cameraError',
  permissionDenied: 'video.permissionDenied',
  dayCountFailed: 'video.dayCountFailed',
});

/** What the recorder needs of the circles' repository. */
export interface AddDayVideos {
  todayCount(authorId: string): Promise<number>;
  watchTodayCount(authorId: string): Stream<number>;
  publish(args: {
    authorId: string;
    localPath: string;
    durationMs: number;
    visibility: string;
    commentsDisabled: boolean;
    moodId: string | null;
  }): Promise<unknown>;
}

/** What the recorder needs of the mood catalogue: a mood's effect. */
export interface AddDayMoods {
  getById(id: string): Promise<{ readonly effectType: string | null } | null>;
}

/** A level sampler (microphone or played sound) for the waves of an audio-reactive mood. */
export interface LevelSampler {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The driver of the waves from a file's loudness envelope; the recorder only detaches its own. */
export interface EnvelopeDriver {
  detach(): void;
}

export interface AddDayControllerOptions {
  /** By default the registered circles' repository. */
  videos?: AddDayVideos;
  auth?: Pick<AuthService, 'userId'>;
  capture?: VideoCaptureService;
  player?: VideoPreviewPlayer;
  settings?: AppSettingsService;
  /** None: the tip is never shown. */
  prefs?: Pick<SettingsRepository, 'addDayTipDismissed' | 'setAddDayTipDismissed'> | null;
  /** By default the registered mood catalogue, looked up at each use. */
  moods?: AddDayMoods | null;
  micSampler?: LevelSampler;
  playbackSampler?: LevelSampler;
  envelopeDriver?: EnvelopeDriver;
  showMindfulnessTip?: () => Promise<boolean>;
  navigateToFeed?: (() => void) | null;
  /**
   * Serves both as the timer's period and as the amount added to elapsed on each tick, so the two
   * stay in step when it is changed.
   */
  tickIntervalMs?: number;
  /**
   * Read only by the countdown to midnight. Recording time is counted by ticks and does not
   * consult it.
   */
  clock?: () => Date;
}

// Whether the tip was considered in this run of the app, for every instance.
let tipConsidered = false;

/** For tests: the tip counts as not yet considered. */
export function resetMindfulnessTipForTest(): void {
  tipConsidered = false;
}

/**
 * A thrown value that is not an Error, or an Error without a stack, gives null, so the log calls
 * can pass on whatever was caught.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The next local midnight after `now`, rolling over month and year ends. */
export function nextLocalMidnight(now: Date): Date {
  // The Date constructor carries an overflowing day into the next month: 31 December asks for day
  // 32 of December and yields 1 January of the next year. Building the date from local parts,
  // instead of adding 24 hours, keeps it at midnight on days when the clocks change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

export class AddDayController extends CxController {
  static readonly cxKey = 'AddDayController';

  readonly state = new Rx<AddDayState>('loading');
  /** Recording time counted by the ticker, in milliseconds. */
  readonly elapsed = new Rx(0);
  readonly visibility = new Rx<string>('everyone');
  readonly commentsDisabled = new Rx(false);
  readonly moodId = new RxOptional<string>();
  readonly todayCount = new Rx(0);
  /** Time left until the next local midnight while the limit is reached, in milliseconds. */
  readonly nextCircleIn = new Rx(0);
  readonly errorKey = new RxOptional<string>();

  readonly capture: VideoCaptureService;
  readonly player: VideoPreviewPlayer;

  private readonly videos: AddDayVideos;
  private readonly auth: Pick<AuthService, 'userId'> | null;
  private readonly settings: AppSettingsService;
  private readonly prefs: Pick<SettingsRepository, 'addDayTipDismissed' | 'setAddDayTipDismissed'> | null;
  private readonly moodsOption: AddDayMoods | null | undefined;
  private readonly micSampler: LevelSampler;
  private readonly playbackSampler: LevelSampler;
  private readonly envelopeDriver: EnvelopeDriver;
  private readonly showMindfulnessTip: () => Promise<boolean>;
  private readonly navigateToFeed: (() => void) | null;
  private readonly tickIntervalMs: number;
  private readonly clock: () => Date;

  /**
   * Set by the gate and used again when the clip is published, so the circle is saved for the same
   * user whose count was checked.
   */
  private userId: string | null = null;
  private active = false;
  /** Raised by every activation and deactivation: work of an older one stops at its next step. */
  private activation = 0;
  /** Whether the gate of this activation has read the day's count. */
  private gatePassed = false;
  private captured: CapturedVideo | null = null;
  /** The clip being saved: leaving the tab must not delete its file under the new row. */
  private publishingClip: CapturedVideo | null = null;
  private switchingCamera = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private returnTimer: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The countdown's target. Each tick subtracts the clock from it afresh instead of taking 1000 ms
   * off the last value, so late or skipped ticks do not add up to an error.
   */
  private midnight: Date | null = null;
  private countSubscription: StreamSubscription | null = null;
  private workers: Worker[] = [];
  private stopLostWatch: (() => void) | null = null;
  private micSeq = 0;

  constructor(options: AddDayControllerOptions = {}) {
    super();
    this.videos = options.videos ?? Cx.find(VideoRepository);
    this.auth = options.auth ?? (Cx.isRegistered(AuthService) ? Cx.find(AuthService) : null);
    this.capture = options.capture ?? new CameraVideoCaptureService();
    this.player = options.player ?? new VideoPlayerPreview();
    this.settings = options.settings ?? new PermissionAppSettings();
    // Undefined and null differ here: undefined falls back to the registered repository, while an
    // explicit null stays null and switches the tip off. A plain ?? would lose that difference.
    this.prefs = options.prefs !== undefined ? options.prefs : Cx.isRegistered(SettingsRepository) ? Cx.find(SettingsRepository) : null;
    // Kept unresolved so that _isAudioReactiveMood can tell undefined, which means look in the
    // registry, from null, which means use no catalogue at all.
    this.moodsOption = options.moods;
    this.micSampler = options.micSampler ?? new MicLevelSampler();
    this.playbackSampler = options.playbackSampler ?? new PlaybackLevelSampler();
    this.envelopeDriver = options.envelopeDriver ?? new EnvelopeLevelDriver();
    this.showMindfulnessTip = options.showMindfulnessTip ?? showAddDayMindfulnessTip;
    this.navigateToFeed = options.navigateToFeed ?? null;
    this.tickIntervalMs = options.tickIntervalMs ?? TICK_INTERVAL_MS;
    this.clock = options.clock ?? (() => new Date());
  }

  get perDayLimit(): number {
    return PER_DAY_LIMIT;
  }

  get maxDurationMs(): number {
    return MAX_RECORDING_MS;
  }

  /** The circles left after the one under review. */
  get remaining(): number {
    // The extra 1 stands for the clip under review, which the count does not include yet. With a
    // limit of 2, a count of 0 gives 1 and a count of 1 gives 0; a count of 2 would give -1 and is
    // raised to 0.
    return Math.min(PER_DAY_LIMIT, Math.max(0, PER_DAY_LIMIT - this.todayCount.value - 1));
  }

  get canStop(): boolean {
    return this.elapsed.value >= MIN_RECORDING_MS;
  }

  get remainingTimeMs(): number {
    return Math.max(0, MAX_RECORDING_MS - this.elapsed.value);
  }

  get progress(): number {
    if (MAX_RECORDING_MS < 1) return 0;
    // A fraction from 0 to 1: 45,000 ms elapsed gives 45,000 / 180,000 = 0.25. The clamp matters
    // when the last tick steps past the maximum.
    return Math.min(1, Math.max(0, Math.trunc(this.elapsed.value) / MAX_RECORDING_MS));
  }

  get isPermissionError(): boolean {
    return this.errorKey.value === AddDayErrorKeys.permissionDenied;
  }

  /**
   * With a HomeController registered, activity follows its tab; without one, the controller
   * activates at once and remains active until it is closed. Changes of mood and of state both
   * feed _syncMicWaves, since the microphone sampler depends on the two together.
   */
  override onInit(): void {
    super.onInit();
    if (Cx.isRegistered(HomeController)) {
      const home = Cx.find(HomeController);
      this.workers.push(whenever(home.tab, (tab) => (tab === HomeTabs.addDay ? void this._activate() : void this._deactivate())));
      // The tab may already be showing when this controller is created, so its present value is
      // checked as well as its changes. A repeated call does no harm, because _activate returns
      // while already active.
      if (home.tab.value === HomeTabs.addDay) void this._activate();
    } else {
      void this._activate();
    }
    this.workers.push(whenever(this.moodId, () => void this._syncMicWaves()));
    this.workers.push(whenever(this.state, () => void this._syncMicWaves()));
    this.stopLostWatch = this.capture.onCameraLost(() => this.onCameraLost());
  }

  override onClose(): void {
    for (const worker of this.workers) worker.dispose();
    this.workers = [];
    this.stopLostWatch?.();
    this.stopLostWatch = null;
    // Raising the number and clearing active make pending steps fail isCurrent when they resume,
    // so they do not write state on a closed controller. The releases below are not awaited;
    // failures of the camera and the player are only logged.
    this.activation++;
    this.active = false;
    this.stopTicker();
    this.cancelReturnTimer();
    this.stopCountdown();
    this.cancelCountSubscription();
    void this.capture.dispose().catch((error: unknown) => log.warn('camera release failed', { error }));
    void this.player.dispose().catch((error: unknown) => log.warn('player release failed', { error }));
    void this.micSampler.stop();
    void this.stopPreviewWaves();
    super.onClose();
  }

  // ---- operations of the page

  async startRecording(): Promise<void> {
    if (this.state.value !== 'ready') return;
    const token = this.activation;
    findAnalytics()?.logEvent('circle_record_start');
    try {
      await this.capture.startRecording();
    } catch (error) {
      if (!this.isCurrent(token)) return;
      log.error('start recording failed', error, stackOf(error));
      this._fail(AddDayErrorKeys.cameraError);
      return;
    }
    if (!this.isCurrent(token)) return;
    // Reset only once the recorder has really started, and before the state changes, so listeners
    // of 'recording' do not see the time of the previous clip.
    this.elapsed.value = 0;
    this.state.value = 'recording';
    this.stopTicker();
    this.ticker = setInterval(() => this._onTick(), this.tickIntervalMs);
    void this._syncMicWaves();
  }

  stopRecording(): void {
    // Too early a stop is ignored and the recording simply goes on: at 900 ms nothing happens, at
    // 1000 ms the clip is finished. _onTick and onCameraLost call _finish directly and so bypass
    // this minimum.
    if (this.state.value !== 'recording' || !this.canStop) return;
    this._finish();
  }

  async confirmPublish(): Promise<void> {
    const clip = this.captured;
    if (this.state.value !== 'preview' || clip === null) return;
    const token = this.activation;
    // Set before the first await, so a second confirmation finds a state other than 'preview' and
    // returns. This keeps one clip from being published twice.
    this.state.value = 'publishing';
    this.publishingClip = clip;
    void this.stopPreviewWaves();
    try {
      // The player lets go of the clip before the save begins. If this throws, nothing has been
      // published and the catch below handles it like a failed save.
      await this.player.dispose();
      await this._publishCaptured(clip, token);
      // By now _deactivate may have cleared the field, and a newer activation may have put its own
      // clip there. Comparing first leaves that newer clip alone.
      if (this.captured === clip) this.captured = null;
    } catch (error) {
      log.error('publish failed', error, stackOf(error));
      if (this.isCurrent(token)) this._fail(AddDayErrorKeys.cameraError);
      // The tab was left while saving: the clip that did not become a circle goes now.
      else await this.capture.discard(clip.path);
    } finally {
      this.publishingClip = null;
    }
  }

  async retake(): Promise<void> {
    if (this.state.value !== 'preview') return;
    const token = this.activation;
    const clip = this.captured;
    // Taken out of the field before the first await. Leaving the tab during the wait then finds no
    // clip to discard a second time, and confirmPublish refuses because there is nothing to
    // publish.
    this.captured = null;
    void this.stopPreviewWaves();
    await this.player.dispose();
    if (clip) await this.capture.discard(clip.path);
    if (!this.isCurrent(token)) return;
    this.state.value = 'ready';
    log.debug('retake');
  }

  async switchCamera(): Promise<void> {
    if (this.state.value !== 'ready' || this.switchingCamera) return;
    // The state stays 'ready' during a switch, so this flag alone turns away a second request
    // until the first ends. A failed switch is logged and leaves the state as it was.
    this.switchingCamera = true;
    try {
      await this.capture.switchCamera();
    } catch (error) {
      log.warn('switch camera failed', { error });
    } finally {
      this.switchingCamera = false;
    }
  }

  async retry(): Promise<void> {
    if (this.state.value !== 'error') return;
    this.errorKey.value = null;
    this.state.value = 'loading';
    // A day count that could not be read is read again; otherwise only the camera reopens.
    if (this.gatePassed) await this._openCamera(this.activation);
    else await this._gate(this.activation);
  }

  async openSettings(): Promise<void> {
    await this.settings.openAppSettings();
  }

  // ---- activation

  private isCurrent(token: number): boolean {
    // The number rejects work from an earlier visit: a step begun as activation 1 resumes after
    // leaving (2) and returning (3), and 1 no longer matches. The active check is needed too,
    // because a token read while the tab is away would match the current number.
    return this.active && token === this.activation;
  }

  async _activate(): Promise<void> {
    if (this.active) return;
    this.active = true;
    const token = ++this.activation;
    this.gatePassed = false;
    this.state.value = 'loading';
    await this._gate(token);
  }

  async _deactivate(): Promise<void> {
    if (!this.active) return;
    // Everything up to the first await runs in one go: pending steps become stale, the timers
    // stop, and the clip is moved to a local variable. A new activation that starts during the
    // releases can therefore record its own clip without this call deleting it.
    this.active = false;
    this.activation++;
    this.stopTicker();
    this.cancelReturnTimer();
    this.stopCountdown();
    this.cancelCountSubscription();
    void this.micSampler.stop();
    void this.stopPreviewWaves();
    const clip = this.captured;
    this.captured = null;
    try {
      await this.player.dispose();
      await this.capture.dispose();
    } catch (error) {
      log.warn('release failed', { error });
    }
    if (clip && clip !== this.publishingClip) await this.capture.discard(clip.path);
    // A newer activation may have begun meanwhile: it owns the state now.
    if (!this.active) this.state.value = 'loading';
    log.debug('deactivated — camera released');
  }

  /**
   * Called on activation, on retry and at midnight. The watch keeps todayCount fresh but does not
   * change the state; the separate one-time read below alone decides between opening the camera
   * and 'limitReached'.
   */
  private async _gate(token: number): Promise<void> {
    const userId = this.auth?.userId ?? null;
    if (userId === null || userId === '') {
      this._fail(AddDayErrorKeys.cameraError);
      return;
    }
    this.userId = userId;
    // Drops the watch left by an earlier pass, since the midnight and retry passes run within the
    // same activation. Without this they would leave two listeners writing todayCount.
    this.cancelCountSubscription();
    this.countSubscription = this.videos.watchTodayCount(userId).listen(
      (count) => {
        if (this.isCurrent(token)) this.todayCount.value = count;
      },
      { onError: (error: unknown) => log.warn('today count watch failed', { error }) },
    );
    let count: number;
    try {
      count = await this.videos.todayCount(userId);
    } catch (error) {
      if (!this.isCurrent(token)) return;
      log.error('today count failed', error, stackOf(error));
      this._fail(AddDayErrorKeys.dayCountFailed);
      return;
    }
    if (!this.isCurrent(token)) return;
    this.gatePassed = true;
    this.todayCount.value = count;
    // Counts of 0 and 1 open the camera, and 2 or more start the countdown. The count is taken
    // before today's next clip exists, so this allows two published circles a day.
    if (count < PER_DAY_LIMIT) {
      this.stopCountdown();
      await this._openCamera(token);
      return;
    }
    this.state.value = 'limitReached';
    this.startCountdown();
    log.debug('limit reached', { fields: { count, limit: PER_DAY_LIMIT } });
  }

  private async _openCamera(token: number): Promise<void> {
    try {
      await this.capture.initialize();
    } catch (error) {
      // The capture service itself gives back a camera opened for a stale activation.
      if (!this.isCurrent(token)) return;
      // Only a CaptureException of kind 'permission' gets the permission key, which
      // isPermissionError tests for. Other kinds and unexpected errors share the general camera
      // key, and the unexpected ones are also logged with their stack.
      if (error instanceof CaptureException) {
        this._fail(error.kind === 'permission' ? AddDayErrorKeys.permissionDenied : AddDayErrorKeys.cameraError);
      } else {
        log.error('camera open failed', error, stackOf(error));
        this._fail(AddDayErrorKeys.cameraError);
      }
      return;
    }
    if (!this.isCurrent(token)) {
      // Opened after the tab was left and no newer activation owns the camera: release it.
      if (!this.active) await this.capture.dispose();
      return;
    }
    this.state.value = 'ready';
    // Not awaited: the camera is ready whether or not the tip is shown or answered.
    void this._maybeShowMindfulnessTip();
  }

  private async _maybeShowMindfulnessTip(): Promise<void> {
    if (tipConsidered || this.prefs === null) return;
    const prefs = this.prefs;
    let dismissed: boolean;
    try {
      dismissed = await prefs.addDayTipDismissed();
    } catch (error) {
      log.warn('mindfulness tip failed', { error, stackTrace: stackOf(error) });
      // tipConsidered stays false here, so a failed read lets the next camera opening ask again.
      return;
    }
    if (dismissed) {
      tipConsidered = true;
      return;
    }
    // Set before the sheet opens, so reopening the camera while the sheet is up does not show
    // another. The dismissal is stored only when the sheet returns true; otherwise the tip may
    // appear again in a later run of the app.
    tipConsidered = true;
    try {
      if (await this.showMindfulnessTip()) await prefs.setAddDayTipDismissed();
    } catch (error) {
      log.warn('mindfulness tip failed', { error, stackTrace: stackOf(error) });
    }
  }

  private onCameraLost(): void {
    const state = this.state.value;
    if (!this.active) return;
    log.warn('camera lost', { fields: { state } });
    // A recording stops and fails on its own; a camera that is merely open fails at once.
    if (state === 'recording') this._finish();
    else if (state === 'ready') this._fail(AddDayErrorKeys.cameraError);
  }

  // ---- countdown to midnight

  private startCountdown(): void {
    // Clears any running pair of timers first, so repeated starts do not leave an old interval
    // ticking. At 23:59:30 the time left is 30,000 ms: the interval refreshes the display each
    // second, and the single timeout reopens the gate.
    this.stopCountdown();
    const now = this.clock();
    const target = nextLocalMidnight(now);
    this.midnight = target;
    const left = Math.max(0, target.getTime() - now.getTime());
    this.nextCircleIn.value = left;
    this.countdownTimer = setInterval(() => this.onCountdownTick(), COUNTDOWN_TICK_MS);
    this.unlockTimer = setTimeout(() => this.onUnlock(), left);
  }

  private onCountdownTick(): void {
    if (this.state.value === 'limitReached' && this.midnight !== null) {
      this.nextCircleIn.value = Math.max(0, this.midnight.getTime() - this.clock().getTime());
    } else {
      this.stopCountdown();
    }
  }

  private onUnlock(): void {
    // The state stays 'limitReached' while the gate reads the count again. If the new count is
    // still at the limit, the gate starts another countdown.
    if (this.state.value !== 'limitReached') return;
    this.nextCircleIn.value = 0;
    this.stopCountdown();
    void this._gate(this.activation);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.countdownTimer = null;
    this.unlockTimer = null;
    this.midnight = null;
  }

  // ---- recording

  _onTick(): void {
    // Adds the nominal period instead of measuring time, so elapsed drives the display and the
    // limits but is not the clip's real length. That comes from durationMs once the recorder has
    // stopped.
    this.elapsed.value = this.elapsed.value + this.tickIntervalMs;
    if (this.elapsed.value >= MAX_RECORDING_MS) this._finish();
  }

  private _finish(): void {
    // The limit tick, the stop button and a lost camera can all arrive here. Because the state
    // leaves 'recording' at once, the first one wins and the recorder is stopped only once.
    if (this.state.value !== 'recording') return;
    this.stopTicker();
    this.state.value = 'publishing';
    void this._syncMicWaves();
    void this._capture(this.activation);
  }

  private async _capture(token: number): Promise<void> {
    try {
      const clip = await this.capture.stopRecording();
      if (!this.isCurrent(token)) {
        // Leaving the tab found no captured clip at that moment, so _deactivate could not delete
        // this file and it has to be discarded here.
        await this.capture.discard(clip.path);
        return;
      }
      // The reported length decides here: a ticker that reached 1000 ms with a clip of 940 ms
      // still ends in a discard and a return to 'ready', without an error.
      if (clip.durationMs < MIN_RECORDING_MS) {
        log.debug('clip too short, discarded', { fields: { durationMs: clip.durationMs } });
        await this.capture.discard(clip.path);
        if (this.isCurrent(token)) this.state.value = 'ready';
        return;
      }
      // Stored before the player loads, so that leaving the tab during the load lets _deactivate
      // find the clip and delete it. The stale check after the load can then simply return.
      this.captured = clip;
      await this.player.load(clip.path);
      if (!this.isCurrent(token)) return;
      this.state.value = 'preview';
      void this.startPreviewWaves();
      log.debug('preview ready', { fields: { durationMs: clip.durationMs } });
    } catch (error) {
      if (!this.isCurrent(token)) return;
      log.error('capture failed', error, stackOf(error));
      this._fail(AddDayErrorKeys.cameraError);
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  // ---- publishing

  private async _publishCaptured(clip: CapturedVideo, token: number): Promise<void> {
    // The choices are read once before the await. The saved circle, the analytics and the log thus
    // agree even if the user changes a field while the save is running.
    const visibility = CircleVisibility.normalize(this.visibility.value);
    const commentsDisabled = this.commentsDisabled.value;
    const moodId = this.moodId.value;
    await this.videos.publish({
      authorId: this.userId ?? '',
      localPath: clip.path,
      durationMs: clip.durationMs,
      visibility,
      commentsDisabled,
      moodId,
    });
    // Saved: from here on the circle is the row's, whatever the tab does.
    if (this.isCurrent(token)) this.state.value = 'published';
    const analytics = findAnalytics();
    if (analytics) {
      analytics.logEvent('circle_publish', { params: { duration_ms: clip.durationMs } });
      analytics.logEvent('circle_visibility_set', { params: { visibility, source: 'publish' } });
      if (commentsDisabled) analytics.logEvent('circle_comments_disabled', { params: { source: 'publish' } });
      if (moodId !== null) analytics.logEvent('mood_select', { params: { mood_id: moodId, source: 'publish' } });
    }
    log.info('day published', { fields: { durationMs: clip.durationMs, visibility, commentsDisabled, moodId } });
    // The reminder skips today now, and the widget shows the new circle.
    if (Cx.isRegistered(DailyReminderService)) void Cx.find(DailyReminderService).reschedule();
    if (Cx.isRegistered(DayWidgetBridge)) void Cx.find(DayWidgetBridge).refresh();
    // Analytics, the reminder and the widget follow the saved circle even if the tab was left.
    // Only the return to the feed belongs to this visit, so a stale activation stops here and does
    // not pull the user away from another tab.
    if (!this.isCurrent(token)) return;
    this.cancelReturnTimer();
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      if (this.state.value !== 'published') return;
      if (this.navigateToFeed) this.navigateToFeed();
      else if (Cx.isRegistered(HomeController)) Cx.find(HomeController).onNavBarTap(HomeTabs.feed);
    }, RETURN_TO_FEED_MS);
  }

  private cancelReturnTimer(): void {
    if (this.returnTimer !== null) clearTimeout(this.returnTimer);
    this.returnTimer = null;
  }

  private cancelCountSubscription(): void {
    this.countSubscription?.cancel();
    this.countSubscription = null;
  }

  _fail(key: string): void {
    // The key is set before the state, so a listener reacting to 'error' already reads the
    // matching reason.
    this.errorKey.value = key;
    this.state.value = 'error';
  }

  // ---- the waves of an audio-reactive mood

  private async startPreviewWaves(): Promise<void> {
    // Stops the sampler and detaches the envelope driver first, so each preview starts from a
    // clean stop instead of adding to waves still running.
    await this.stopPreviewWaves();
    await this.playbackSampler.start();
  }

  private async stopPreviewWaves(): Promise<void> {
    await this.playbackSampler.stop();
    this.envelopeDriver.detach();
  }

  private async _syncMicWaves(): Promise<void> {
    // The mood lookup can finish after a newer change. If call 4 is still waiting when call 5
    // begins, call 4 no longer matches on resuming and leaves the sampler to call 5, so a slow
    // lookup cannot restart the microphone after recording has ended.
    const seq = ++this.micSeq;
    const state = this.state.value;
    const live = state === 'ready' || state === 'recording';
    // Outside 'ready' and 'recording' the lookup is skipped, so the sampler is told to stop
    // without waiting for the catalogue.
    const reactive = live && (await this._isAudioReactiveMood(this.moodId.value));
    // A later change decides.
    if (seq !== this.micSeq) return;
    if (live && reactive) await this.micSampler.start();
    else await this.micSampler.stop();
  }

  private async _isAudioReactiveMood(id: string | null): Promise<boolean> {
    if (id === null || id === '') return false;
    const moods = this.moodsOption !== undefined ? this.moodsOption : Cx.isRegistered(MoodCatalogRepository) ? Cx.find(MoodCatalogRepository) : null;
    if (moods) {
      try {
        const mood = await moods.getById(id);
        // A mood found in the catalogue settles the answer, even for an id listed below: its
        // effect must be 'waves', and a null effect counts as not reactive.
        if (mood) return mood.effectType === 'waves';
      } catch (error) {
        log.warn('mood lookup failed', { error });
      }
    }
    // Reached when there is no catalogue, the id is not in it, or the lookup failed. These two ids
    // then count as reactive, and other ids do not.
    return id === 'ravoplus' || id === 'waves';
  }
}
