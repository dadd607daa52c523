// The reader's horizontal pager: one full-width page per post, swiped by touch (scroll snap)
// or moved by its controller, at once or animated. It reports each page that becomes the
// current one, also the pages an animated move passes over. Only the pages near the current
// one and those seen before are built; the others keep their place empty.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { frameScheduler } from '../../corvex';
import type { Curve } from '../../corvex/navigation/snackbar/easings';

/** Pages on each side of the current one that are built before they are seen. */
export const NEWS_PAGER_BUILD_AHEAD = 1;

export class NewsPagerController {
  /** Called with each page that becomes the current one. */
  onPageChanged: ((index: number) => void) | null = null;
  private element: HTMLElement | null = null;
  private reported: number | null = null;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  get attached(): boolean {
    return this.element !== null && !this.disposed;
  }

  /** The page shown, fractional while between two; none without a laid-out pager. */
  get page(): number | null {
    const element = this.element;
    if (element === null || element.clientWidth <= 0) return null;
    return element.scrollLeft / element.clientWidth;
  }

  attach(element: HTMLElement, initialPage: number): void {
    this.element = element;
    this.reported = initialPage;
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    this.stopAnimation();
    this.element = null;
  }

  /** From the pager's scroll events: reports a page once it is the nearest one. */
  handleScroll(): void {
    const page = this.page;
    if (page === null || this.disposed) return;
    const nearest = Math.round(page);
    if (nearest === this.reported) return;
    this.reported = nearest;
    this.onPageChanged?.(nearest);
  }

  showPage(index: number): void {
    const element = this.element;
    if (element === null) return;
    this.stopAnimation();
    element.scrollLeft = index * element.clientWidth;
    this.handleScroll();
  }

  /** Moves to the page along `curve` in `durationMs`; snapping waits until the move ends. */
  scrollToPage(index: number, durationMs: number, curve: Curve, now: () => number = Date.now): Promise<void> {
    const element = this.element;
    if (element === null) return Promise.resolve();
    this.stopAnimation();
    const from = element.scrollLeft;
    const to = index * element.clientWidth;
    const start = now();
    element.classList.add('news-swiper--moving');
    return new Promise<void>((resolve) => {
      const step = () => {
        this.cancelFrame = null;
        if (this.element !== element) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, (now() - start) / durationMs);
        element.scrollLeft = from + (to - from) * curve(t);
        this.handleScroll();
        if (t >= 1) {
          element.classList.remove('news-swiper--moving');
          resolve();
          return;
        }
        this.cancelFrame = frameScheduler().runAfterFrame(step);
      };
      step();
    });
  }

  private stopAnimation(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.element?.classList.remove('news-swiper--moving');
  }

  dispose(): void {
    this.stopAnimation();
    this.disposed = true;
    this.onPageChanged = null;
    this.element = null;
  }
}

export interface NewsPagerProps<T> {
  controller: NewsPagerController;
  items: readonly T[];
  /** The page the pager starts on, and the one it builds around. */
  current: number;
  itemKey: (item: T, index: number) => string;
  renderPage: (item: T, index: number) => ReactNode;
  testId?: string;
  label: string;
}

export function NewsPager<T>({ controller, items, current, itemKey, renderPage, testId, label }: NewsPagerProps<T>) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Pages once built stay built: a page left keeps its scroll position and its loaded images.
  const seen = useRef(new Set<string>());
  const startPage = useRef(current);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    controller.attach(element, startPage.current);
    // Laid out at the start page before the first paint; the scroll this causes reports nothing.
    if (startPage.current > 0) element.scrollLeft = startPage.current * element.clientWidth;
    return () => controller.detach(element);
  }, [controller]);

  return (
    <div ref={ref} className="news-swiper" data-testid={testId} aria-label={label} role="region" onScroll={() => controller.handleScroll()}>
      {items.map((item, index) => {
        const key = itemKey(item, index);
        const near = Math.abs(index - current) <= NEWS_PAGER_BUILD_AHEAD;
        if (near) seen.current.add(key);
        const built = near || seen.current.has(key);
        return (
          <div key={key} className="news-swiper__page" aria-hidden={index === current ? undefined : true} inert={index === current ? undefined : true}>
            {built ? renderPage(item, index) : null}
          </div>
        );
      })}
    </div>
  );
}
