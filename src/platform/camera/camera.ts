// The phone's cameras as the recorder needs them: a list with lens directions, and a
// controller per opened camera that shows a live picture and records video with sound
// into the app's files.

import type { ReactNode } from 'react';

export type CameraFacing = 'front' | 'back' | 'external';

/** One camera of the device. */
export interface CameraDevice {
  /** The device's own id; empty when the browser hides ids until access is granted. */
  readonly id: string;
  readonly name: string;
  readonly facing: CameraFacing;
}

/** How sharp the picture is asked to be; "high" is 720p. */
export type VideoQuality = 'low' | 'medium' | 'high';

/** A camera failure; `code` tells which (it contains "Access" when access was refused). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description ?? ''})`;
  }
}

/** The codes the layers of this app give. */
export const CameraErrorCodes = Object.freeze({
  accessDenied: 'CameraAccessDenied',
  accessRestricted: 'CameraAccessRestricted',
  notFound: 'CameraNotFound',
  notReadable: 'CameraNotReadable',
  disconnected: 'CameraDisconnected',
  notInitialized: 'CameraNotInitialized',
  notRecording: 'CameraNotRecording',
  alreadyRecording: 'CameraAlreadyRecording',
  recordingFailed: 'CameraRecordingFailed',
  fileWriteFailed: 'CameraFileWriteFailed',
  unknown: 'CameraUnknownError',
});

/** Width and height as a phone camera reports them: those of the upright picture, swapped. */
export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraSessionOptions {
  preset: VideoQuality;
  enableAudio: boolean;
}

export abstract class CameraSession {
  abstract get description(): CameraDevice;
  abstract get isInitialized(): boolean;
  /** None until initialised, or when the camera does not tell. */
  abstract get previewSize(): PreviewSize | null;
  /** Whether a recording runs. */
  abstract get isRecording(): boolean;

  /** Opens the camera (and the microphone when audio is on); fails with `CameraException`. */
  abstract initialize(): Promise<void>;
  /** Moves this controller to another camera; fails with `CameraException`. */
  abstract setDescription(description: CameraDevice): Promise<void>;
  abstract startVideoRecording(): Promise<void>;
  /** Stops the recording; gives the path, in the app's files, of the recorded file. */
  abstract stopVideoRecording(): Promise<string>;
  /** Releases the camera and the microphone; a running recording is dropped. */
  abstract dispose(): Promise<void>;
  /** The live picture, filling its box. */
  abstract buildPreview(): ReactNode;
  /**
   * Calls `listener` when the open camera goes away (unplugged, taken by another app, access
   * revoked); gives the remover.
   */
  abstract onLost(listener: () => void): () => void;
}

export abstract class CameraAccess {
  static readonly cxKey: string = 'CameraAccess';

  /** The device's cameras; fails with `CameraException`. */
  abstract availableCameras(): Promise<CameraDevice[]>;
  abstract createController(description: CameraDevice, options: CameraSessionOptions): CameraSession;
}

export type CompressQuality = 'low' | 'medium' | 'high';

export interface CompressOptions {
  quality: CompressQuality;
  frameRate: number;
  /** Removes the input file once the output exists. */
  deleteOrigin: boolean;
}

/** Re-encodes a recorded file; gives the new file's path, or none when it made no file. */
export abstract class VideoCompressor {
  static readonly cxKey: string = 'VideoCompressor';

  abstract compress(path: string, options: CompressOptions): Promise<string | null>;
}

/**
 * A browser records straight into a compressed format at a medium bit rate, so there is
 * nothing left to compress: the recording stays as it is.
 */
export class RecordedAsIsCompressor extends VideoCompressor {
  static override readonly cxKey = 'RecordedAsIsCompressor';

  async compress(_path: string, _options: CompressOptions): Promise<string | null> {
    return null;
  }
}
