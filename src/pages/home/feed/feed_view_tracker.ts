// The dwell timer of counted views: a circle counts as viewed after 5 uninterrupted seconds as
// the current page, once per visit of the page.
//
//   idle --sync(active, video)--> armed (pendingId, timer) --5 s--> counted (countedId)
//   armed --cancel (gate closed, another circle, close)--> idle

import type { Video } from '../../../models/video';

export const FEED_VIEW_DELAY_MS = 5000;

export class FeedViewTracker {
  readonly delayMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private _pendingId: string | null = null;
  private _countedId: string | null = null;

  constructor(delayMs = FEED_VIEW_DELAY_MS) {
    this.delayMs = delayMs;
  }

  get pendingId(): string | null {
    return this._pendingId;
  }

  get countedId(): string | null {
    return this._countedId;
  }

  /** Arms the timer for the video, keeps a running one, or cancels it when not active. */
  sync(active: boolean, onCount: (id: string) => void, video: Video | null): void {
    if (!active || video === null) {
      this.cancel();
      return;
    }
    if (video.id === this._countedId) return;
    if (video.id === this._pendingId && this.timer !== null) return;
    this.cancel();
    const id = video.id;
    this._pendingId = id;
    this.timer = setTimeout(() => {
      this.timer = null;
      onCount(id);
    }, this.delayMs);
  }

  /** Stops the timer; the counted circle of the visit stays. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this._pendingId = null;
  }

  markCounted(id: string): void {
    this.cancel();
    this._countedId = id;
  }

  /** A new visit: the circle counted in the last one may count again. */
  forgetCounted(): void {
    this._countedId = null;
  }
}
