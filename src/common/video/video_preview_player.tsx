// The recorder's review: the finished clip plays in a loop, with sound.
//
//   empty --load--> playing in a loop --dispose--> empty   (a second load replaces the first)

import type { ReactNode } from 'react';
import { CoverFrame } from '../cover_frame';
import { AppLog } from '../../foundation/logger';
import { Cx } from '../../corvex';
import { VideoPlayerPlatform, type VideoPlayback } from '../../platform/video_player/video_player';

const log = AppLog.tag('preview');

export abstract class VideoPreviewPlayer {
  static readonly cxKey: string = 'VideoPreviewPlayer';

  /** Plays the file at `path` in a loop; fails when it cannot be played. */
  abstract load(path: string): Promise<void>;
  abstract buildView(): ReactNode;
  abstract dispose(): Promise<void>;
}

export interface VideoPlayerPreviewOptions {
  platform?: VideoPlayerPlatform;
}

export class VideoPlayerPreview extends VideoPreviewPlayer {
  static override readonly cxKey = 'VideoPlayerPreview';

  private controller: VideoPlayback | null = null;
  private readonly platform: VideoPlayerPlatform;

  constructor(options: VideoPlayerPreviewOptions = {}) {
    super();
    this.platform = options.platform ?? Cx.find(VideoPlayerPlatform);
  }

  /** The player of the clip under review, for those that measure its sound. */
  get current(): VideoPlayback | null {
    return this.controller;
  }

  async load(path: string): Promise<void> {
    await this.dispose();
    const controller = this.platform.fileController(path);
    this.controller = controller;
    await controller.initialize();
    await controller.setLooping(true);
    await controller.setVolume(1);
    await controller.play();
    log.debug('preview loaded', { fields: { path } });
  }

  buildView(): ReactNode {
    return buildPlayerView(this.controller);
  }

  async dispose(): Promise<void> {
    const controller = this.controller;
    this.controller = null;
    await controller?.dispose();
  }
}

/** Nothing until the player is ready; then the video at its natural size, covering the box. */
export function buildPlayerView(controller: VideoPlayback | null): ReactNode {
  const size = controller?.isInitialized ? controller.size : null;
  if (!controller || !size) return <div style={{ width: 0, height: 0 }} />;
  return (
    <CoverFrame width={size.width} height={size.height}>
      {controller.buildView()}
    </CoverFrame>
  );
}
