// Counts one view of a news post once it has stayed on screen for 5 seconds, once per visit:
// leaving the post and coming back starts a new visit.
//
//   idle --sync(id)--> armed(id) --5 s--> onView(id); the page marks it counted
//   armed --cancel / another post--> idle        counted(id) --another post--> forgotten

export const NEWS_VIEW_DWELL_MS = 5_000;

export class NewsViewTracker {
  readonly dwellMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pendingId: string | null = null;
  private countedId: string | null = null;

  constructor(dwellMs = NEWS_VIEW_DWELL_MS) {
    this.dwellMs = dwellMs;
  }

  /** The post whose timer runs, if one does. */
  get pending(): string | null {
    return this.timer === null ? null : this.pendingId;
  }

  get counted(): string | null {
    return this.countedId;
  }

  /** The post on screen is `postId`; `onView` runs when its view is due. An empty id stops counting. */
  sync(postId: string, onView: (postId: string) => void): void {
    if (postId === '') {
      this.cancel();
      return;
    }
    if (this.countedId !== null && this.countedId !== postId) this.countedId = null;
    if (this.countedId === postId) return;
    if (this.pendingId === postId && this.timer !== null) return;
    this.cancel();
    this.pendingId = postId;
    this.timer = setTimeout(() => {
      this.timer = null;
      onView(postId);
    }, this.dwellMs);
  }

  /**
   * Another post came on screen: the count of any other post stops at once, and a post counted
   * before counts again when it comes back.
   */
  leaveFor(postId: string): void {
    if (this.pendingId !== postId) this.cancel();
    if (this.countedId !== null && this.countedId !== postId) this.countedId = null;
  }

  /** Stops the timer and forgets its post; the counted post stays. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pendingId = null;
  }

  markCounted(postId: string): void {
    this.cancel();
    this.countedId = postId;
  }
}
