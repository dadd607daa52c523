// Saving a video into the device's gallery, in a named album, with the album permission.

import type { AppFile } from '../app_files/app_files';

export abstract class GallerySaver {
  static readonly cxKey: string = 'GallerySaver';

  /** Whether the app may write to a gallery album; `toAlbum` asks for album access. */
  abstract hasAccess(options: { toAlbum: boolean }): Promise<boolean>;
  /** Asks for that access; answers whether it was granted. */
  abstract requestAccess(options: { toAlbum: boolean }): Promise<boolean>;
  /** Saves the video file into the album; fails when it could not. */
  abstract saveVideo(file: AppFile, options: { album: string }): Promise<void>;
}
