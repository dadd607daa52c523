/*
 * Drives the camera service through opening, switching lenses, recording, discarding and disposal,
 * with fakes in place of the camera, the compressor, the file store, the clock and the drawn
 * frames. The fakes are rebuilt before each test and shared through module variables, so a test
 * sets up failures or gates on them and then reads their state and the captured log lines. Gates
 * hold an opening halfway, which lets the tests interleave a dispose or a second initialize at a
 * known point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { AppLog } from '../../foundation/logger';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { CameraException, type CameraDevice } from '../../platform/camera/camera';
import { FAKE_BACK, FAKE_FRONT, FakeCameraAccess, FakeVideoCompressor, Gate } from '../../platform/camera/fake_camera';
import { CameraVideoCaptureService, CaptureException, captureKindOf } from './video_capture';

const EXTERNAL: CameraDevice = { id: 'usb-1', name: 'usb', facing: 'external' };

let logs: CapturedLogs;
let camera: FakeCameraAccess;
let compressor: FakeVideoCompressor;
let files: MemoryAppFiles;
let clock: number;
let frames: number;

/**
 * The service takes its fakes when it is constructed, so a test must change properties of the
 * camera, compressor or files rather than assign new objects to the variables afterwards.
 */
function service(): CameraVideoCaptureService {
  return new CameraVideoCaptureService({
    camera,
    compressor,
    files,
    // Read on each call, so a test moves the stopwatch by adding to the variable.
    now: () => clock,
    // Resolves without waiting for a drawn frame and counts the request, which shows how long the
    // switching cover was held.
    nextFrame: async () => {
      frames++;
    },
  });
}

/** Lets microtasks run until the camera has been asked for `call`. */
async function until(call: string): Promise<void> {
  // Matches by prefix, so the start of a call's text is enough to wait for it.
  const seen = () => camera.calls.some((c) => c.startsWith(call));
  // The limit of 100 turns makes a call that never comes fail at the expectation below instead of
  // hanging the test.
  for (let i = 0; i < 100 && !seen(); i++) await Promise.resolve();
  expect(seen()).toBe(true);
}

/**
 * Hands back the error itself, so that a test can compare its identity as well as its fields.
 */
async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the try, since inside it this error would be caught and returned as if the work
  // had failed.
  throw new Error('did not fail');
}

beforeEach(() => {
  logs = captureLogs();
  files = new MemoryAppFiles();
  camera = new FakeCameraAccess(files);
  compressor = new FakeVideoCompressor();
  clock = 1000;
  frames = 0;
});

afterEach(() => AppLog.resetForTest());

describe('capture error kinds', () => {
  it.each([
    ['CameraAccessDenied', 'permission'],
    ['cameraaccessdenied', 'permission'],
    ['CAMERAACCESSDENIED', 'permission'],
    ['AudioAccessDenied', 'permission'],
    ['CameraAccessRestricted', 'permission'],
    ['microphonePermissionRefused', 'permission'],
    ['cameraNotFound', 'camera'],
    ['CameraNotReadable', 'camera'],
    ['', 'camera'],
  ])('%s gives %s', (code, kind) => {
    // The code is lowercased before the search, so casing does not matter, and either "access" or
    // "permission" anywhere in it is enough.
    expect(captureKindOf(code)).toBe(kind);
  });

  it('writes the kind and the cause in its text form', () => {
    expect(String(new CaptureException('permission', 'x'))).toBe('CaptureException(CaptureErrorKind.permission, x)');
    // An omitted cause defaults to null, which the message spells out.
    expect(String(new CaptureException('camera'))).toBe('CaptureException(CaptureErrorKind.camera, null)');
  });
});

describe('opening the camera', () => {
  it.each([
    { cameras: [FAKE_BACK, FAKE_FRONT], opens: 'front-1', canSwitch: true },
    { cameras: [FAKE_BACK], opens: 'back-1', canSwitch: false },
    { cameras: [EXTERNAL, FAKE_BACK], opens: 'usb-1', canSwitch: true },
  ])('opens the front camera, else the first: $opens', async ({ cameras, opens, canSwitch }) => {
    camera.cameras = cameras;
    const s = service();
    await s.initialize();
    // With only an external and a back camera no front one is found, so the first in the list,
    // usb-1, is opened.
    expect(camera.open.map((c) => c.description.id)).toEqual([opens]);
    expect(camera.controllers[0]!.options).toEqual({ preset: 'high', enableAudio: true });
    expect(s.canSwitchCamera).toBe(canSwitch);
    expect(s.previewGeneration.value).toBe(1);
    expect(logs.lines()).toContain('I capture: camera initialized');
  });

  it('fails with a camera error and no cause when there is no camera, logging nothing', async () => {
    camera.cameras = [];
    const error = await rejection(service().initialize());
    expect(error).toBeInstanceOf(CaptureException);
    expect(error).toMatchObject({ kind: 'camera', cause: null });
    // The service raises this error itself, and its catch block logs and wraps only
    // CameraException, so it passes through without a line.
    expect(logs.lines()).toEqual([]);
  });

  it.each([
    { where: 'listing', code: 'CameraAccessDenied', kind: 'permission' },
    { where: 'opening', code: 'CameraAccessDenied', kind: 'permission' },
    { where: 'opening', code: 'CameraNotReadable', kind: 'camera' },
  ])('maps a camera error while $where ($code) to $kind and logs it', async ({ where, code, kind }) => {
    const cause = new CameraException(code, 'refused');
    // A listing error strikes before any controller exists, an opening error in the controller's
    // initialize. Both reach the same catch block in the service.
    if (where === 'listing') camera.listError = cause;
    else camera.openErrors.push(cause);
    const error = await rejection(service().initialize());
    expect(error).toMatchObject({ kind, cause });
    expect(logs.lines()).toEqual(['E capture: camera init failed']);
  });

  it('lets other failures through unchanged', async () => {
    const boom = new TypeError('boom');
    camera.openErrors.push(boom);
    // Checked by identity: only a CameraException is wrapped, so a programming error keeps its
    // type and stack.
    expect(await rejection(service().initialize())).toBe(boom);
  });

  it('a second initialize disposes the open camera first', async () => {
    const s = service();
    await s.initialize();
    await s.initialize();
    // The earlier session is disposed before the next controller is created, so two are not held
    // at the same time.
    expect(camera.open).toHaveLength(1);
    expect(camera.controllers[0]!.disposed).toBe(true);
  });

  it.each(['listing', 'opening'] as const)('a dispose while the camera is %s leaves no camera open', async (step) => {
    const gate = new Gate();
    if (step === 'listing') camera.listGate = gate;
    else camera.openGate = gate;
    const s = service();
    const opening = s.initialize();
    // Waits until the opening has reached the gate; disposing earlier would test a different point
    // of the sequence.
    await until(step === 'listing' ? 'list' : 'init');
    // Raises the service's epoch while the opening is held. Once the gate opens, the opening sees
    // the changed number, gives back what it holds and rejects.
    await s.dispose();
    gate.open();
    expect(await rejection(opening)).toBeInstanceOf(CaptureException);
    expect(camera.open).toEqual([]);
    expect(camera.controllers.every((c) => c.disposed)).toBe(true);
  });

  it('an opening overtaken by a newer one gives its camera back and leaves the newer one open', async () => {
    camera.openGate = new Gate();
    const s = service();
    const first = s.initialize();
    await until('init');
    // Started while the first is still held at the gate; it raises the epoch from 1 to 2, which
    // makes the first one stale.
    const second = s.initialize();
    camera.openGate.open();
    expect(await rejection(first)).toBeInstanceOf(CaptureException);
    await second;
    expect(camera.open).toHaveLength(1);
    // The generation goes up only after an opening passes its last epoch check, so the overtaken
    // one adds nothing and the count is 1, not 2.
    expect(s.previewGeneration.value).toBe(1);
  });

  it('tells when the open camera goes away, and not for one already replaced', async () => {
    const s = service();
    let lost = 0;
    s.onCameraLost(() => lost++);
    await s.initialize();
    const old = camera.controllers[0]!;
    await s.initialize();
    // Replacing a camera removes its lost watch, and the callback also compares controllers, so
    // the old session's loss reaches no listener.
    old.loseCamera();
    expect(lost).toBe(0);
    camera.controllers[1]!.loseCamera();
    expect(lost).toBe(1);
  });
});

describe('switching the lens', () => {
  // Runs after the outer setup, so it changes the freshly built camera.
  beforeEach(() => {
    camera.cameras = [FAKE_FRONT, FAKE_BACK];
  });

  it('switching twice returns to the first lens, raising the preview generation and covering meanwhile', async () => {
    const s = service();
    await s.initialize();
    const seen: boolean[] = [];
    s.switching.addListener(() => seen.push(s.switching.value));
    await s.switchCamera();
    // The same session changes its lens through setDescription, so the one controller now reports
    // the back camera.
    expect(camera.controllers[0]!.description.id).toBe('back-1');
    await s.switchCamera();
    expect(camera.controllers[0]!.description.id).toBe('front-1');
    // One for the opening and one for each of the two switches.
    expect(s.previewGeneration.value).toBe(3);
    expect(seen).toEqual([true, false, true, false]);
    // Each switch waits 4 frames before the cover goes, and 2 times 4 is 8.
    expect(frames).toBe(8);
  });

  it('reopens the target when the open camera refuses the change', async () => {
    const s = service();
    await s.initialize();
    camera.setDescriptionError = new CameraException('CameraSwitchFailed');
    await s.switchCamera();
    expect(camera.open.map((c) => c.description.id)).toEqual(['back-1']);
    // The first opening gives 1, the reopening gives 2, and the switch itself raises it once more
    // to 3.
    expect(s.previewGeneration.value).toBe(3);
    expect(logs.lines()).toContain('W capture: setDescription failed, reopening');
  });

  it('a failed reopening fails as a capture error and takes the cover away', async () => {
    const s = service();
    await s.initialize();
    camera.setDescriptionError = new CameraException('CameraSwitchFailed');
    // Queued after initialize has finished, so it strikes the reopening and not the first opening.
    camera.openErrors.push(new CameraException('CameraAccessDenied'));
    expect(await rejection(s.switchCamera())).toMatchObject({ kind: 'permission' });
    // The flag is cleared in a finally block; otherwise the page would stay black after a failed
    // switch.
    expect(s.switching.value).toBe(false);
    expect(logs.lines()).toContain('E capture: switch camera failed');
  });

  it('does nothing with one camera or none open', async () => {
    const s = service();
    // No controller is open yet, so this returns early. The later call has a controller but only
    // one camera.
    await s.switchCamera();
    camera.cameras = [FAKE_FRONT];
    await s.initialize();
    await s.switchCamera();
    expect(camera.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });
});

describe('recording', () => {
  it('gives the compressed file and the stopwatch time, compressing at medium quality and 30 frames', async () => {
    const s = service();
    await s.initialize();
    await s.startRecording();
    // The stopwatch runs from 1000 to 4456.7, and the fraction of the difference is cut off, not
    // rounded: 3456 rather than 3457.
    clock += 3456.7;
    compressor.answers.push('recordings/compressed.mp4');
    const clip = await s.stopRecording();
    expect(clip).toMatchObject({ path: 'recordings/compressed.mp4', durationMs: 3456 });
    // The compressor gets the raw file and is told to delete it, so the clip's path must be the
    // compressed one.
    expect(compressor.calls).toEqual([{ path: 'recordings/raw_1.webm', options: { quality: 'medium', frameRate: 30, deleteOrigin: true } }]);
    expect(logs.lines()).toContain('D capture: recording stopped');
  });

  it('keeps the recording itself when the compressor makes no file', async () => {
    const s = service();
    await s.initialize();
    await s.startRecording();
    clock += 1500;
    // No answer was queued for the compressor, so the service falls back to the recorded path.
    expect(await s.stopRecording()).toMatchObject({ path: 'recordings/raw_1.webm', durationMs: 1500 });
  });

  it.each(['startRecording', 'stopRecording'] as const)('%s with no open camera fails as a camera error', async (op) => {
    expect(await rejection(service()[op]())).toMatchObject({ kind: 'camera', cause: null });
  });

  it('lets a failing stop through unchanged', async () => {
    const s = service();
    await s.initialize();
    await s.startRecording();
    const full = new CameraException('CameraFileWriteFailed', 'QuotaExceededError');
    camera.stopError = full;
    // Starting and stopping do not wrap camera errors in CaptureException, unlike initialize and
    // switchCamera, so callers must expect both types.
    expect(await rejection(s.stopRecording())).toBe(full);
  });
});

describe('discarding and releasing', () => {
  it('deletes an existing file, ignores a missing one and swallows a failing delete', async () => {
    const s = service();
    await files.write('recordings/a.webm', new Blob(['x']));
    await s.discard('recordings/a.webm');
    expect(await files.exists('recordings/a.webm')).toBe(false);
    await s.discard('recordings/missing.webm');
    await files.write('recordings/b.webm', new Blob(['x']));
    // The service holds this same object, so replacing the method here reaches it, while the
    // existence check before the delete still works.
    files.delete = async () => {
      throw new Error('busy');
    };
    await s.discard('recordings/b.webm');
    // Exactly one line: the missing file was skipped without a warning, and only the failing
    // delete was logged.
    expect(logs.lines()).toEqual(['W capture: discard temp file failed']);
  });

  it('dispose closes the camera and forgets the cameras', async () => {
    camera.cameras = [FAKE_FRONT, FAKE_BACK];
    const s = service();
    await s.initialize();
    await s.dispose();
    expect(camera.open).toEqual([]);
    // Two cameras had been listed, so this turns false only because disposal empties the list.
    expect(s.canSwitchCamera).toBe(false);
    expect(await rejection(s.startRecording())).toBeInstanceOf(CaptureException);
  });
});
