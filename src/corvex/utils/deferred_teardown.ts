import { scheduleMicrotask } from './report_uncaught';

/**
 * A teardown that runs one microtask after an unmount unless a remount calls it
 * off first: StrictMode's rehearsal unmount must not tear down a live component.
 */
export class DeferredTeardown {
  private pending: { cancelled: boolean } | null = null;

  /** On mount: calls off the teardown of an unmount that this remount follows. */
  cancel(): void {
    if (this.pending) this.pending.cancelled = true;
    this.pending = null;
  }

  /** On unmount: runs `teardown` after the current synchronous work, unless `cancel` comes first. */
  schedule(teardown: () => void): void {
    const job = { cancelled: false };
    this.pending = job;
    scheduleMicrotask(() => {
      if (!job.cancelled) teardown();
    });
  }
}
