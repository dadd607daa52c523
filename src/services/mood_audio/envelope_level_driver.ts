// Drives the app-wide level from a playing circle's loudness envelope, looked up by the
// playback position on each progress tick of the player.
//
//   detached ──attach(path)──▶ loading ──▶ attached (playing ⇄ paused) ──detach()──▶ detached

import { AudioEnvelopeExtractor, type AudioEnvelope, type AudioEnvelopeExtractorOptions } from './audio_envelope';
import { findMoodAudioLevel } from './mood_audio_level.service';

/** Envelopes are measured a little quiet; this lifts them to the microphone's range. */
export const ENVELOPE_GAIN = 1.35;

export class EnvelopeLevelDriver {
  readonly extractor: AudioEnvelopeExtractor;
  private envelope: AudioEnvelope | null = null;
  private path: string | null = null;
  private paused = false;

  constructor(options: AudioEnvelopeExtractorOptions = {}) {
    this.extractor = new AudioEnvelopeExtractor(options);
  }

  get attachedPath(): string | null {
    return this.path;
  }

  get hasEnvelope(): boolean {
    return this.envelope !== null;
  }

  /** Follows the video at `path`; re-attaching the same path keeps what is loaded. */
  async attach(path: string): Promise<void> {
    this.paused = false;
    if (path === this.path) return;
    this.path = path;
    // The circle before's envelope must not drive this one while it loads.
    this.envelope = null;
    const envelope = await this.extractor.loadOrExtract(path);
    // A detach or another attach while loading wins over this late answer.
    if (this.path === path) this.envelope = envelope;
  }

  /** Pausing writes one falling step, then holds the level where it is. */
  setPaused(paused: boolean): void {
    this.paused = paused;
    if (paused) findMoodAudioLevel()?.setLevel(0);
  }

  syncFromPosition(positionMs: number, durationMs: number): void {
    if (this.envelope === null || this.paused) return;
    findMoodAudioLevel()?.setLevel(Math.min(1, Math.max(0, this.envelope.levelAt(positionMs, durationMs) * ENVELOPE_GAIN)));
  }

  detach(): void {
    this.path = null;
    this.envelope = null;
    findMoodAudioLevel()?.clear();
  }
}
