import type { ReactNode } from 'react';
import { VideoPlayerController, VideoPlayerPlatform, type VideoSize } from './video_player';

/** Players that record what was asked of them; `initErrors` fail the next initialisations in turn. */
export class FakeVideoPlayerPlatform extends VideoPlayerPlatform {
  static override readonly cxKey = 'FakeVideoPlayerPlatform';
  readonly controllers: FakeVideoPlayerController[] = [];
  readonly initErrors: unknown[] = [];

  fileController(path: string): FakeVideoPlayerController {
    const controller = new FakeVideoPlayerController(this, path);
    this.controllers.push(controller);
    return controller;
  }

  /** The controllers not yet disposed. */
  get live(): FakeVideoPlayerController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}

export class FakeVideoPlayerController extends VideoPlayerController {
  readonly calls: string[] = [];
  looping = false;
  volume = 0;
  playing = false;
  disposed = false;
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
    return this.ready ? 3000 : null;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const error = this.platform.initErrors.shift();
    if (error) throw error;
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

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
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
