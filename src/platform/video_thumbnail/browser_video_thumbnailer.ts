// A frame of a video in the app's files: a <video> element seeked to the frame, drawn on a
// canvas and encoded as JPEG, written to the output folder.

import { AppFile, FileMissingError, type AppFiles } from '../app_files/app_files';
import { VideoThumbnailer, thumbnailFileName, type ThumbnailOptions } from './video_thumbnailer';

/** The default frame: half a second in, so that a camera's dark first frames are passed. */
export const DEFAULT_FRAME_MS = 500;
/** How long loading and seeking may take together. */
export const THUMBNAIL_TIMEOUT_MS = 15_000;

function once(target: HTMLVideoElement, event: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onEvent = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(`video failed to load: ${target.error?.message ?? 'unknown'}`));
    };
    const onAbort = () => {
      done();
      reject(new Error('video thumbnail timed out'));
    };
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
  });
}

export class BrowserVideoThumbnailer extends VideoThumbnailer {
  static override readonly cxKey = 'BrowserVideoThumbnailer';
  private readonly source: AppFiles;
  private readonly output: AppFiles;

  /** `source` holds the videos, `output` gets the images (in its folder "thumbnails"). */
  constructor(options: { source: AppFiles; output: AppFiles }) {
    super();
    this.source = options.source;
    this.output = options.output;
  }

  async thumbnail(videoPath: string, options: ThumbnailOptions): Promise<AppFile> {
    const blob = await this.source.read(videoPath);
    if (blob === null) throw new FileMissingError(videoPath);
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), THUMBNAIL_TIMEOUT_MS);
    try {
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      const loaded = once(video, 'loadeddata', timeout.signal);
      video.src = url;
      await loaded;
      const wanted = (options.positionMs >= 0 ? options.positionMs : DEFAULT_FRAME_MS) / 1000;
      // A recording without a duration in its header reports Infinity and may not seek at all: its first frame serves.
      const at = Number.isFinite(video.duration) ? Math.min(wanted, video.duration / 2) : 0;
      if (at > 0) {
        const seeked = once(video, 'seeked', timeout.signal);
        video.currentTime = at;
        await seeked;
      }
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) throw new Error('video has no picture');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(video, 0, 0, width, height);
      const image = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100))));
      if (image === null || image.size === 0) throw new Error('image encoding failed');
      const file = new AppFile(this.output, `thumbnails/${thumbnailFileName(videoPath)}`);
      await this.output.write(file.path, image);
      return file;
    } finally {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}
