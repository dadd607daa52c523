// One frame clock for the whole framework: lifecycle `onReady`, navigation's
// end-of-frame callbacks and animations all wait on it. The browser clock rides
// on requestAnimationFrame; tests install the fake one and pump frames by hand.

import { reportUncaught } from '../utils/report_uncaught';

export interface FrameScheduler {
  /**
   * Runs `callback` once, right after the next frame. It does not ask for a
   * frame of its own beyond what the clock does anyway. Returns a canceller.
   */
  addPostFrameCallback(callback: () => void): () => void;
}

const FALLBACK_FRAME_MS = 16;

/** requestAnimationFrame where it exists, else a ~60 Hz timer (Node). */
export class BrowserFrameScheduler implements FrameScheduler {
  private queue: Array<() => void> = [];
  private requested = false;

  addPostFrameCallback(callback: () => void): () => void {
    const entry = () => callback();
    this.queue.push(entry);
    this.request();
    return () => {
      const index = this.queue.indexOf(entry);
      if (index >= 0) this.queue.splice(index, 1);
    };
  }

  private request(): void {
    if (this.requested) return;
    this.requested = true;
    const run = () => this.flush();
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run);
    else setTimeout(run, FALLBACK_FRAME_MS);
  }

  private flush(): void {
    this.requested = false;
    const due = this.queue;
    this.queue = [];
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }
}

/** A frame clock that only moves when a test calls `frame()`. */
export class FakeFrameScheduler implements FrameScheduler {
  private queue: Array<() => void> = [];
  /** Frames pumped so far. */
  frameCount = 0;

  addPostFrameCallback(callback: () => void): () => void {
    const entry = () => callback();
    this.queue.push(entry);
    return () => {
      const index = this.queue.indexOf(entry);
      if (index >= 0) this.queue.splice(index, 1);
    };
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
    const due = this.queue;
    this.queue = [];
    let failure: { error: unknown } | null = null;
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        failure ??= { error };
      }
    }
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
export function addPostFrameCallback(callback: () => void): () => void {
  return current.addPostFrameCallback(callback);
}

/** Resolves after the next frame of the current clock. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    current.addPostFrameCallback(resolve);
  });
}
