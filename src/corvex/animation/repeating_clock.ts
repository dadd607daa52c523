// An animation clock that runs a value from 0 to 1 over its period and repeats without end,
// ticking once per frame of the framework's frame clock. While muted it asks for no frames.
// `start` restarts it: the value goes on from where it stood, the elapsed time from 0.

import { frameScheduler } from '../core/frame_scheduler';

/** The time source of animation clocks, in milliseconds. */
export function animationNow(): number {
  return globalThis.performance.now();
}

export interface RepeatingClockOptions {
  periodMs: number;
  /** Runs on every tick, after `value` and `elapsedMs` moved on. */
  onTick?: (clock: RepeatingClock) => void;
  now?: () => number;
}

export class RepeatingClock {
  readonly periodMs: number;
  private readonly now: () => number;
  private readonly onTick: ((clock: RepeatingClock) => void) | null;
  private startedAt = 0;
  private startValue = 0;
  private currentValue = 0;
  private elapsed = 0;
  private running = false;
  private muted = false;
  private disposed = false;
  private cancelFrame: (() => void) | null = null;

  constructor(options: RepeatingClockOptions) {
    this.periodMs = options.periodMs;
    this.now = options.now ?? animationNow;
    this.onTick = options.onTick ?? null;
  }

  /** 0..1 within the period. */
  get value(): number {
    return this.currentValue;
  }

  /** Time since the last start as of the last tick (0 before the first tick). */
  get elapsedMs(): number {
    return this.elapsed;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isMuted(): boolean {
    return this.muted;
  }

  start(): void {
    if (this.disposed) return;
    this.startValue = this.currentValue;
    this.startedAt = this.now();
    this.elapsed = 0;
    this.running = true;
    this.request();
  }

  stop(): void {
    this.running = false;
    this.cancel();
  }

  /** A muted clock keeps its time but does not tick. */
  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    if (muted) this.cancel();
    else this.request();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private request(): void {
    if (!this.running || this.muted || this.disposed || this.cancelFrame !== null) return;
    this.cancelFrame = frameScheduler().runAfterFrame(() => {
      this.cancelFrame = null;
      this.tick();
    });
  }

  private cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private tick(): void {
    if (!this.running || this.muted || this.disposed) return;
    this.elapsed = Math.max(0, this.now() - this.startedAt);
    const v = this.startValue + this.elapsed / this.periodMs;
    this.currentValue = v - Math.floor(v);
    // Ask for the next frame first, so a throwing listener does not stop the clock.
    this.request();
    this.onTick?.(this);
  }
}
