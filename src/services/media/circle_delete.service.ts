// Deleting one of the user's own circles: the row becomes a tombstone (and its deletion is
// queued) through the video repository, then the circle's files leave the device: its
// recording and its cached video and thumbnail.

import { AppLog, type Logger } from '../../foundation/logger';
import { Cx } from '../../corvex';
import type { Video } from '../../models/video';
import { AppFiles } from '../../platform/app_files/app_files';
import { MediaCacheService } from './media_cache.service';
import { stackOf } from './media_log';

/** What deletion needs of the video repository: tombstone a circle, answering the row as it was, or none. */
export interface CircleRecords {
  delete(id: string): Promise<Video | null>;
}

export interface CircleDeleteServiceOptions {
  videos: CircleRecords;
  cache?: MediaCacheService;
  /** Where recordings live (the documents); by default the registered files layer. */
  files?: AppFiles;
}

export class CircleDeleteService {
  static readonly cxKey: string = 'CircleDeleteService';
  private readonly videos: CircleRecords;
  private readonly cache: MediaCacheService;
  private readonly files: AppFiles;
  private logger: Logger | null = null;

  constructor(options: CircleDeleteServiceOptions) {
    this.videos = options.videos;
    this.cache = options.cache ?? Cx.find(MediaCacheService);
    this.files = options.files ?? Cx.find(AppFiles);
  }

  private get log(): Logger {
    return (this.logger ??= AppLog.tag('circle-delete'));
  }

  /** Deletes the circle; fails only when the repository does. A circle without a row is left alone. */
  async delete(video: Video): Promise<void> {
    const before = await this.videos.delete(video.id);
    if (before === null) return;
    const path = before.localPath ?? video.localPath;
    if (path !== null && path !== '') {
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch (error) {
        this.log.warn('local file delete failed', { fields: { id: video.id }, error, stackTrace: stackOf(error) });
      }
    }
    await this.cache.evict(video.id);
    this.log.info('circle deleted', { fields: { id: video.id } });
  }
}
