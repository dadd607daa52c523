// One frame clock for the whole framework: lifecycle `onReady`, navigation's
// end-of-frame callbacks and animations all wait on it. The browser clock rides
// on requestAnimationFrame; tests install the fake one and pump frames by hand.

import { reportUncaught } from '../utils/report_uncaught';

export interface FrameScheduler {
  /**
   * Runs `callback` once, right after the next frame. It does not ask for a
   * frame of its own beyond what the clock does anyway. Returns a canceller.
   */
  runAfterFrame(callback: () => void): () => void;
}

const FALLBACK_FRAME_MS = 16;

/** One addition: its own record, so that cancelling it never removes another addition of the same function. */
interface FrameEntry {
  readonly callback: () => void;
}

/**
 * The callbacks waiting for the next frame, in order of adding. Two lists take turns, so that
 * a frame allocates none.
 */
class FrameQueue {
  private entries: FrameEntry[] = [];
  /** An empty list for the next turn; none while a frame's list is out (a frame inside a frame makes one). */
  private spare: FrameEntry[] | null = [];

  add(callback: () => void): () => void {
    const entry: FrameEntry = { callback };
    this.entries.push(entry);
    return () => this.remove(entry);
  }

  private remove(entry: FrameEntry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
  }

  get length(): number {
    return this.entries.length;
  }

  /**
   * Takes the callbacks due now; those added while they run wait for the next frame. Hand the
   * list back with `release` once they ran.
   */
  take(): FrameEntry[] {
    const due = this.entries;
    this.entries = this.spare ?? [];
    this.spare = null;
    return due;
  }

  release(due: FrameEntry[]): void {
    // Popping the few entries of a frame is cheaper than setting the length.
    while (due.length > 0) due.pop();
    this.spare = due;
  }
}

/**
 * requestAnimationFrame where it exists, else a ~60 Hz timer (Node). One request
 * serves every callback added before it fires. A request made through a clock
 * that has since been swapped out (a test's fake timers uninstalled while it was
 * pending) may never fire, so it does not hold back a new one; should the old
 * one fire after all, it is ignored.
 */
export class BrowserFrameScheduler implements FrameScheduler {
  private readonly queue = new FrameQueue();
  private pending: { readonly via: unknown } | null = null;

  runAfterFrame(callback: () => void): () => void {
    const cancel = this.queue.add(callback);
    this.request();
    return cancel;
  }

  private request(): void {
    const raf = typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame : null;
    // The clock function itself tells whether a test swapped the clock since the pending request.
    const via: unknown = raf ?? globalThis.setTimeout;
    if (this.pending !== null && this.pending.via === via) return;
    const ticket = { via };
    this.pending = ticket;
    const run = () => {
      if (this.pending === ticket) this.flush();
    };
    if (raf) raf.call(globalThis, run);
    else setTimeout(run, FALLBACK_FRAME_MS);
  }

  private flush(): void {
    this.pending = null;
    const due = this.queue.take();
    for (let i = 0; i < due.length; i++) {
      try {
        due[i]!.callback();
      } catch (error) {
        reportUncaught(error);
      }
    }
    this.queue.release(due);
  }
}

/** A frame clock that only moves when a test calls `frame()`. */
export class FakeFrameScheduler implements FrameScheduler {
  private readonly queue = new FrameQueue();
  /** Frames pumped so far. */
  frameCount = 0;

  runAfterFrame(callback: () => void): () => void {
    return this.queue.add(callback);
  }

  /** Callbacks waiting for the next frame. */
  get pendingCount(): number {
    return this.queue.length;
  }

  /**
   * Draws one frame: runs the callbacks added before this call (those added
   * while it runs wait for the next frame). The first error is rethrown after
   * all callbacks ran.
   */
  frame(): void {
    this.frameCount++;
    let failure: { error: unknown } | null = null;
    const due = this.queue.take();
    for (let i = 0; i < due.length; i++) {
      try {
        due[i]!.callback();
      } catch (error) {
        failure ??= { error };
      }
    }
    this.queue.release(due);
    if (failure) throw failure.error;
  }

  /** Draws `count` frames. */
  frames(count: number): void {
    for (let i = 0; i < count; i++) this.frame();
  }
}

let current: FrameScheduler = new BrowserFrameScheduler();

export function frameScheduler(): FrameScheduler {
  return current;
}

/** Replaces the global frame clock; returns the previous one. */
export function setFrameScheduler(next: FrameScheduler): FrameScheduler {
  const previous = current;
  current = next;
  return previous;
}

/** Installs a fresh fake frame clock for a test; `restore()` puts the previous one back. */
export function installFakeFrameScheduler(): FakeFrameScheduler & { restore(): void } {
  const fake = new FakeFrameScheduler();
  const previous = setFrameScheduler(fake);
  return Object.assign(fake, {
    restore: () => {
      if (current === fake) setFrameScheduler(previous);
    },
  });
}

/** Runs `callback` after the next frame of the current clock. */
export function runAfterFrame(callback: () => void): () => void {
  return current.runAfterFrame(callback);
}

/** Resolves after the next frame of the current clock. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    current.runAfterFrame(resolve);
  });
}
