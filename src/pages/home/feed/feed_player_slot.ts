import type { AppFile } from '../../../platform/app_files/app_files';
import type { VideoPlayerFeedItem } from './video_player_feed_item';

/** One circle of the player window: its player and how far its load came. */
export class FeedPlayerSlot {
  loading = false;
  loaded = false;
  failed = false;
  /** It left the window while loading: its player goes when the load ends. */
  disposeWhenLoaded = false;
  /** Shown until the video can play; only fetched for a circle without its own recording here. */
  thumbPath: string | null = null;
  thumbFile: AppFile | null = null;
  /** The path the player loaded. */
  videoPath: string | null = null;
  /** Settles when the load has ended, however it ended. */
  settled: Promise<void> | null = null;

  /** `source` is what the load was started from: where the circle's file comes from. */
  constructor(
    readonly player: VideoPlayerFeedItem,
    readonly source: string = '',
  ) {}
}
