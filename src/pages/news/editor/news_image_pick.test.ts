/*
 * Runs the gallery pick against a fake picker registered in Cx, and the byte check on hand-built
 * arrays. A pick test queues the fake's answer before the call, then compares the returned bytes
 * or the error. The byte check needs no picker, so its tests call it directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cx } from '../../../corvex';
import { FakeImagePicker } from '../../../platform/image_picker/fake_image_picker';
import { ImagePicker } from '../../../platform/image_picker/image_picker';
import { NEWS_IMAGE_UPLOAD_MAX_BYTES, NewsImageTooLargeError, NewsNotAnImageError, checkNewsImage, pickNewsImage } from './news_image_pick';

afterEach(() => Cx.resetInstance());

function picker(): FakeImagePicker {
  const fake = new FakeImagePicker();
  Cx.put(fake, { type: ImagePicker });
  return fake;
}

describe('picking a picture for a post', () => {
  it('asks the gallery for one picture re-encoded as a JPEG of quality 85 and hands back its bytes', async () => {
    const fake = picker();
    fake.multiAnswers.push({ images: [{ blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]), name: 'a.jpg' }], notImages: [] });
    expect([...((await pickNewsImage()) ?? [])]).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(fake.multiCalls).toEqual([{ limit: 1, imageQuality: 85 }]);
  });

  it('gives none for a cancel and refuses a file the picker could not read as an image', async () => {
    const fake = picker();
    // Nothing was queued, so the fake's answer holds neither an image nor a refused name, and that
    // pair is what counts as a cancel.
    expect(await pickNewsImage()).toBeNull();
    fake.multiAnswers.push({ images: [], notImages: ['notes.txt'] });
    await expect(pickNewsImage()).rejects.toBeInstanceOf(NewsNotAnImageError);
  });

  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], null],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], null],
    ['a GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), null],
    ['a WebP', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), null],
    ['an SVG', [...'<svg onload="x">'].map((c) => c.charCodeAt(0)), NewsNotAnImageError],
    ['nothing', [], NewsNotAnImageError],
  ])('checks %s by its bytes', (_name, bytes, error) => {
    // Wrapped in a function because `toThrow` has to make the call itself.
    const check = () => checkNewsImage(new Uint8Array(bytes));
    if (error === null) expect(check()).toHaveLength(bytes.length);
    else expect(check).toThrow(error);
  });

  it('refuses a picture over the upload limit, and takes one at the limit', () => {
    const at = new Uint8Array(NEWS_IMAGE_UPLOAD_MAX_BYTES);
    // A new array is all zeros, so without these three bytes the array at the limit would be
    // refused as no image.
    at.set([0xff, 0xd8, 0xff]);
    expect(checkNewsImage(at)).toBe(at);
    // These zeros carry no signature either, so getting the size error also shows that the size is
    // tested first.
    expect(() => checkNewsImage(new Uint8Array(NEWS_IMAGE_UPLOAD_MAX_BYTES + 1))).toThrow(NewsImageTooLargeError);
  });
});
