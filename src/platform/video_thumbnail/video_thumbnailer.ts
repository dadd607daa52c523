// The platform's still image of a video: the frame at a position, encoded as an image file
// that the layer writes and names.

import type { AppFile } from '../app_files/app_files';

export interface ThumbnailOptions {
  /** Image quality, 0 to 100. */
  quality: number;
  /** Where the frame is taken, in milliseconds; -1 takes the layer's default frame. */
  positionMs: number;
}

export abstract class VideoThumbnailer {
  static readonly cxKey: string = 'VideoThumbnailer';

  /** Writes the image of a frame of the video at `videoPath` and gives the image file. Fails when it cannot. */
  abstract thumbnail(videoPath: string, options: ThumbnailOptions): Promise<AppFile>;
}

/** The image file's name for a video path: its characters outside [A-Za-z0-9_-] become "_". */
export function thumbnailFileName(videoPath: string): string {
  return `${videoPath.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`;
}
