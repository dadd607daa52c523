// Drives a horizontal scroll-snap pager: one page per viewport width. Reports the page the
// user settles on; a programmatic move reports its target at once and ignores the scroll
// events of its own animation.

export type PageChanged = (page: number) => void;

/** Ease-out: fast start, soft landing. */
export function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

export class PagerController {
  private element: HTMLElement | null = null;
  private listener: PageChanged | null;
  private animation: number | null = null;
  private currentPage: number;

  constructor(initialPage = 0, onPageChanged: PageChanged | null = null) {
    this.currentPage = initialPage;
    this.listener = onPageChanged;
  }

  get page(): number {
    return this.currentPage;
  }

  /** The pager element calls this when it mounts (and with null when it goes). */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && element.clientWidth > 0) element.scrollLeft = this.currentPage * element.clientWidth;
  }

  /** The pager's scroll handler. */
  onScroll(): void {
    const el = this.element;
    if (!el || this.animation !== null || el.clientWidth === 0) return;
    this.report(Math.round(el.scrollLeft / el.clientWidth));
  }

  scrollToPage(page: number, durationMs: number): void {
    this.report(page);
    const el = this.element;
    if (!el || el.clientWidth === 0 || typeof requestAnimationFrame === 'undefined') return;
    this.stopAnimation();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const start = performance.now();
    // Snapping would fight the animation.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = null;
        el.style.scrollSnapType = '';
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  private report(page: number): void {
    if (page === this.currentPage) return;
    this.currentPage = page;
    this.listener?.(page);
  }

  private stopAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
  }

  dispose(): void {
    this.stopAnimation();
    this.element = null;
    this.listener = null;
  }
}
