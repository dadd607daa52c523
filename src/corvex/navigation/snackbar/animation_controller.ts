// A value running from 0 to 1 over a duration. Its status changes are exact in time (timers,
// so fake clocks drive them precisely); in between, listeners hear about the value once per
// frame of the framework's frame clock so painters can follow it.
//
//   dismissed (0) ──forward()──▶ forward ──duration──▶ completed (1)
//        ▲                                                  │
//        └──────────── duration ◀── reverse ◀──reverse()────┘
//   reset(): value 0, status dismissed, at once.

import { frameScheduler } from '../../core/frame_scheduler';
import { ListNotifierSingle } from '../../rx/list_notifier';
import type { Disposer } from '../../rx/list_notifier';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Forward duration in ms. */
  durationMs: number;
  /** Reverse duration in ms; the forward duration when absent. */
  reverseDurationMs?: number;
  /** Starting value, 0 by default. */
  value?: number;
}

type StatusListener = (status: AnimationStatus) => void;

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly totalMs: number;
}

export class AnimationController extends ListNotifierSingle {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  private settled: number;
  private currentStatus: AnimationStatus;
  private run: Run | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelFrame: (() => void) | null = null;
  private readonly statusListeners = new Set<{ fn: StatusListener }>();
  private isDisposed = false;

  constructor(options: AnimationControllerOptions) {
    super();
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs ?? options.durationMs;
    this.settled = clamp01(options.value ?? 0);
    this.currentStatus = this.settled >= 1 ? 'completed' : this.settled <= 0 ? 'dismissed' : 'forward';
  }

  /** The value now, from the clock while running. */
  get value(): number {
    const run = this.run;
    if (run === null) return this.settled;
    const elapsed = Date.now() - run.startedAt;
    if (run.totalMs <= 0 || elapsed >= run.totalMs) return run.to;
    return run.from + (run.to - run.from) * (elapsed / run.totalMs);
  }

  /** Jumps to `value` and stops; the status follows the value (0 dismissed, 1 completed). */
  set value(next: number) {
    this.stopRun();
    this.settled = clamp01(next);
    this.notifyListeners();
    this.setStatus(this.settled >= 1 ? 'completed' : this.settled <= 0 ? 'dismissed' : this.currentStatus === 'reverse' ? 'reverse' : 'forward');
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDismissed(): boolean {
    return this.currentStatus === 'dismissed';
  }

  get isCompleted(): boolean {
    return this.currentStatus === 'completed';
  }

  addStatusListener(listener: StatusListener): Disposer {
    const entry = { fn: listener };
    this.statusListeners.add(entry);
    return () => {
      this.statusListeners.delete(entry);
    };
  }

  /** Runs towards 1; the time left is the forward duration's share of the distance. */
  forward(): void {
    this.animateTo(1, this.durationMs, 'forward', 'completed');
  }

  /** Runs towards 0; the time left is the reverse duration's share of the distance. */
  reverse(): void {
    this.animateTo(0, this.reverseDurationMs, 'reverse', 'dismissed');
  }

  /** Back to 0 at once (status dismissed). */
  reset(): void {
    this.value = 0;
  }

  /** Stops where the value is now, keeping the status. */
  stop(): void {
    if (this.run === null) return;
    this.settled = this.value;
    this.stopRun();
  }

  /** Stops and forgets every listener; later calls do nothing. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.stopRun();
    this.statusListeners.clear();
    super.dispose();
  }

  private animateTo(target: number, fullMs: number, running: AnimationStatus, done: AnimationStatus): void {
    if (this.isDisposed) return;
    const from = this.value;
    this.stopRun();
    this.settled = from;
    const totalMs = fullMs * Math.abs(target - from);
    if (totalMs <= 0) {
      this.settled = target;
      this.notifyListeners();
      this.setStatus(done);
      return;
    }
    this.run = { from, to: target, startedAt: Date.now(), totalMs };
    this.setStatus(running);
    this.endTimer = setTimeout(() => this.finish(target, done), totalMs);
    this.scheduleTick();
  }

  private finish(target: number, done: AnimationStatus): void {
    this.stopRun();
    this.settled = target;
    this.notifyListeners();
    this.setStatus(done);
  }

  private scheduleTick(): void {
    this.cancelFrame = frameScheduler().runAfterFrame(() => {
      this.cancelFrame = null;
      if (this.run === null) return;
      this.notifyListeners();
      this.scheduleTick();
    });
  }

  private stopRun(): void {
    this.run = null;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus || this.isDisposed) return;
    this.currentStatus = next;
    for (const entry of [...this.statusListeners]) {
      if (this.statusListeners.has(entry)) entry.fn(next);
    }
  }
}

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}
