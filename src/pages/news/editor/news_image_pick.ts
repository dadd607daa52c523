// Picking a picture for a post: from the gallery through the image picker layer, as bytes
// ready for the upload. What the server would refuse is caught here first, so the editor can
// say why: a file that is no image, or one over the upload limit.

import { Cx } from '../../../corvex';
import { ImagePicker } from '../../../platform/image_picker/image_picker';

/** The server's limit for a cover or an inline image. */
export const NEWS_IMAGE_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

export class NewsImageTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`news image of ${bytes} bytes is over the limit`);
    this.name = 'NewsImageTooLargeError';
  }
}

export class NewsNotAnImageError extends Error {
  constructor() {
    super('the picked file is not an image');
    this.name = 'NewsNotAnImageError';
  }
}

/** The picture's bytes, or null when the person cancelled. */
export type NewsImagePick = () => Promise<Uint8Array | null>;

/** JPEG, PNG, GIF or WebP by its first bytes: what the server takes. */
export function isUploadableImage(bytes: Uint8Array): boolean {
  const at = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  return (
    (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) ||
    (at(0) === 0x89 && ascii(1, 'PNG')) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP'))
  );
}

/** Checks the picked bytes; throws `NewsNotAnImageError` or `NewsImageTooLargeError`. */
export function checkNewsImage(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength > NEWS_IMAGE_UPLOAD_MAX_BYTES) throw new NewsImageTooLargeError(bytes.byteLength);
  if (!isUploadableImage(bytes)) throw new NewsNotAnImageError();
  return bytes;
}

/** The picker re-encodes the picture as a JPEG of this quality. */
export const NEWS_IMAGE_JPEG_QUALITY = 85;

/** One picture from the gallery through the registered image picker, re-encoded as JPEG. */
export const pickNewsImage: NewsImagePick = async () => {
  const picked = await Cx.find(ImagePicker).pickImages({ limit: 1, imageQuality: NEWS_IMAGE_JPEG_QUALITY });
  const image = picked.images[0];
  if (image === undefined) {
    if (picked.notImages.length > 0) throw new NewsNotAnImageError();
    return null;
  }
  return new Uint8Array(await image.blob.arrayBuffer());
};
