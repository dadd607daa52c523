// Picking a new avatar: camera or gallery, crop, then a copy in the app's avatar folder.

import { AppLog } from '../foundation/logger';
import { joinPath, type AppFiles } from '../platform/app_files/app_files';
import type { CropAspectPreset, ImageCropper, ImagePicker } from '../platform/image_picker/image_picker';

const log = AppLog.tag('avatar');

export const AVATAR_MAX_SIZE = 1024;
export const AVATAR_CROP_PRESETS: readonly CropAspectPreset[] = Object.freeze(['original', 'square', '3x2', '4x3', '16x9']);

export type AvatarSource = 'camera' | 'gallery';

/** The text form of a source, as "AvatarSource.camera". */
export function avatarSourceText(source: AvatarSource): string {
  return `AvatarSource.${source}`;
}

export abstract class AvatarPickerService {
  static readonly cxKey: string = 'AvatarPickerService';

  /** The path of the new avatar file, or null when the user cancelled picking or cropping. */
  abstract pickAndCrop(source: AvatarSource): Promise<string | null>;
}

export interface ImageAvatarPickerServiceOptions {
  /** The avatar folder, as a path of `files` ("avatars"). */
  avatarsDir: string;
  picker: ImagePicker;
  cropper: ImageCropper;
  files: AppFiles;
  now?: () => number;
}

export class ImageAvatarPickerService extends AvatarPickerService {
  static override readonly cxKey: string = 'ImageAvatarPickerService';
  private readonly options: ImageAvatarPickerServiceOptions;

  constructor(options: ImageAvatarPickerServiceOptions) {
    super();
    this.options = options;
  }

  async pickAndCrop(source: AvatarSource): Promise<string | null> {
    const { picker, cropper, files, avatarsDir } = this.options;
    const picked = await picker.pickImage({ source, maxWidth: AVATAR_MAX_SIZE, maxHeight: AVATAR_MAX_SIZE });
    if (picked === null) return null;
    const cropped = await cropper.crop(picked, { presets: AVATAR_CROP_PRESETS, lockAspectRatio: true });
    if (cropped === null) return null;
    const now = this.options.now ?? Date.now;
    // Writing creates the folder when it is missing.
    const path = joinPath(avatarsDir, `avatar_${now()}.jpg`);
    await files.write(path, cropped.blob);
    log.debug('avatar picked', { fields: { path } });
    return path;
  }
}
