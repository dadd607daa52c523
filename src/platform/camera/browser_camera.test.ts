/*
 * Exercises the browser camera through hand-made media devices, so no real camera, permission
 * prompt or recorder takes part. The error cases call `cameraExceptionOf` directly, while the
 * listing and opening cases go through a `BrowserCameraAccess` whose `mediaDevices` option returns
 * a scripted object. That object answers `enumerateDevices` with a fixed list and `getUserMedia`
 * with whatever function the case supplies. The fake tracks remember being stopped, which is how a
 * case can tell that a camera was let go.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../app_files/memory_app_files';
import { BrowserCameraAccess, cameraExceptionOf } from './browser_camera';
import { CameraException } from './camera';

/**
 * The mapping under test switches on the error's `name`, so a plain `Error` with its name
 * overwritten is enough to stand in for a browser's rejection.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

class FakeTrack {
  stopped = false;
  readonly kind: string;
  constructor(kind: string) {
    this.kind = kind;
  }
  stop() {
    this.stopped = true;
  }
  /**
   * A successful open subscribes to `ended` on each track, so the method has to exist even though
   * this fake never fires it.
   */
  addEventListener() {}
  getSettings() {
    return { width: 1280, height: 720 };
  }
}

function fakeStream() {
  const tracks = [new FakeTrack('video'), new FakeTrack('audio')];
  // `getTracks` returns the same track objects that the caller holds in `tracks`, so a stop made
  // by the session shows up in the test's own reference.
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks.filter((t) => t.kind === 'video') };
}

function devices(list: Array<Partial<MediaDeviceInfo>>, getUserMedia: () => Promise<unknown> = async () => fakeStream()) {
  const md = { enumerateDevices: async () => list, getUserMedia } as unknown as MediaDevices;
  return new BrowserCameraAccess({ files: new MemoryAppFiles(), recordingsDir: 'circles', mediaDevices: () => md });
}

describe('browser camera errors', () => {
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['SecurityError', 'CameraAccessRestricted'],
    ['NotFoundError', 'CameraNotFound'],
    ['OverconstrainedError', 'CameraNotFound'],
    ['NotReadableError', 'CameraNotReadable'],
    ['AbortError', 'CameraNotReadable'],
    ['TypeError', 'CameraUnknownError'],
  ])('%s becomes %s', (name, code) => {
    expect(cameraExceptionOf(domError(name)).code).toBe(code);
  });
});

describe('browser camera list', () => {
  it('reads the lens from the capabilities, else from the label', async () => {
    const platform = devices([
      { kind: 'audioinput', deviceId: 'mic', label: 'mic' },
      { kind: 'videoinput', deviceId: 'a', label: 'camera2 1, facing front' },
      { kind: 'videoinput', deviceId: 'b', label: 'x', getCapabilities: () => ({ facingMode: ['environment'] }) } as Partial<InputDeviceInfo>,
      { kind: 'videoinput', deviceId: 'c', label: 'fake_device_0' },
    ]);
    expect((await platform.availableCameras()).map((c) => [c.id, c.facing])).toEqual([
      ['a', 'front'],
      ['b', 'back'],
      ['c', 'external'],
    ]);
  });

  it.each([
    { count: 1, lenses: ['front'] },
    { count: 3, lenses: ['front', 'back'] },
  ])('asks by lens side while the browser hides {count: $count} camera ids', async ({ count, lenses }) => {
    // Empty ids and labels imitate a browser that has not granted access yet: it shows how many
    // cameras there are, not which.
    const hidden = Array.from({ length: count }, () => ({ kind: 'videoinput' as const, deviceId: '', label: '' }));
    expect((await devices(hidden).availableCameras()).map((c) => c.facing)).toEqual(lenses);
  });

  it('gives no cameras when the device has none', async () => {
    expect(await devices([{ kind: 'audioinput', deviceId: 'mic', label: '' }]).availableCameras()).toEqual([]);
  });
});

describe('browser camera opening', () => {
  it('maps a refused access to the access-denied code', async () => {
    const platform = devices([], async () => {
      throw domError('NotAllowedError');
    });
    const controller = platform.createController({ id: '', name: 'front', facing: 'front' }, { preset: 'high', enableAudio: true });
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'CameraAccessDenied' });
  });

  it('stops the tracks of a stream granted after the controller was disposed', async () => {
    const stream = fakeStream();
    // Assigned while `initialize` runs: it reaches `getUserMedia` before its first wait, and a
    // promise calls its executor at once. By the time `dispose` is called below, `grant` is
    // therefore set.
    let grant!: (s: unknown) => void;
    const platform = devices([], () => new Promise((resolve) => (grant = resolve)));
    const controller = platform.createController({ id: 'a', name: 'front', facing: 'front' }, { preset: 'high', enableAudio: true });
    const opening = controller.initialize();
    // Disposing while the request is still pending makes the stream granted afterwards count as
    // late.
    await controller.dispose();
    grant(stream);
    await expect(opening).rejects.toBeInstanceOf(CameraException);
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(controller.isInitialized).toBe(false);
  });
});
