// A scriptable camera for tests: cameras, failures and slow openings are set up front, every
// call is recorded, and a recording "writes" a small file into the given app files.

import type { ReactNode } from 'react';
import type { AppFiles } from '../app_files/app_files';
import {
  CameraSession,
  CameraErrorCodes,
  CameraException,
  CameraAccess,
  VideoCompressor,
  type CameraSessionOptions,
  type CameraDevice,
  type CompressOptions,
  type PreviewSize,
} from './camera';

export const FAKE_FRONT: CameraDevice = Object.freeze({ id: 'front-1', name: 'front', facing: 'front' });
export const FAKE_BACK: CameraDevice = Object.freeze({ id: 'back-1', name: 'back', facing: 'back' });

/** A promise the test resolves or rejects when it wants. */
export class Gate {
  readonly promise: Promise<void>;
  open!: () => void;
  fail!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
  }
}

export class FakeCameraAccess extends CameraAccess {
  static override readonly cxKey = 'FakeCameraAccess';
  cameras: CameraDevice[] = [FAKE_FRONT];
  /** Thrown by the next `availableCameras`. */
  listError: unknown = null;
  /** Thrown by `initialize` of the next controllers, one each. */
  readonly openErrors: unknown[] = [];
  /** Thrown by the next `setDescription`. */
  setDescriptionError: unknown = null;
  /** Thrown by the next `stopVideoRecording`. */
  stopError: unknown = null;
  /** Thrown by the next `startVideoRecording`. */
  startError: unknown = null;
  /** When set, `availableCameras` waits for it. */
  listGate: Gate | null = null;
  /** When set, `initialize` waits for it. */
  openGate: Gate | null = null;
  readonly controllers: FakeCameraSession[] = [];
  readonly calls: string[] = [];
  private recordings = 0;

  constructor(readonly files: AppFiles | null = null) {
    super();
  }

  async availableCameras(): Promise<CameraDevice[]> {
    this.calls.push('list');
    if (this.listGate) await this.listGate.promise;
    const error = this.listError;
    this.listError = null;
    if (error) throw error;
    return [...this.cameras];
  }

  createController(description: CameraDevice, options: CameraSessionOptions): FakeCameraSession {
    this.calls.push(`create ${description.id}`);
    const controller = new FakeCameraSession(this, description, options);
    this.controllers.push(controller);
    return controller;
  }

  /** The controllers still holding the camera. */
  get open(): FakeCameraSession[] {
    return this.controllers.filter((c) => c.isInitialized);
  }

  nextRecordingPath(): string {
    this.recordings++;
    return `recordings/raw_${this.recordings}.webm`;
  }
}

export class FakeCameraSession extends CameraSession {
  private initialized = false;
  private recording = false;
  disposed = false;
  private readonly lost = new Set<() => void>();

  constructor(
    private readonly platform: FakeCameraAccess,
    private current: CameraDevice,
    readonly options: CameraSessionOptions,
  ) {
    super();
  }

  get description(): CameraDevice {
    return this.current;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get previewSize(): PreviewSize | null {
    return this.initialized ? { width: 1280, height: 720 } : null;
  }

  async initialize(): Promise<void> {
    this.platform.calls.push(`init ${this.current.id}`);
    if (this.platform.openGate) await this.platform.openGate.promise;
    const error = this.platform.openErrors.shift();
    if (error) throw error;
    if (this.disposed) throw new CameraException(CameraErrorCodes.notInitialized, 'closed while opening');
    this.initialized = true;
  }

  async setDescription(description: CameraDevice): Promise<void> {
    this.platform.calls.push(`set ${description.id}`);
    const error = this.platform.setDescriptionError;
    this.platform.setDescriptionError = null;
    if (error) throw error;
    this.current = description;
  }

  async startVideoRecording(): Promise<void> {
    this.platform.calls.push('start');
    const error = this.platform.startError;
    this.platform.startError = null;
    if (error) throw error;
    if (!this.initialized) throw new CameraException(CameraErrorCodes.notInitialized);
    this.recording = true;
  }

  async stopVideoRecording(): Promise<string> {
    this.platform.calls.push('stop');
    this.recording = false;
    const error = this.platform.stopError;
    this.platform.stopError = null;
    if (error) throw error;
    const path = this.platform.nextRecordingPath();
    await this.platform.files?.write(path, new Blob(['fake video']));
    return path;
  }

  async dispose(): Promise<void> {
    this.platform.calls.push(`dispose ${this.current.id}`);
    this.disposed = true;
    this.initialized = false;
    this.recording = false;
  }

  buildPreview(): ReactNode {
    return <div data-testid="camera.preview" data-camera={this.current.id} />;
  }

  onLost(listener: () => void): () => void {
    this.lost.add(listener);
    return () => this.lost.delete(listener);
  }

  /** The camera goes away. */
  loseCamera(): void {
    for (const listener of [...this.lost]) listener();
  }
}

/** Gives the scripted answers in order (none once they run out) and records the calls. */
export class FakeVideoCompressor extends VideoCompressor {
  static override readonly cxKey = 'FakeVideoCompressor';
  readonly calls: Array<{ path: string; options: CompressOptions }> = [];
  readonly answers: Array<string | null | Error> = [];

  async compress(path: string, options: CompressOptions): Promise<string | null> {
    this.calls.push({ path, options });
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
