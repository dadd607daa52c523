// The front camera for the add-day page: open it, record with sound, hand back the file and
// its length, switch lenses, release it.
//
//   closed --initialize--> open --startRecording--> recording --stopRecording--> open
//     ^                     |  switchCamera (open only)
//     +------dispose--------+

import type { ReactNode } from 'react';
import { CoverFrame } from '../cover_frame';
import { AppLog } from '../../foundation/logger';
import { WatchedValue } from '../../foundation/watched_value';
import { Cx, nextFrame } from '../../corvex';
import { AppFiles } from '../../platform/app_files/app_files';
import {
  CameraException,
  CameraAccess,
  VideoCompressor,
  type CameraSession,
  type CameraDevice,
} from '../../platform/camera/camera';

const log = AppLog.tag('capture');

/** Frames to wait after a lens switch, so that the new picture is there before the cover goes. */
export const SWITCH_SETTLE_FRAMES = 4;
export const COMPRESS_FRAME_RATE = 30;

export type CaptureErrorKind = 'permission' | 'camera';

export const CaptureErrorKinds = Object.freeze({
  permission: 'permission' as const,
  camera: 'camera' as const,
  toText: (kind: CaptureErrorKind): string => `CaptureErrorKind.${kind}`,
});

/** Access to the camera or microphone was refused (`permission`), or the camera failed (`camera`). */
export class CaptureException extends Error {
  override readonly cause: unknown;

  constructor(
    readonly kind: CaptureErrorKind,
    cause: unknown = null,
  ) {
    super(`CaptureException(${CaptureErrorKinds.toText(kind)}, ${String(cause)})`);
    this.name = 'CaptureException';
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

/** A camera error whose code speaks of access or permission is a refusal; any other is a camera failure. */
export function captureKindOf(code: string): CaptureErrorKind {
  const lower = code.toLowerCase();
  return lower.includes('access') || lower.includes('permission') ? 'permission' : 'camera';
}

/** A finished recording: its file in the app's files and its length by the stopwatch. */
export class CapturedVideo {
  constructor(
    readonly path: string,
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof CapturedVideo && other.path === this.path && other.durationMs === this.durationMs;
  }
}

export abstract class VideoCaptureService {
  static readonly cxKey: string = 'VideoCaptureService';

  /** Raised each time a camera was opened or the lens switched: the preview is built anew. */
  readonly previewGeneration = new WatchedValue(0);
  /** True while the lens is switched: the page covers the picture in black. */
  readonly switching = new WatchedValue(false);
  private readonly lostListeners = new Set<() => void>();

  abstract initialize(): Promise<void>;
  abstract get canSwitchCamera(): boolean;
  abstract switchCamera(): Promise<void>;
  abstract startRecording(): Promise<void>;
  abstract stopRecording(): Promise<CapturedVideo>;
  /** Deletes the file when it exists; never fails. */
  abstract discard(path: string): Promise<void>;
  abstract dispose(): Promise<void>;
  abstract buildPreview(): ReactNode;

  /** Calls `listener` when the open camera goes away; gives the remover. */
  onCameraLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  protected notifyCameraLost(): void {
    for (const listener of [...this.lostListeners]) listener();
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

const blackBox = <div style={{ width: '100%', height: '100%', background: '#000' }} />;

export interface CameraVideoCaptureServiceOptions {
  camera?: CameraAccess;
  compressor?: VideoCompressor;
  files?: AppFiles;
  /** A monotonic clock in milliseconds: the stopwatch. */
  now?: () => number;
  /** Resolves at the end of the next drawn frame. */
  nextFrame?: () => Promise<void>;
}

export class CameraVideoCaptureService extends VideoCaptureService {
  static override readonly cxKey = 'CameraVideoCaptureService';

  private cameras: CameraDevice[] = [];
  private controller: CameraSession | null = null;
  private stopLostWatch: (() => void) | null = null;
  private recordingStartedAt: number | null = null;
  /** Raised by each initialize and dispose: an opening that sees it change gives its camera back. */
  private epoch = 0;

  private readonly camera: CameraAccess;
  private readonly compressor: VideoCompressor;
  private readonly files: AppFiles | null;
  private readonly now: () => number;
  private readonly frame: () => Promise<void>;

  constructor(options: CameraVideoCaptureServiceOptions = {}) {
    super();
    this.camera = options.camera ?? Cx.find(CameraAccess);
    this.compressor = options.compressor ?? Cx.find(VideoCompressor);
    this.files = options.files ?? (Cx.isRegistered(AppFiles) ? Cx.find(AppFiles) : null);
    this.now = options.now ?? (() => performance.now());
    this.frame = options.nextFrame ?? nextFrame;
  }

  get canSwitchCamera(): boolean {
    return this.cameras.length >= 2;
  }

  async initialize(): Promise<void> {
    const epoch = ++this.epoch;
    try {
      const cameras = await this.camera.availableCameras();
      this.ensureCurrent(epoch);
      this.cameras = cameras;
      const chosen = cameras.find((c) => c.facing === 'front') ?? cameras[0];
      if (!chosen) throw new CaptureException('camera');
      await this.open(chosen, epoch);
      log.info('camera initialized', { fields: { cameras: cameras.length } });
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      log.error('camera init failed', error, stackOf(error));
      throw new CaptureException(captureKindOf(error.code), error);
    }
  }

  private ensureCurrent(epoch: number): void {
    if (epoch !== this.epoch) throw new CaptureException('camera', 'closed while opening');
  }

  private async open(description: CameraDevice, epoch: number): Promise<void> {
    const previous = this.controller;
    this.forgetController();
    await previous?.dispose();
    this.ensureCurrent(epoch);
    const controller = this.camera.createController(description, { preset: 'high', enableAudio: true });
    this.controller = controller;
    this.stopLostWatch = controller.onLost(() => {
      if (this.controller === controller) this.notifyCameraLost();
    });
    try {
      await controller.initialize();
      this.ensureCurrent(epoch);
    } catch (error) {
      if (epoch !== this.epoch) {
        // Closed meanwhile: whatever this opening holds goes back at once.
        if (this.controller === controller) this.forgetController();
        await controller.dispose();
        throw error instanceof CameraException || error instanceof CaptureException ? new CaptureException('camera', 'closed while opening') : error;
      }
      throw error;
    }
    this.previewGeneration.value = this.previewGeneration.value + 1;
  }

  private forgetController(): void {
    this.stopLostWatch?.();
    this.stopLostWatch = null;
    this.controller = null;
  }

  async switchCamera(): Promise<void> {
    const controller = this.controller;
    if (this.cameras.length < 2 || !controller) return;
    const lens = controller.description.facing;
    const target = this.cameras.find((c) => c.facing !== lens) ?? this.cameras[0]!;
    this.switching.value = true;
    try {
      try {
        await controller.setDescription(target);
      } catch (error) {
        if (!(error instanceof CameraException)) throw error;
        log.warn('setDescription failed, reopening', { error });
        await this.open(target, this.epoch);
      }
      this.previewGeneration.value = this.previewGeneration.value + 1;
      for (let i = 0; i < SWITCH_SETTLE_FRAMES; i++) await this.frame();
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      log.error('switch camera failed', error, stackOf(error));
      throw new CaptureException(captureKindOf(error.code), error);
    } finally {
      this.switching.value = false;
    }
  }

  async startRecording(): Promise<void> {
    const controller = this.controller;
    if (!controller) throw new CaptureException('camera');
    await controller.startVideoRecording();
    this.recordingStartedAt = this.now();
  }

  async stopRecording(): Promise<CapturedVideo> {
    const controller = this.controller;
    if (!controller) throw new CaptureException('camera');
    // The stopwatch stops when the stop is asked for: writing the file is no part of the clip.
    const stoppedAt = this.now();
    const recorded = await controller.stopVideoRecording();
    const durationMs = this.recordingStartedAt === null ? 0 : Math.max(0, Math.trunc(stoppedAt - this.recordingStartedAt));
    this.recordingStartedAt = null;
    const compressed = await this.compressor.compress(recorded, { quality: 'medium', frameRate: COMPRESS_FRAME_RATE, deleteOrigin: true });
    log.debug('recording stopped', { fields: { durationMs } });
    return new CapturedVideo(compressed ?? recorded, durationMs);
  }

  async discard(path: string): Promise<void> {
    try {
      if (this.files && (await this.files.exists(path))) await this.files.delete(path);
    } catch (error) {
      log.warn('discard temp file failed', { error });
    }
  }

  async dispose(): Promise<void> {
    this.epoch++;
    const controller = this.controller;
    this.forgetController();
    this.cameras = [];
    this.recordingStartedAt = null;
    try {
      await controller?.dispose();
    } finally {
      if (this.switching.value) this.switching.value = false;
    }
  }

  buildPreview(): ReactNode {
    const controller = this.controller;
    if (!controller || !controller.isInitialized) return blackBox;
    const size = controller.previewSize;
    if (!size) return controller.buildPreview();
    // The camera reports its size sideways; the picture is shown upright, covering the box.
    return (
      <CoverFrame width={size.height} height={size.width}>
        {controller.buildPreview()}
      </CoverFrame>
    );
  }
}
