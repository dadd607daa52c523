// The snackbars that were requested and have not yet left, in order; the first one is on
// screen (or about to be). Showing goes through a serial job queue, one snackbar at a time.

import { CxQueue } from './cx_queue';
import type { SnackbarController } from './snackbar_controller';

export class SnackBarQueue {
  private readonly queue = new CxQueue();
  private snackbarList: SnackbarController[] = [];

  /** The snackbar on screen (or being set up), or none. */
  get currentSnackbar(): SnackbarController | null {
    return this.snackbarList[0] ?? null;
  }

  /** Whether any snackbar is listed: shown or waiting. */
  get isJobInProgress(): boolean {
    return this.snackbarList.length > 0;
  }

  /** Lists `controller` and shows it when its turn comes; fails with "Canceled" when cancelled first. */
  async addJob(controller: SnackbarController): Promise<void> {
    this.snackbarList.push(controller);
    await this.queue.add(() => controller.runShowJob());
    this.snackbarList = this.snackbarList.filter((c) => c !== controller);
  }

  /** Closes the current snackbar, if any, and waits until it has left. */
  async closeCurrentJob(): Promise<void> {
    const current = this.currentSnackbar;
    if (current === null) return;
    await current.close();
  }

  /**
   * Cancels every waiting snackbar, then closes the current one and waits until it has left.
   * The waiting ones are cancelled first so that none of them slips onto the screen while the
   * current one slides out.
   */
  async cancelAllJobs(): Promise<void> {
    const current = this.currentSnackbar;
    this.queue.cancelAllJobs();
    this.snackbarList = current === null ? [] : [current];
    if (current === null) return;
    await current.close();
    // A snackbar requested while this one slid out is shown after it, and stays listed.
    this.snackbarList = this.snackbarList.filter((c) => c !== current);
  }

  /** The root is going away: the current snackbar vanishes at once, the rest are cancelled. */
  disposeControllers(): void {
    const current = this.currentSnackbar;
    if (current !== null) {
      current.removeOverlayNow();
      this.snackbarList = this.snackbarList.filter((c) => c !== current);
    }
    this.queue.cancelAllJobs();
    for (const controller of this.snackbarList) controller.disposeAnimation();
    this.snackbarList = [];
  }
}
