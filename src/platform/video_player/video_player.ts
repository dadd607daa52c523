// Playing a video file of the app's files: the review loop of the recorder and the feed's players.

import type { ReactNode } from 'react';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export abstract class VideoPlayback {
  abstract get isInitialized(): boolean;
  /** The video's natural size; none before initialisation. */
  abstract get size(): VideoSize | null;
  /** The length in milliseconds; none while unknown. */
  abstract get durationMs(): number | null;
  /** Loads the file; fails when it cannot be read or played. */
  abstract initialize(): Promise<void>;
  abstract setLooping(looping: boolean): Promise<void>;
  /** 0 to 1. */
  abstract setVolume(volume: number): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  /** Where playback stands, in milliseconds; none when the player cannot tell. */
  abstract positionMs(): Promise<number | null>;
  /** Moves to the position in milliseconds. */
  abstract seekTo(positionMs: number): Promise<void>;
  abstract dispose(): Promise<void>;
  /** The playing picture, filling its box. */
  abstract buildView(): ReactNode;
}

export abstract class VideoPlayerPlatform {
  static readonly cxKey: string = 'VideoPlayerPlatform';

  /** A player of the file at `path` in the app's files. */
  abstract fileController(path: string): VideoPlayback;
}
