// One snackbar's life on screen: the overlay entry, the slide animation and the display timer.
//
//   queued ──its turn──▶ opening ──slid in (1 s)──▶ open ──timer / close() / swipe──▶ closing ──▶ closed
//     │                     └───────────────── close() ───────────────────────────────▲          │
//     └── close() or cancel while queued: finished without ever showing        overlay removed, signal complete
//
// The display timer starts with the slide-in, so a 3 s snackbar is fully in at 1 s, starts
// leaving at 3 s and is gone at 4 s.

import { createElement } from 'react';
import { AnimationController } from './animation_controller';
import type { AnimationStatus } from './animation_controller';
import { Completer } from './completer';
import { Easings } from './easings';
import { OverlayEntry, OverlayState, rootOverlay } from './overlay';
import { rootSnackbarQueue } from './root_link';
import type { SnackbarStatus } from './snack_types';
import type { CxSnackBar } from './snackbar';
import { SnackbarOverlayContent } from './snackbar_overlay_content';

/** After a swipe took the bar away, the slot is cleared this much later. */
export const SNACKBAR_SWIPE_RESET_MS = 200;

/** An alignment inside the screen: (-1, -1) top left, (1, 1) bottom right, beyond ±1 off screen. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

const STATUS_OF: Record<AnimationStatus, SnackbarStatus> = {
  forward: 'opening',
  completed: 'open',
  reverse: 'closing',
  dismissed: 'closed',
};

export class SnackbarController {
  readonly snackbar: CxSnackBar;
  private readonly transitionCompleter = new Completer<void>();
  private currentStatus: SnackbarStatus | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private swipeResetTimer: ReturnType<typeof setTimeout> | null = null;
  private controller: AnimationController | null = null;
  private overlayEntries: OverlayEntry[] = [];
  private overlayState: OverlayState | null = null;
  private detached = false;
  private swiped = false;
  private readonly startAlignment: Alignment;
  private readonly endAlignment: Alignment;

  constructor(snackbar: CxSnackBar) {
    this.snackbar = snackbar;
    const top = snackbar.placement === 'top';
    this.startAlignment = top ? { x: -1, y: -2 } : { x: -1, y: 2 };
    this.endAlignment = top ? { x: -1, y: -1 } : { x: -1, y: 1 };
  }

  // Facade over the root's queue.

  /** Whether a snackbar is listed: on screen or waiting. Throws without a mounted root. */
  static get isSnackbarBeingShown(): boolean {
    return rootSnackbarQueue().isJobInProgress;
  }

  /** Closes the snackbar on screen, if any, and completes once it has left; waiting ones follow. */
  static closeCurrentSnackbar(): Promise<void> {
    return rootSnackbarQueue().closeCurrentJob();
  }

  /** Closes the snackbar on screen and cancels every waiting one. */
  static cancelAllSnackbars(): Promise<void> {
    return rootSnackbarQueue().cancelAllJobs();
  }

  /** Completes when the snackbar has left the screen (or was finished before showing). */
  get future(): Promise<void> {
    return this.transitionCompleter.promise;
  }

  /** None while queued, then opening, open, closing, closed. */
  get status(): SnackbarStatus | null {
    return this.currentStatus;
  }

  /** Whether it has left the screen (or was finished before it showed). */
  get isFinished(): boolean {
    return this.transitionCompleter.isCompleted;
  }

  /** Whether no overlay was mounted when its turn came, so it was drawn nowhere. */
  get isDetached(): boolean {
    return this.detached;
  }

  /** The overlay it was inserted in (a free-standing one when detached); none before its turn. */
  get overlay(): OverlayState | null {
    return this.overlayState;
  }

  /** The slide from the off-screen alignment to the resting one; none before the snackbar's turn. */
  get animation(): AnimationController | null {
    return this.controller;
  }

  /** The alignment of the bar now, through the ease-out-circular curve both ways. */
  get alignment(): Alignment {
    const t = Easings.easeOutCirc(this.controller?.value ?? 0);
    return {
      x: this.startAlignment.x + (this.endAlignment.x - this.startAlignment.x) * t,
      y: this.startAlignment.y + (this.endAlignment.y - this.startAlignment.y) * t,
    };
  }

  /**
   * Queues the snackbar. Completes when it has left the screen; fails with "Canceled" when it
   * was cancelled before it showed. Throws without a mounted root.
   */
  show(): Promise<void> {
    return rootSnackbarQueue().addJob(this);
  }

  /** Starts closing and completes once it has left; at once when it already has. */
  close(): Promise<void> {
    this.startClosing();
    return this.transitionCompleter.promise;
  }

  /** @internal The queue's job: set up and wait until it has left. */
  runShowJob(): Promise<void> {
    if (this.transitionCompleter.isCompleted) return Promise.resolve();
    this.configureOverlay();
    return this.transitionCompleter.promise;
  }

  /** @internal A completed swipe: close without sliding back. */
  dismissedBySwipe(): void {
    this.swiped = true;
    this.startClosing();
  }

  /** @internal Removal without animation (the root is going away). */
  removeOverlayNow(): void {
    this.removeOverlay();
  }

  /** @internal */
  disposeAnimation(): void {
    this.controller?.dispose();
  }

  private configureOverlay(): void {
    const root = rootOverlay();
    this.detached = root === null;
    const overlay = root ?? new OverlayState();
    this.overlayState = overlay;
    const entry = new OverlayEntry(() => createElement(SnackbarOverlayContent, { controller: this }));
    this.overlayEntries = [entry];
    if (!this.detached) overlay.insert(entry);
    const controller = new AnimationController({ durationMs: this.snackbar.animationDurationMs });
    this.controller = controller;
    controller.addStatusListener((status) => {
      this.currentStatus = STATUS_OF[status];
      if (status === 'dismissed') this.removeOverlay();
    });
    this.startTimer();
    controller.forward();
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.startClosing();
    }, this.snackbar.durationMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private startClosing(): void {
    if (this.transitionCompleter.isCompleted) return;
    this.cancelTimer();
    const controller = this.controller;
    if (controller === null) {
      this.removeOverlay();
      return;
    }
    // The bar already left by the swipe: clear the slot a moment later, no slide back.
    if (this.swipeResetTimer !== null) return;
    if (this.swiped) {
      this.swiped = false;
      this.swipeResetTimer = setTimeout(() => {
        this.swipeResetTimer = null;
        controller.reset();
      }, SNACKBAR_SWIPE_RESET_MS);
      return;
    }
    controller.reverse();
  }

  private removeOverlay(): void {
    if (this.transitionCompleter.isCompleted) return;
    this.cancelTimer();
    if (this.swipeResetTimer !== null) clearTimeout(this.swipeResetTimer);
    this.swipeResetTimer = null;
    if (!this.detached) for (const entry of this.overlayEntries) entry.remove();
    this.controller?.dispose();
    this.overlayEntries = [];
    if (this.controller !== null) this.currentStatus = 'closed';
    this.transitionCompleter.complete();
  }
}
