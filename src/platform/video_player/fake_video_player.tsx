/*
 * Stands in for real video playback in memory, for code that would otherwise need a media element.
 * The platform hands out one new player per request and keeps it in its list, and each player
 * notes the commands it gets as text, in call order. Loading is steered from the platform, whose
 * gate, error queue and failing paths are shared by its players. Until loading succeeds, and again
 * after disposal, a player has no size or duration.
 */
import type { ReactNode } from 'react';
import { VideoPlayback, VideoPlayerPlatform, type VideoSize } from './video_player';

/** Players that record what was asked of them; `initErrors` fail the next initialisations in turn. */
export class FakeVideoPlayerPlatform extends VideoPlayerPlatform {
  static override readonly cxKey = 'FakeVideoPlayerPlatform';
  readonly controllers: FakeVideoPlayback[] = [];
  readonly initErrors: unknown[] = [];
  /** Paths whose every initialisation fails. */
  readonly failingPaths = new Set<string>();
  /** While set, initialisations wait for it. */
  initGate: Promise<void> | null = null;

  fileController(path: string): FakeVideoPlayback {
    // Asking twice for one path gives two separate players, each with its own record.
    const controller = new FakeVideoPlayback(this, path);
    this.controllers.push(controller);
    return controller;
  }

  /** The controllers not yet disposed. */
  get live(): FakeVideoPlayback[] {
    // Disposed players stay in `controllers`, so their calls can still be read.
    return this.controllers.filter((c) => !c.disposed);
  }
}

export class FakeVideoPlayback extends VideoPlayback {
  readonly calls: string[] = [];
  looping = false;
  volume = 0;
  playing = false;
  disposed = false;
  /** What `positionMs` answers. */
  position: number | null = 0;
  /** What `durationMs` answers once initialised. */
  duration: number | null = 3000;
  /**
   * Gates `size` and `durationMs`; set at the end of a successful `initialize` and cleared by
   * `dispose`.
   */
  private ready = false;

  constructor(
    private readonly platform: FakeVideoPlayerPlatform,
    readonly path: string,
  ) {
    super();
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  get size(): VideoSize | null {
    return this.ready ? { width: 720, height: 1280 } : null;
  }

  get durationMs(): number | null {
    return this.ready ? this.duration : null;
  }

  async initialize(): Promise<void> {
    // Recorded before the gate, so a waiting initialisation is already visible in `calls`.
    this.calls.push('initialize');
    if (this.platform.initGate) await this.platform.initGate;
    // The queue is read after the gate and before the path check. With two errors queued, the
    // first two initialisations to get here fail and the third goes on to `failingPaths`. An
    // undefined or null entry is used up without failing.
    const error = this.platform.initErrors.shift();
    if (error) throw error;
    if (this.platform.failingPaths.has(this.path)) throw new Error(`cannot play ${this.path}`);
    this.ready = true;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async positionMs(): Promise<number | null> {
    return this.position;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // Not limited to the duration: seeking to 5000 with a duration of 3000 answers 5000. Playing
    // does not move the position.
    this.position = positionMs;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.ready = false;
    this.playing = false;
  }

  buildView(): ReactNode {
    return <div data-testid="video.player" data-path={this.path} />;
  }
}
