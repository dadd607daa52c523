// Saving one of the user's own circles into the device's gallery, in the product's album.
// The recording (or, when it is gone, the cached video) is copied under an export name into
// the temporary folder, saved from there, and the copy removed; the source is never changed.

import { AppLog, type Logger } from '../../foundation/logger';
import { Cx } from '../../corvex';
import type { Video } from '../../models/video';
import { AppFile, AppFiles, copyAppFile } from '../../platform/app_files/app_files';
import { GallerySaver } from '../../platform/gallery/gallery_saver';
import { MediaCacheService } from './media_cache.service';
import { stackOf } from './media_log';

/** The gallery album of exported circles. */
export const GALLERY_ALBUM = 'Сонвара';

export type CircleExportError = 'notMine' | 'noFile' | 'permissionDenied' | 'saveFailed';

export class CircleExportOk {
  readonly kind = 'ok' as const;
  static readonly instance = new CircleExportOk();
  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return 'CircleExportOk()';
  }
}

export class CircleExportFail {
  readonly kind = 'fail' as const;
  private static readonly shared = new Map<CircleExportError, CircleExportFail>();

  private constructor(readonly error: CircleExportError) {
    Object.freeze(this);
  }

  /** The one failure value of each error. */
  static of(error: CircleExportError): CircleExportFail {
    let value = CircleExportFail.shared.get(error);
    if (!value) {
      value = new CircleExportFail(error);
      CircleExportFail.shared.set(error, value);
    }
    return value;
  }

  toString(): string {
    return `CircleExportFail(${this.error})`;
  }
}

export type CircleExportResult = CircleExportOk | CircleExportFail;

export interface CircleExportServiceOptions {
  gallery?: GallerySaver;
  cache?: MediaCacheService;
  albumName?: string;
  /** The current local date-time. */
  clock?: () => Date;
  /** Where recordings live (the documents); by default the registered files layer. */
  files?: AppFiles;
  /** The temporary folder's root, where the export copy is made. */
  tempFiles: AppFiles;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export class CircleExportService {
  static readonly cxKey: string = 'CircleExportService';
  readonly albumName: string;
  private readonly gallery: GallerySaver;
  private readonly cache: MediaCacheService;
  private readonly clock: () => Date;
  private readonly files: AppFiles;
  private readonly tempFiles: AppFiles;
  private logger: Logger | null = null;

  constructor(options: CircleExportServiceOptions) {
    this.gallery = options.gallery ?? Cx.find(GallerySaver);
    this.cache = options.cache ?? Cx.find(MediaCacheService);
    this.albumName = options.albumName ?? GALLERY_ALBUM;
    this.clock = options.clock ?? (() => new Date());
    this.files = options.files ?? Cx.find(AppFiles);
    this.tempFiles = options.tempFiles;
  }

  private get log(): Logger {
    return (this.logger ??= AppLog.tag('circle-export'));
  }

  /** Saves the signed-in user's circle to the gallery; answers why not when it cannot. Never throws. */
  async export(userId: string, video: Video): Promise<CircleExportResult> {
    if (userId === '' || userId !== video.authorId) return CircleExportFail.of('notMine');
    const source = await this.resolveSource(video);
    if (source === null) return CircleExportFail.of('noFile');
    try {
      if (!(await this.gallery.hasAccess({ toAlbum: true })) && !(await this.gallery.requestAccess({ toAlbum: true }))) {
        return CircleExportFail.of('permissionDenied');
      }
    } catch (error) {
      this.log.warn('gallery access failed', { fields: { id: video.id }, error, stackTrace: stackOf(error) });
      return CircleExportFail.of('permissionDenied');
    }
    const name = CircleExportService.exportFileName(video, this.clock());
    const target = new AppFile(this.tempFiles, name);
    try {
      await copyAppFile(source, target);
      await this.gallery.saveVideo(target, { album: this.albumName });
      this.log.info('circle saved to gallery', { fields: { id: video.id, name } });
    } catch (error) {
      this.log.warn('gallery save failed', { fields: { id: video.id }, error, stackTrace: stackOf(error) });
      await this.deleteQuietly(target);
      return CircleExportFail.of('saveFailed');
    }
    await this.deleteQuietly(target);
    return CircleExportOk.instance;
  }

  /**
   * The exported copy's name: "sonvara_", the day (yyyyMMdd, from the circle's day when it
   * is a date, else from its creation), "_", the local hour and minute (HHmm), ".mp4".
   */
  static exportFileName(video: Video, now: Date): string {
    const moment = video.createdAt ?? now;
    const fromDay = video.dayDate?.replaceAll('-', '') ?? '';
    // Only digits: the day comes from the server and becomes part of a file name.
    const day = /^\d{8}$/.test(fromDay) ? fromDay : `${String(moment.getFullYear()).padStart(4, '0')}${pad2(moment.getMonth() + 1)}${pad2(moment.getDate())}`;
    return `sonvara_${day}_${pad2(moment.getHours())}${pad2(moment.getMinutes())}.mp4`;
  }

  /** A readable, non-empty video of the circle: its recording, else the cached copy; none when neither. */
  private async resolveSource(video: Video): Promise<AppFile | null> {
    try {
      const path = video.localPath;
      if (path !== null && path !== '') {
        const stat = await this.files.stat(path);
        if (stat !== null && stat.size > 0) return new AppFile(this.files, path);
      }
      const cached = await this.cache.peekVideoFile(video.id);
      if (cached !== null && (await cached.length()) > 0) return cached;
    } catch (error) {
      this.log.warn('export source unreadable', { fields: { id: video.id }, error, stackTrace: stackOf(error) });
    }
    return null;
  }

  private async deleteQuietly(file: AppFile): Promise<void> {
    try {
      if (await file.exists()) await file.delete();
    } catch {
      // A stray copy in the temporary folder is the system's to clear.
    }
  }
}
