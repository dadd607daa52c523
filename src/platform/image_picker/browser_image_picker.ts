/*
 * Lets the user choose image files through a temporary file input, decodes each one to prove it is
 * an image, and shrinks it through a canvas when it exceeds the caller's box. A single pick fails
 * on a file that cannot be decoded, while a multiple pick lists such files by name and carries on.
 */
import { ImagePicker, NotAnImageError, type PickImageOptions, type PickImagesOptions, type PickedImage, type PickedImages } from './image_picker';

const DEFAULT_JPEG_QUALITY = 0.9;

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // `toBlob` reports failure by passing null rather than throwing, so null is turned into a
    // rejection here.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('image could not be encoded'))), 'image/jpeg', quality);
  });
}

/** Draws the part `sx, sy, sw, sh` of the bitmap into a JPEG of `dw` by `dh`. */
export async function drawJpeg(
  bitmap: CanvasImageSource,
  source: { sx: number; sy: number; sw: number; sh: number },
  dw: number,
  dh: number,
  quality = DEFAULT_JPEG_QUALITY,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // A very flat image could round to zero: 4000 by 10 scaled by 0.025 gives a height of 0.25,
  // which is raised to 1.
  canvas.width = Math.max(1, Math.round(dw));
  canvas.height = Math.max(1, Math.round(dh));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, source.sx, source.sy, source.sw, source.sh, 0, 0, canvas.width, canvas.height);
  return canvasBlob(canvas, quality);
}

/** The decoded image; a file that is no image fails as `NotAnImageError`. */
export async function decodeImage(blob: Blob, name: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch {
    // Any decoding failure ends up as this class, which `pickImages` tests for to tell a bad file
    // from other errors.
    throw new NotAnImageError(name);
  }
}

function sourceIdOf(file: File): string {
  // Built from the chosen file, not from the result, so the id stays the same whether or not the
  // image was re-encoded.
  return `${file.name}:${file.size}:${file.lastModified}`;
}

/** The file scaled down into the box (never up); re-encoded only when it had to shrink, or when asked to. */
async function fitted(file: File, maxW: number, maxH: number, quality: number | null): Promise<PickedImage> {
  const bitmap = await decodeImage(file, file.name);
  try {
    // The tighter side decides: 4000 by 3000 in a 1000 by 1000 box gives min(1, 0.25, 0.333) =
    // 0.25, so 1000 by 750. A missing limit arrives as Infinity and does not restrict.
    const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
    if (scale >= 1 && quality === null) return { blob: file, name: file.name, sourceId: sourceIdOf(file) };
    const source = { sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height };
    const blob = await drawJpeg(bitmap, source, bitmap.width * scale, bitmap.height * scale, quality ?? DEFAULT_JPEG_QUALITY);
    return { blob, name: file.name, sourceId: sourceIdOf(file) };
  } finally {
    bitmap.close();
  }
}

/** `<input type="file" accept="image/*">`, with `capture` for the camera. */
export class BrowserImagePicker extends ImagePicker {
  static override readonly cxKey = 'BrowserImagePicker';

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const [file] = await this.chooseFiles(options.source, false);
    if (!file) return null;
    return fitted(file, options.maxWidth ?? Infinity, options.maxHeight ?? Infinity, null);
  }

  async pickImages(options: PickImagesOptions): Promise<PickedImages> {
    // `multiple` sets no upper count, so extra files are cut off here. A negative limit is raised
    // to 0, because `slice` would count it from the end.
    const files = (await this.chooseFiles('gallery', options.limit > 1)).slice(0, Math.max(0, options.limit));
    const images: PickedImage[] = [];
    const notImages: string[] = [];
    for (const file of files) {
      try {
        // The quality goes from a 0 to 100 scale to the canvas's 0 to 1, so 80 becomes 0.8. As it
        // is not null, even small images are re-encoded.
        images.push(await fitted(file, options.maxWidth ?? Infinity, options.maxHeight ?? Infinity, options.imageQuality / 100));
      } catch (error) {
        if (!(error instanceof NotAnImageError)) throw error;
        notImages.push(file.name);
      }
    }
    return { images, notImages };
  }

  private chooseFiles(source: PickImageOptions['source'], multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        // The first event settles the choice; a later one must not remove the input or resolve
        // again.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      // Closing the chooser counts as an empty choice, which `pickImage` turns into null.
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }
}
