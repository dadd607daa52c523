/*
 * Checks ImageAvatarPickerService with a fake picker, a fake cropper and in-memory files: which
 * limits and presets are handed on, what is written under which name, and how a cancel or an error
 * ends the run early.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files/memory_app_files';
import { FakeImageCropper, FakeImagePicker } from '../platform/image_picker/fake_image_picker';
import { ImageAvatarPickerService, avatarSourceText } from './avatar_picker.service';

function setUp() {
  const picker = new FakeImagePicker();
  const cropper = new FakeImageCropper();
  const files = new MemoryAppFiles();
  // The fixed clock makes the file name predictable: 1_700_000_000_123 gives
  // avatar_1700000000123.jpg.
  const service = new ImageAvatarPickerService({ avatarsDir: 'avatars', picker, cropper, files, now: () => 1_700_000_000_123 });
  return { picker, cropper, files, service };
}

describe('avatar picker', () => {
  it('picks at most 1024 square, crops with the locked presets and copies into the avatar folder', async () => {
    const { picker, cropper, files, service } = setUp();
    picker.answers.push({ blob: new Blob(['jpeg']), name: 'me.jpg' });
    const path = await service.pickAndCrop('gallery');
    expect(path).toBe('avatars/avatar_1700000000123.jpg');
    expect(picker.calls).toEqual([{ source: 'gallery', maxWidth: 1024, maxHeight: 1024 }]);
    expect(cropper.calls[0]?.options).toEqual({ presets: ['original', 'square', '3x2', '4x3', '16x9'], lockAspectRatio: true });
    expect(await (await files.read(path!))!.text()).toBe('jpeg');
  });

  it.each([
    ['picking', (s: ReturnType<typeof setUp>) => s.picker.answers.push(null)],
    ['cropping', (s: ReturnType<typeof setUp>) => {
      // The picker needs a real answer here, since a null pick returns before the cropper is
      // reached.
      s.picker.answers.push({ blob: new Blob(['x']), name: 'x' });
      s.cropper.cancelNext = true;
    }],
  ])('gives none when %s is cancelled and writes nothing', async (_name, arrange) => {
    const s = setUp();
    arrange(s);
    expect(await s.service.pickAndCrop('camera')).toBeNull();
    // Writing is the last step after both cancel checks, so neither cancel may leave a file
    // behind.
    expect(s.files.files.size).toBe(0);
  });

  it('lets a picker failure reach the caller', async () => {
    const { picker, service } = setUp();
    // The error is not turned into null, which lets the caller tell a refused permission from a
    // cancel.
    picker.answers.push(new Error('permission denied'));
    await expect(service.pickAndCrop('camera')).rejects.toThrow('permission denied');
  });

  it('names its sources as AvatarSource.<member>', () => {
    expect(avatarSourceText('camera')).toBe('AvatarSource.camera');
  });
});
