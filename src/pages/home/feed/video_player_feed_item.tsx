// One player of the feed's window: a video player for a local file, looping. `controller` is
// none until `load` and again after `dispose`; a disposed player lets its picture go (the
// browser's player revokes the file's object URL).

import type { ReactNode } from 'react';
import { AppLog } from '../../../foundation/logger';
import { Cx } from '../../../corvex';
import { VideoPlayerPlatform, type VideoPlayback } from '../../../platform/video_player/video_player';
import { buildPlayerView } from '../../../common/video/video_preview_player';

const log = AppLog.tag('feed-player');

export class VideoPlayerFeedItem {
  private _controller: VideoPlayback | null = null;
  private lastPositionMs = 0;
  private readonly platform: VideoPlayerPlatform | null;

  constructor(platform?: VideoPlayerPlatform) {
    this.platform = platform ?? (Cx.isRegistered(VideoPlayerPlatform) ? Cx.find(VideoPlayerPlatform) : null);
  }

  get controller(): VideoPlayback | null {
    return this._controller;
  }

  /** Plays nothing yet: initialises the file and loops it. Failures reach the caller. */
  async load(path: string): Promise<void> {
    if (this.platform === null) throw new Error('no video player on this device');
    const controller = this.platform.fileController(path);
    this._controller = controller;
    await controller.initialize();
    await controller.setLooping(true);
    log.debug('loaded', { fields: { path, durationMs: this.durationMs } });
  }

  get isReady(): boolean {
    return this._controller !== null && this._controller.isInitialized;
  }

  /** Zero when unknown or shorter than a microsecond. */
  get durationMs(): number {
    const ms = this._controller?.durationMs ?? null;
    return ms === null || !Number.isFinite(ms) || ms < 0.001 ? 0 : ms;
  }

  play(): void {
    void this._controller?.play().catch((error: unknown) => log.warn('play failed', { error }));
  }

  pause(): void {
    void this._controller?.pause().catch((error: unknown) => log.warn('pause failed', { error }));
  }

  setMuted(muted: boolean): void {
    void this._controller?.setVolume(muted ? 0 : 1).catch((error: unknown) => log.warn('volume failed', { error }));
  }

  /** Only once initialised; whole milliseconds within the clip. */
  async seekTo(positionMs: number): Promise<void> {
    const controller = this._controller;
    if (controller === null || !controller.isInitialized) return;
    const target = Math.min(this.durationMs, Math.max(0, Math.round(positionMs)));
    await controller.seekTo(target);
  }

  /** Zero without an initialised player; the last known position when the player cannot tell. */
  async readPosition(): Promise<number> {
    const controller = this._controller;
    if (controller === null || !controller.isInitialized) return 0;
    const at = await controller.positionMs();
    if (at !== null && Number.isFinite(at)) this.lastPositionMs = at;
    return this.lastPositionMs;
  }

  buildView(): ReactNode {
    return buildPlayerView(this._controller);
  }

  async dispose(): Promise<void> {
    const controller = this._controller;
    this._controller = null;
    await controller?.dispose();
  }
}
