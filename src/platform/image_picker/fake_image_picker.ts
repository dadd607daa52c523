import { ImageCropper, ImagePicker, type CropOptions, type PickImageOptions, type PickImagesOptions, type PickedImage, type PickedImages } from './image_picker';

/** Answers the images it is given, in order (null for a cancel); records what was asked. */
export class FakeImagePicker extends ImagePicker {
  static override readonly cxKey = 'FakeImagePicker';
  readonly calls: PickImageOptions[] = [];
  readonly answers: Array<PickedImage | null | Error> = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  readonly multiCalls: PickImagesOptions[] = [];
  /** One answer per call of `pickImages`, in order, handed back as given; none left answers a cancel. */
  readonly multiAnswers: Array<PickedImages | Error> = [];

  async pickImages(options: PickImagesOptions): Promise<PickedImages> {
    this.multiCalls.push(options);
    const next = this.multiAnswers.shift() ?? { images: [], notImages: [] };
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Hands the image back unchanged, or null once `cancelNext` is set. */
export class FakeImageCropper extends ImageCropper {
  static override readonly cxKey = 'FakeImageCropper';
  readonly calls: Array<{ image: PickedImage; options: CropOptions }> = [];
  cancelNext = false;

  async crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null> {
    this.calls.push({ image, options });
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    return image;
  }
}
