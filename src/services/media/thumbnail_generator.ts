// A still image of a local video, for the thumbnail the upload sends after a circle and for
// the cache's thumbnails of the user's own recordings.

import { AppLog, type Logger } from '../../foundation/logger';
import { Cx } from '../../corvex';
import { VideoThumbnailer } from '../../platform/video_thumbnail/video_thumbnailer';
import { stackOf } from './media_log';

/** Image quality of a thumbnail, 0 to 100. */
export const THUMBNAIL_QUALITY = 75;
/** The platform's default frame. */
export const THUMBNAIL_DEFAULT_POSITION = -1;

export abstract class ThumbnailGenerator {
  static readonly cxKey: string = 'ThumbnailGenerator';

  /** The image bytes of a frame of the video at `path` (in the app's files), or none. Never throws. */
  abstract generate(path: string): Promise<Uint8Array | null>;
}

export class VideoCompressThumbnailGenerator extends ThumbnailGenerator {
  static override readonly cxKey = 'VideoCompressThumbnailGenerator';
  private readonly thumbnailer: VideoThumbnailer;
  private logger: Logger | null = null;

  constructor(options?: { thumbnailer?: VideoThumbnailer }) {
    super();
    this.thumbnailer = options?.thumbnailer ?? Cx.find(VideoThumbnailer);
  }

  private get log(): Logger {
    return (this.logger ??= AppLog.tag('thumb'));
  }

  async generate(path: string): Promise<Uint8Array | null> {
    try {
      const image = await this.thumbnailer.thumbnail(path, { quality: THUMBNAIL_QUALITY, positionMs: THUMBNAIL_DEFAULT_POSITION });
      const bytes = await image.files.readBytes(image.path);
      if (bytes === null) throw new Error(`thumbnail file missing: ${image.path}`);
      this.log.debug('thumbnail generated', { fields: { bytes: bytes.length } });
      return bytes;
    } catch (error) {
      this.log.warn('thumbnail generation failed', { error, stackTrace: stackOf(error) });
      return null;
    }
  }
}
