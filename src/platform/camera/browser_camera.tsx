// The camera in a phone's browser: `enumerateDevices` lists the cameras, `getUserMedia` opens
// one with the microphone, `MediaRecorder` records both, and the finished file goes into the
// app's files with its duration written into the header.

import { useEffect, useRef, type ReactNode } from 'react';
import { joinPath, type AppFiles } from '../app_files/app_files';
import type { AudioTaps } from '../native_channels/audio_taps';
import {
  CameraSession,
  CameraErrorCodes,
  CameraException,
  CameraAccess,
  type CameraSessionOptions,
  type CameraDevice,
  type CameraFacing,
  type PreviewSize,
  type VideoQuality,
} from './camera';
import { withWebmDuration } from './webm_duration';

/** The recorder's formats, best first: VP9 and Opus in WebM where the browser has them. */
const RECORDING_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4;codecs=avc1,mp4a', 'video/mp4'];
/** A medium quality for a round picture of 720p: about 11 MB for three minutes. */
const VIDEO_BITS_PER_SECOND = 1_500_000;
const AUDIO_BITS_PER_SECOND = 64_000;
/** How often the recorder hands over what it has, so a long recording is not one huge buffer at the end. */
const RECORDER_TIMESLICE_MS = 1000;
const FRAME_RATE = 30;

/**
 * These sizes are passed on as ideals, not demands, so a camera that cannot deliver one still
 * opens with the nearest it has.
 */
const PRESET_SIZES: Readonly<Record<VideoQuality, { width: number; height: number }>> = {
  low: { width: 640, height: 360 },
  medium: { width: 960, height: 540 },
  high: { width: 1280, height: 720 },
};

/** The camera failure of a `getUserMedia` or `enumerateDevices` rejection. */
export function cameraExceptionOf(error: unknown): CameraException {
  // Errors already translated keep their code. `devices()` throws such an exception inside the
  // same `try` blocks as the browser calls, and without this line it would be turned into the
  // unknown code.
  if (error instanceof CameraException) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  // A thrown value that is no error has no name to match, so it ends as the unknown code with its
  // text as the message.
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new CameraException(CameraErrorCodes.accessDenied, message);
    case 'SecurityError':
      return new CameraException(CameraErrorCodes.accessRestricted, message);
    case 'NotFoundError':
    // An exact device id that no longer matches a camera is rejected as overconstrained, so for
    // the caller it means the same as a missing camera.
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new CameraException(CameraErrorCodes.notFound, message);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraException(CameraErrorCodes.notReadable, message);
    default:
      return new CameraException(CameraErrorCodes.unknown, message);
  }
}

const FRONT_LABEL = /front|user|facetime|передн|фронт/i;
const BACK_LABEL = /back|rear|environment|задн|основн/i;

/**
 * Trusts the reported facing mode first and falls back to words in the label, front before back.
 * "camera2 1, facing front" gives `front`, while "fake_device_0" matches neither pattern and gives
 * `external`.
 */
function lensOf(device: MediaDeviceInfo): CameraFacing {
  // Not every browser offers `getCapabilities` on a listed device, hence the optional call.
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const facing = capabilities?.facingMode?.[0];
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  if (FRONT_LABEL.test(device.label)) return 'front';
  if (BACK_LABEL.test(device.label)) return 'back';
  return 'external';
}

function videoConstraints(description: CameraDevice, preset: VideoQuality): MediaTrackConstraints {
  const size = PRESET_SIZES[preset];
  const base: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height }, frameRate: { ideal: FRAME_RATE } };
  // `exact` makes the browser fail rather than quietly open a different camera than the one
  // chosen.
  if (description.id !== '') return { ...base, deviceId: { exact: description.id } };
  // Ids stay hidden until access is granted: ask by the side the lens faces.
  if (description.facing === 'back') return { ...base, facingMode: { ideal: 'environment' } };
  // Any side other than `back` lands here, so an external camera without an id is also asked for
  // as the front one.
  return { ...base, facingMode: { ideal: 'user' } };
}

/**
 * Gives the first format the browser supports. With no match the result is empty, and the recorder
 * is then created without a `mimeType` so that the browser picks its own.
 */
function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

function extensionOf(type: string): string {
  // Compares only the start because codecs may follow: "video/mp4;codecs=avc1,mp4a" still gives
  // `mp4`.
  return type.startsWith('video/mp4') ? 'mp4' : 'webm';
}

function CameraStreamView({ stream, mirrored }: { stream: MediaStream; mirrored: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A live stream is attached through the element's `srcObject` property, which needs the mounted
  // element. When the stream changes, the cleanup detaches the old one before the new one is set.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // Never play the microphone back into the room.
    video.muted = true;
    video.srcObject = stream;
    // `play` rejects when autoplay is refused or the source changes before playback begins;
    // catching it avoids an unhandled rejection.
    video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid="camera.preview"
      muted
      playsInline
      autoPlay
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

export interface BrowserCameraOptions {
  files: AppFiles;
  /** The folder of recordings in the app's files. */
  recordingsDir: string;
  mediaDevices?: () => MediaDevices | undefined;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** Where the open camera's stream is handed to the microphone's level meter. */
  taps?: AudioTaps | null;
}

export class BrowserCameraAccess extends CameraAccess {
  static override readonly cxKey = 'BrowserCameraAccess';

  constructor(private readonly options: BrowserCameraOptions) {
    super();
  }

  private devices(): MediaDevices {
    // Looked up on every call rather than once in the constructor. A missing `navigator` or
    // `mediaDevices`, as on a page without a secure context, becomes a not-found failure.
    const devices = (this.options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices))();
    if (!devices) throw new CameraException(CameraErrorCodes.notFound, 'this browser has no camera access');
    return devices;
  }

  async availableCameras(): Promise<CameraDevice[]> {
    let all: MediaDeviceInfo[];
    try {
      all = await this.devices().enumerateDevices();
    } catch (error) {
      throw cameraExceptionOf(error);
    }
    const inputs = all.filter((d) => d.kind === 'videoinput');
    if (inputs.length === 0) return [];
    if (inputs.every((d) => d.deviceId === '')) {
      // Before access is granted the browser tells only that there are cameras.
      const front: CameraDevice = { id: '', name: 'front', facing: 'front' };
      // Without ids the count is the only clue: one hidden camera gives just the front entry, and
      // three still give only front and back, since no more than the two sides can be asked for.
      return inputs.length >= 2 ? [front, { id: '', name: 'back', facing: 'back' }] : [front];
    }
    return inputs.map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i + 1}`, facing: lensOf(d) }));
  }

  createController(description: CameraDevice, options: CameraSessionOptions): CameraSession {
    // Passes the lookup itself, not its result, so missing camera access fails when the session
    // opens and not when it is created.
    return new BrowserCameraSession(description, options, this.options, () => this.devices());
  }
}

/**
 * One opened camera. A non-null `stream` means open and a non-null `recorder` means recording; the
 * public getters read just these two fields. `open` fills the stream, `release` empties both, and
 * every stream that is not kept must have its tracks stopped, or the device stays in use.
 */
class BrowserCameraSession extends CameraSession {
  private current: CameraDevice;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private recorderStopped: Promise<void> | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private lostWhileRecording = false;
  private recorderFailed: string | null = null;
  private disposed = false;
  /** Raised by every open and dispose, so that a late `getUserMedia` answer is dropped. */
  private openSeq = 0;
  private readonly lostListeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(
    description: CameraDevice,
    private readonly controllerOptions: CameraSessionOptions,
    private readonly platform: BrowserCameraOptions,
    private readonly devices: () => MediaDevices,
  ) {
    super();
    this.current = description;
    this.now = platform.now ?? (() => performance.now());
  }

  get description(): CameraDevice {
    return this.current;
  }

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isRecording(): boolean {
    return this.recorder !== null;
  }

  /**
   * Swaps the sides as `PreviewSize` requires: a track reporting 1280 by 720 gives width 720 and
   * height 1280. A missing or zero side gives null.
   */
  get previewSize(): PreviewSize | null {
    const settings = this.stream?.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return null;
    return { width: settings.height, height: settings.width };
  }

  async initialize(): Promise<void> {
    await this.open(this.current);
  }

  /**
   * The old camera is released before the new one is requested, because many phones cannot hold
   * two open at once. If the opening then fails, the session is left without a stream but already
   * describes the new camera.
   */
  async setDescription(description: CameraDevice): Promise<void> {
    if (this.recorder) throw new CameraException(CameraErrorCodes.alreadyRecording, 'cannot switch while recording');
    this.release();
    this.current = description;
    await this.open(description);
  }

  private async open(description: CameraDevice): Promise<void> {
    if (this.disposed) throw new CameraException(CameraErrorCodes.notInitialized, 'the camera was closed');
    // Remembers which attempt this is. If this open gets 1 and `release` then raises the counter
    // to 2, the late answer sees that 1 is no longer current and is dropped.
    const seq = ++this.openSeq;
    let stream: MediaStream;
    try {
      stream = await this.devices().getUserMedia({
        video: videoConstraints(description, this.controllerOptions.preset),
        audio: this.controllerOptions.enableAudio ? { echoCancellation: true, noiseSuppression: true } : false,
      });
    } catch (error) {
      throw cameraExceptionOf(error);
    }
    if (seq !== this.openSeq || this.disposed) {
      // Closed or reopened while access was being granted: nothing may keep this camera on.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException(CameraErrorCodes.notInitialized, 'the camera was closed while opening');
    }
    if (stream.getVideoTracks().length === 0) {
      // The stream may still hold a microphone track, which would stay on if it were merely
      // forgotten.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException(CameraErrorCodes.notFound, 'no video track');
    }
    // The handler is bound to this particular stream, so an end reported by an earlier one can be
    // told apart and ignored.
    for (const track of stream.getTracks()) track.addEventListener('ended', () => this.onTrackEnded(stream));
    this.stream = stream;
    this.platform.taps?.setMicrophoneStream(stream);
  }

  /**
   * Runs for each track that ends, so listeners can be called twice when both camera and
   * microphone go. A loss during recording is only noted here; `stopVideoRecording` reports it.
   */
  private onTrackEnded(stream: MediaStream): void {
    if (stream !== this.stream) return;
    if (this.recorder) this.lostWhileRecording = true;
    // Iterates over a copy, so a listener may remove itself or add another during the call.
    for (const listener of [...this.lostListeners]) listener();
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /**
   * The session counts as recording only after the recorder's `start` event. A start that fails
   * leaves `recorder` null, and the caller may try again.
   */
  async startVideoRecording(): Promise<void> {
    const stream = this.stream;
    if (!stream) throw new CameraException(CameraErrorCodes.notInitialized, 'the camera is not open');
    if (this.recorder) throw new CameraException(CameraErrorCodes.alreadyRecording);
    const type = recordingType();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        ...(type ? { mimeType: type } : {}),
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      });
    } catch (error) {
      throw new CameraException(CameraErrorCodes.recordingFailed, error instanceof Error ? error.message : String(error));
    }
    // Clears what an earlier recording left, so its data or failure cannot show up in this one.
    this.chunks = [];
    this.lostWhileRecording = false;
    this.recorderFailed = null;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    // Must be registered before the rejecting `error` listener below: listeners run in the order
    // they were added, and that one reads `recorderFailed`. After a successful start this one
    // keeps the failure for `stopVideoRecording`.
    recorder.addEventListener('error', (event) => {
      this.recorderFailed = (event as ErrorEvent).error?.name ?? 'recorder error';
    });
    // Created before the recorder starts, so a `stop` event is caught even when the recorder ends
    // by itself long before anyone asks it to.
    this.recorderStopped = new Promise((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new CameraException(CameraErrorCodes.recordingFailed, this.recorderFailed)), { once: true });
      try {
        recorder.start(RECORDER_TIMESLICE_MS);
      } catch (error) {
        reject(new CameraException(CameraErrorCodes.recordingFailed, error instanceof Error ? error.message : String(error)));
      }
    });
    this.recorder = recorder;
    // Counted from the `start` event and not from the call, so the recorder's warm-up does not
    // lengthen the duration.
    this.startedAt = this.now();
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.recorder;
    if (!recorder) throw new CameraException(CameraErrorCodes.notRecording, 'no video is recording');
    // A recorder goes inactive by itself once its tracks have ended; the promise awaited next is
    // then already resolved.
    if (recorder.state !== 'inactive') recorder.stop();
    // The recorder delivers its last data before it fires `stop`, so the chunks are complete only
    // after this wait.
    await this.recorderStopped;
    const durationMs = this.now() - this.startedAt;
    // The state is cleared before the checks below, so a lost or failed recording still leaves the
    // session able to start another.
    this.recorder = null;
    this.recorderStopped = null;
    const chunks = this.chunks;
    this.chunks = [];
    // Comes before the recorder's own failure because losing the camera can cause both, and the
    // disconnection tells the caller more.
    if (this.lostWhileRecording) throw new CameraException(CameraErrorCodes.disconnected, 'the camera went away while recording');
    if (this.recorderFailed !== null) throw new CameraException(CameraErrorCodes.recordingFailed, this.recorderFailed);
    // Asks the recorder what it really used, since the browser may have chosen the format itself.
    const type = recorder.mimeType || 'video/webm';
    let file = new Blob(chunks, { type });
    // Only WebM gets the header fix, which reads the whole recording into memory; MP4 is written
    // as recorded.
    if (extensionOf(type) === 'webm') file = new Blob([withWebmDuration(new Uint8Array(await file.arrayBuffer()), durationMs) as BlobPart], { type });
    const path = joinPath(this.platform.recordingsDir, `circle_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${extensionOf(type)}`);
    try {
      await this.platform.files.write(path, file);
    } catch (error) {
      // A full disk leaves a part of a file: it must not stay behind as a recording.
      await this.platform.files.delete(path).catch(() => undefined);
      // Reports the write's error name, such as `QuotaExceededError`; a failure of the clean-up
      // delete is ignored so that it cannot hide this one.
      throw new CameraException(CameraErrorCodes.fileWriteFailed, error instanceof Error || error instanceof DOMException ? error.name : String(error));
    }
    return path;
  }

  /**
   * Shared by `dispose` and `setDescription`. Raising the counter first makes a pending open drop
   * its stream when it arrives.
   */
  private release(): void {
    this.openSeq++;
    const recorder = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    const taps = this.platform.taps;
    // Disconnects the level meter only if it still listens to this stream, so a session that has
    // since handed over its own is not cut off. The comparison needs `stream`, which is why the
    // field is cleared last.
    if (taps && this.stream !== null && taps.microphone === this.stream) taps.setMicrophoneStream(null);
    // Stopping a track from code fires no `ended` event, so a deliberate release does not reach
    // the lost listeners.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  async dispose(): Promise<void> {
    // Set for good: any later `open` is refused. A second `dispose` finds nothing left to release.
    this.disposed = true;
    this.release();
    this.lostListeners.clear();
  }

  buildPreview(): ReactNode {
    const stream = this.stream;
    if (!stream) return null;
    // Only the preview is mirrored. The recorder takes the stream itself, so the recorded picture
    // is not flipped.
    return <CameraStreamView stream={stream} mirrored={this.current.facing === 'front'} />;
  }
}
