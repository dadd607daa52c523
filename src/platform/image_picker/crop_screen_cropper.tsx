// The browser's image cropper: the crop screen over everything, then the chosen frame
// drawn into a JPEG.

import { Cx } from '../../corvex';
import '../../corvex/navigation';
import '../../corvex/navigation/extensions/dialog_extension';
import { decodeImage, drawJpeg } from './browser_image_picker';
import { pixelRect, type CropRect } from './crop_geometry';
import { CropScreen } from './crop_screen';
import { ImageCropper, type CropAspectPreset, type CropOptions, type PickedImage } from './image_picker';

/**
 * The bitmap behind `image` is closed as soon as the presenter's promise settles, so a presenter
 * must not draw from it afterwards.
 */
export interface CropRequest {
  image: CanvasImageSource;
  width: number;
  height: number;
  presets: readonly CropAspectPreset[];
  lockAspectRatio: boolean;
}

/** Shows the crop screen; the frame chosen, or null when the user cancelled. */
export type CropPresenter = (request: CropRequest) => Promise<CropRect | null>;

export const presentCropScreen: CropPresenter = async (request) => {
  const answer = await Cx.generalDialog<CropRect | null>({
    // Going back with the rect as the route's result is what settles the dialog's promise above.
    pageBuilder: () => <CropScreen {...request} onDone={(rect) => Cx.back({ result: rect })} />,
    barrierDismissible: false,
  });
  // An undefined answer also becomes null, so `crop` has a single cancel value to test.
  return answer ?? null;
};

export class ScreenImageCropper extends ImageCropper {
  static override readonly cxKey = 'ScreenImageCropper';
  private readonly present: CropPresenter;

  constructor(present: CropPresenter = presentCropScreen) {
    super();
    this.present = present;
  }

  async crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null> {
    const bitmap = await decodeImage(image.blob, image.name);
    // The bitmap is released on a cancel, a failure and a success alike; the draw is awaited
    // inside the block, so closing waits until the JPEG exists.
    try {
      const chosen = await this.present({ image: bitmap, width: bitmap.width, height: bitmap.height, presets: options.presets, lockAspectRatio: options.lockAspectRatio });
      if (chosen === null) return null;
      const r = pixelRect(chosen, bitmap.width, bitmap.height);
      // Source and target sizes are equal, so the frame is cut out without scaling: an 800 by 600
      // frame becomes an 800 by 600 JPEG.
      const blob = await drawJpeg(bitmap, { sx: r.x, sy: r.y, sw: r.width, sh: r.height }, r.width, r.height);
      return { blob, name: image.name };
    } finally {
      bitmap.close();
    }
  }
}
