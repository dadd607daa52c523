// Picking one image from the camera or the gallery, and cropping it.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly blob: Blob;
  readonly name: string;
}

export interface PickImageOptions {
  source: ImageSource;
  /** Larger images are scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
}

export abstract class ImagePicker {
  static readonly cxKey: string = 'ImagePicker';

  /** The picked image, or null when the user cancelled. */
  abstract pickImage(options: PickImageOptions): Promise<PickedImage | null>;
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
