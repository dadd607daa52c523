// A serial job queue: jobs run strictly one after another, in the order they were added.
// The snackbar queue stands on it, so two snackbars can never be on screen at once.

import { Completer } from './completer';

/** The failure of a job that was cancelled before it ran; its message is "Canceled". */
export class JobCanceledError extends Error {
  constructor() {
    super('Canceled');
    this.name = 'JobCanceledError';
  }
}

interface Item {
  readonly job: () => unknown;
  readonly completer: Completer<unknown>;
}

export class CxQueue {
  private items: Item[] = [];
  private active = false;

  /** Number of jobs waiting (the running one is not counted). */
  get pendingCount(): number {
    return this.items.length;
  }

  /**
   * Queues `job` and gives its result. When the queue is idle the job starts at once,
   * inside this call.
   */
  add<T>(job: () => T | Promise<T>): Promise<T> {
    const completer = new Completer<unknown>();
    this.items.push({ job, completer });
    void this.check();
    return completer.promise as Promise<T>;
  }

  /** Fails every waiting job with "Canceled"; the running job is not affected. */
  cancelAllJobs(): void {
    const waiting = this.items;
    this.items = [];
    for (const item of waiting) {
      if (!item.completer.isCompleted) item.completer.completeError(new JobCanceledError());
    }
  }

  private async check(): Promise<void> {
    if (this.active) return;
    this.active = true;
    try {
      for (let item = this.items.shift(); item !== undefined; item = this.items.shift()) {
        try {
          const result = await item.job();
          item.completer.complete(result);
        } catch (error) {
          item.completer.completeError(error);
        }
      }
    } finally {
      this.active = false;
    }
  }
}
