// Picking one image from the camera or the gallery, and cropping it.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly blob: Blob;
  readonly name: string;
  /** Stays the same when the same file is picked again (name, size and modification time). */
  readonly sourceId?: string;
}

export interface PickImageOptions {
  source: ImageSource;
  /** Larger images are scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickImagesOptions {
  /** At most this many; with 1 the picker offers a single image. */
  limit: number;
  /** JPEG quality of the images handed back, 0 to 100. */
  imageQuality: number;
  /** Larger images are scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickedImages {
  /** In the order picked; empty when the user cancelled. */
  readonly images: readonly PickedImage[];
  /** Names of picked files that could not be read as images; they are left out of `images`. */
  readonly notImages: readonly string[];
}

/** A picked file that cannot be read as an image. */
export class NotAnImageError extends Error {
  constructor(readonly fileName: string) {
    super(`not an image: ${fileName}`);
    this.name = 'NotAnImageError';
  }
}

export abstract class ImagePicker {
  static readonly cxKey: string = 'ImagePicker';

  /** The picked image, or null when the user cancelled; `NotAnImageError` for a file that is no image. */
  abstract pickImage(options: PickImageOptions): Promise<PickedImage | null>;

  /** Images from the gallery. */
  abstract pickImages(options: PickImagesOptions): Promise<PickedImages>;
}

export type CropAspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropOptions {
  /** The offered aspect ratios, in order; the first is used when there is no choice. */
  presets: readonly CropAspectPreset[];
  lockAspectRatio: boolean;
}

export abstract class ImageCropper {
  static readonly cxKey: string = 'ImageCropper';

  /** The cropped image, or null when the user cancelled. */
  abstract crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null>;
}
