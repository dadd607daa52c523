import { ImageCropper, ImagePicker, type CropAspectPreset, type CropOptions, type PickImageOptions, type PickedImage } from './image_picker';

const JPEG_QUALITY = 0.9;

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('image could not be encoded'))), 'image/jpeg', JPEG_QUALITY);
  });
}

/** Draws the part `sx, sy, sw, sh` of the bitmap into a JPEG of `dw` by `dh`. */
async function drawJpeg(bitmap: ImageBitmap, sx: number, sy: number, sw: number, sh: number, dw: number, dh: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(dw));
  canvas.height = Math.max(1, Math.round(dh));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  return canvasBlob(canvas);
}

/** `<input type="file" accept="image/*">`, with `capture` for the camera. */
export class BrowserImagePicker extends ImagePicker {
  static override readonly cxKey = 'BrowserImagePicker';

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await this.chooseFile(options.source);
    if (!file) return null;
    const maxW = options.maxWidth ?? Infinity;
    const maxH = options.maxHeight ?? Infinity;
    const bitmap = await createImageBitmap(file);
    try {
      const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
      if (scale >= 1) return { blob: file, name: file.name };
      const blob = await drawJpeg(bitmap, 0, 0, bitmap.width, bitmap.height, bitmap.width * scale, bitmap.height * scale);
      return { blob, name: file.name };
    } finally {
      bitmap.close();
    }
  }

  private chooseFile(source: PickImageOptions['source']): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      let settled = false;
      const done = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

const ASPECTS: Readonly<Record<Exclude<CropAspectPreset, 'original'>, number>> = {
  square: 1,
  '3x2': 3 / 2,
  '4x3': 4 / 3,
  '16x9': 16 / 9,
};

/**
 * Crops to the first offered aspect ratio about the image's centre and writes a JPEG. It
 * shows no crop screen: with "original" first, the image keeps its frame.
 */
export class CanvasImageCropper extends ImageCropper {
  static override readonly cxKey = 'CanvasImageCropper';

  async crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null> {
    const preset = options.presets[0] ?? 'original';
    const bitmap = await createImageBitmap(image.blob);
    try {
      let sw = bitmap.width;
      let sh = bitmap.height;
      if (preset !== 'original') {
        const aspect = ASPECTS[preset];
        if (sw / sh > aspect) sw = sh * aspect;
        else sh = sw / aspect;
      }
      const blob = await drawJpeg(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, sw, sh);
      return { blob, name: image.name };
    } finally {
      bitmap.close();
    }
  }
}
