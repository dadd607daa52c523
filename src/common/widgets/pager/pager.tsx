// A pager of full-size pages on one axis. Only the page in view and its neighbours are built
// (or all of them, for a few heavy tabs that keep their state); pages out of view are inert.
// A swipe moves at most one page: a pointer drag past a fifth of the page or a flick, one
// wheel gesture, or the arrow and page keys while the pager has the focus. A pager that may
// not scroll ignores all of these and moves only when its controller says so.

import { createContext, memo, startTransition, useContext, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import type { PagerDriver, PagePosition } from './pager_driver';
import './pager.css';

/** How far a pointer moves before a drag is told from a tap. */
const DRAG_SLOP_PX = 8;
/** A drag past this share of the page turns it. */
const TURN_FRACTION = 0.2;
/** A flick faster than this (px per ms) turns the page whatever its length. */
const FLICK_PX_PER_MS = 0.4;
/** Dragging past the first or last page moves this share of the pointer's way. */
const EDGE_RESISTANCE = 0.3;
const SETTLE_MS = 250;
/** How a turned page settles. */
const SETTLE = { durationMs: SETTLE_MS, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' };
const WHEEL_STEP_PX = 40;
/** One wheel gesture, momentum included, turns one page. */
const WHEEL_COOLDOWN_MS = 450;
const WHEEL_IDLE_MS = 200;
/** A slide the browser never runs (the pager not rendered, say) sends no end: it is taken as ended this long after its time. */
const SLIDE_END_GRACE_MS = 100;

export interface PagerProps {
  controller: PagerDriver;
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** A stable key per page, so that a page keeps its state when pages before it come or go. */
  itemKey?: (index: number) => string;
  axis?: 'vertical' | 'horizontal';
  /** False: gestures and keys do nothing. */
  scrollable?: boolean;
  onPageChanged?: (index: number) => void;
  /**
   * The page in view has come to rest: at the end of a turn's slide, at once after a jump. A turn
   * before the slide has ended takes its place: only the last one's end is told.
   */
  onSlideEnded?: (index: number) => void;
  /** Pages built on each side of the page in view; Infinity builds every page. */
  mountedAround?: number;
  testId?: string;
  className?: string;
  /** Names the pager for screen readers; a named pager takes the keyboard focus. */
  label?: string;
  /** The page to show when the view is built, in place of the controller's. */
  startPage?: number;
  /**
   * The first build is the page in view alone; its neighbours follow in the next task. After a
   * swipe, the page that comes next to the new one is built once the slide has ended, in tasks
   * of its own; the next press or turn builds it at once if it is still to come.
   */
  neighboursLater?: boolean;
}

/**
 * How a page was built: in view; out of view, at once (with the page in view, or for a swipe
 * that was about to show it); or out of view in a task of its own after a swipe, where nothing
 * waits for it, so that it may come in parts.
 */
export type PageBuild = 'inView' | 'away' | 'awayLater';

const HowBuilt = createContext<PageBuild>('inView');

/** How the page this is on was built; it stays so while the page lives. */
export function usePageBuild(): PageBuild {
  return useContext(HowBuilt);
}

interface PageContentProps {
  index: number;
  renderItem: (index: number) => ReactNode;
  build: PageBuild;
}

/** A page's content renders again only when its place or its builder changes, not when another page comes or goes. */
const PageContent = memo(
  function PageContent({ index, renderItem, build }: PageContentProps): ReactNode {
    const [built] = useState(build);
    return <HowBuilt.Provider value={built}>{renderItem(index)}</HowBuilt.Provider>;
  },
  (before, after) => before.index === after.index && before.renderItem === after.renderItem,
);

interface Drag {
  pointerId: number;
  startMain: number;
  startCross: number;
  base: number;
  dragging: boolean;
  extent: number;
  /** Recent samples of the main axis for the release speed. */
  samples: { at: number; main: number }[];
}

function isTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

export function Pager(props: PagerProps): ReactNode {
  const { controller, itemCount, renderItem, itemKey, axis = 'vertical', scrollable = true, mountedAround = 1, testId, className, label } = props;
  const vertical = axis === 'vertical';
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [settled, setSettled] = useState(() => props.startPage ?? controller.startPage);
  // The page the built pages stand around: the page in view, or the one before a swipe until
  // its new neighbour is built.
  const [centre, setCentre] = useState<{ page: number; later: boolean }>(() => ({ page: settled, later: false }));
  const pendingBuild = useRef<{ page: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Built in the background until committed: a press meanwhile builds it at once.
  const backgroundBuild = useRef<number | null>(null);
  const pageRef = useRef(settled);
  const reportedRef = useRef(settled);
  const dragRef = useRef<Drag | null>(null);
  const suppressClickRef = useRef(false);
  const wheelRef = useRef({ sum: 0, last: 0, until: 0 });
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Off screen until a swipe, which cannot come before the next task: kept out of the first
  // build, so that the page in view shows after a shorter task.
  const [neighboursBuilt, setNeighboursBuilt] = useState(props.neighboursLater !== true);
  useEffect(() => {
    if (neighboursBuilt) return;
    const timer = setTimeout(() => setNeighboursBuilt(true), 0);
    return () => clearTimeout(timer);
  }, [neighboursBuilt]);

  /** Moves the track; whether it stands anywhere else now. */
  const paint = useCallback(
    (page: number, transition: string | null, dragPx = 0): boolean => {
      const track = trackRef.current;
      if (track === null) return false;
      track.style.transition = transition ?? 'none';
      const before = track.style.transform;
      const along = `calc(${-page * 100}% + ${dragPx}px)`;
      track.style.transform = vertical ? `translate3d(0, ${along}, 0)` : `translate3d(${along}, 0, 0)`;
      return track.style.transform !== before;
    },
    [vertical],
  );

  // The slide still to end, and the page it brings.
  const slideRef = useRef<{ page: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const dropSlide = useCallback(() => {
    if (slideRef.current !== null) clearTimeout(slideRef.current.timer);
    slideRef.current = null;
  }, []);
  const endSlide = useCallback(() => {
    const slide = slideRef.current;
    if (slide === null) return;
    dropSlide();
    latest.current.onSlideEnded?.(slide.page);
  }, [dropSlide]);
  useEffect(() => dropSlide, [dropSlide]);

  const report = useCallback((page: number) => {
    if (page === reportedRef.current) return;
    reportedRef.current = page;
    latest.current.onPageChanged?.(page);
  }, []);

  const buildNow = useCallback(() => {
    const pending = pendingBuild.current;
    if (pending !== null) {
      clearTimeout(pending.timer);
      pendingBuild.current = null;
      setCentre({ page: pending.page, later: false });
    } else if (backgroundBuild.current !== null) {
      setCentre({ page: backgroundBuild.current, later: false });
    }
    backgroundBuild.current = null;
  }, []);

  const moveTo = useCallback(
    (page: number, slide: { durationMs: number; easing: string } | null, byGesture = false) => {
      dragRef.current = null;
      pageRef.current = page;
      const moved = paint(page, slide === null ? null : `transform ${slide.durationMs}ms ${slide.easing}`);
      dropSlide();
      const slides = moved && slide !== null && slide.durationMs > 0;
      if (slides) slideRef.current = { page, timer: setTimeout(endSlide, slide.durationMs + SLIDE_END_GRACE_MS) };
      setSettled(page);
      if (byGesture && latest.current.neighboursLater === true) {
        // The page turned to is built already; the one beyond it waits until the slide has
        // ended and the new page shows, and is then built where it cannot hold up a frame.
        if (pendingBuild.current !== null) clearTimeout(pendingBuild.current.timer);
        const timer = setTimeout(() => {
          pendingBuild.current = null;
          backgroundBuild.current = page;
          startTransition(() => setCentre({ page, later: true }));
        }, SETTLE_MS);
        pendingBuild.current = { page, timer };
      } else {
        if (pendingBuild.current !== null) clearTimeout(pendingBuild.current.timer);
        pendingBuild.current = null;
        backgroundBuild.current = null;
        setCentre({ page, later: false });
      }
      report(page);
      if (!slides) latest.current.onSlideEnded?.(page);
    },
    [paint, report, dropSlide, endSlide],
  );
  useEffect(() => () => {
    if (pendingBuild.current !== null) clearTimeout(pendingBuild.current.timer);
  }, []);

  const position = useMemo<PagePosition>(
    () => ({
      get page() {
        return pageRef.current;
      },
      jumpTo: (page) => moveTo(page, null),
      slideTo: (page, durationMs) => moveTo(page, { durationMs, easing: 'linear' }),
    }),
    [moveTo],
  );

  useLayoutEffect(() => {
    paint(pageRef.current, null);
    controller.attach(position);
    return () => controller.detach(position);
  }, [controller, position, paint]);

  const last = Math.max(0, itemCount - 1);
  const turn = (by: number) => {
    buildNow();
    const target = Math.min(last, Math.max(0, Math.round(pageRef.current) + by));
    moveTo(target, SETTLE, true);
  };

  const mainOf = (event: { clientX: number; clientY: number }) => (vertical ? event.clientY : event.clientX);
  const crossOf = (event: { clientX: number; clientY: number }) => (vertical ? event.clientX : event.clientY);

  // A press may end outside the pager: on a sheet opened by a long press under the pointer, say.
  // The pager hears the end there too, else the next plain move of a mouse would drag it.
  const stopWatchingEnd = useRef<(() => void) | null>(null);
  const forgetDrag = useCallback(
    (pointerId: number) => {
      const drag = dragRef.current;
      if (drag === null || drag.pointerId !== pointerId) return;
      dragRef.current = null;
      if (drag.dragging) moveTo(drag.base, SETTLE);
    },
    [moveTo],
  );
  const watchEnd = (pointerId: number) => {
    stopWatchingEnd.current?.();
    const onEnd = (event: globalThis.PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      stopWatchingEnd.current?.();
      // The pager's own handler has run by now when the press ended on it.
      forgetDrag(pointerId);
    };
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stopWatchingEnd.current = () => {
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      stopWatchingEnd.current = null;
    };
  };
  useEffect(() => () => stopWatchingEnd.current?.(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!scrollable || !event.isPrimary || event.button !== 0 || itemCount === 0) return;
    const container = containerRef.current;
    const extent = container === null ? 0 : vertical ? container.clientHeight : container.clientWidth;
    watchEnd(event.pointerId);
    // A quick second swipe: the page it may bring in is built before the finger moves.
    buildNow();
    dragRef.current = {
      pointerId: event.pointerId,
      startMain: mainOf(event),
      startCross: crossOf(event),
      base: Math.round(pageRef.current),
      dragging: false,
      extent,
      samples: [{ at: performance.now(), main: mainOf(event) }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag === null || event.pointerId !== drag.pointerId) return;
    // A mouse moving with no button down: its press ended where the pager did not hear it.
    if (event.pointerType === 'mouse' && event.buttons === 0) {
      forgetDrag(event.pointerId);
      return;
    }
    if (!scrollable) {
      dragRef.current = null;
      paint(pageRef.current, null);
      return;
    }
    const delta = mainOf(event) - drag.startMain;
    const cross = crossOf(event) - drag.startCross;
    if (!drag.dragging) {
      if (Math.abs(delta) > DRAG_SLOP_PX && Math.abs(delta) > Math.abs(cross)) {
        drag.dragging = true;
        // The finger holds the page: a slide it caught ends where the drag does.
        dropSlide();
        containerRef.current?.setPointerCapture?.(event.pointerId);
      } else if (Math.abs(cross) > DRAG_SLOP_PX) {
        // A sideways move belongs to something on the page (a seek bar, a roller).
        dragRef.current = null;
        return;
      } else {
        return;
      }
    }
    drag.samples.push({ at: performance.now(), main: mainOf(event) });
    if (drag.samples.length > 6) drag.samples.shift();
    let px = delta;
    const extent = drag.extent;
    if (extent > 0) {
      // One page at most, and the edges give way only a little.
      px = Math.max(-extent, Math.min(extent, px));
      const page = drag.base - px / extent;
      if (page < 0 || page > last) px *= EDGE_RESISTANCE;
    }
    paint(drag.base, 'none', px);
    pageRef.current = extent > 0 ? drag.base - px / extent : drag.base;
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, canceled: boolean) => {
    const drag = dragRef.current;
    if (drag === null || event.pointerId !== drag.pointerId) return;
    dragRef.current = null;
    if (!drag.dragging) return;
    suppressClickRef.current = true;
    setTimeout(() => (suppressClickRef.current = false), 0);
    const delta = mainOf(event) - drag.startMain;
    const first = drag.samples[0]!;
    const elapsed = Math.max(1, performance.now() - first.at);
    const speed = (mainOf(event) - first.main) / elapsed;
    let by = 0;
    if (!canceled && scrollable) {
      if (delta < -drag.extent * TURN_FRACTION || speed < -FLICK_PX_PER_MS) by = 1;
      else if (delta > drag.extent * TURN_FRACTION || speed > FLICK_PX_PER_MS) by = -1;
    }
    const target = Math.min(last, Math.max(0, drag.base + by));
    moveTo(target, SETTLE, by !== 0);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (!scrollable) return;
    const wheel = wheelRef.current;
    const now = performance.now();
    if (now - wheel.last > WHEEL_IDLE_MS) wheel.sum = 0;
    wheel.last = now;
    if (now < wheel.until) return;
    wheel.sum += vertical ? event.deltaY : event.deltaX;
    if (Math.abs(wheel.sum) < WHEEL_STEP_PX) return;
    const by = wheel.sum > 0 ? 1 : -1;
    wheel.sum = 0;
    wheel.until = now + WHEEL_COOLDOWN_MS;
    turn(by);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!scrollable || isTextInput(event.target)) return;
    const next = vertical ? ['ArrowDown', 'PageDown'] : ['ArrowRight', 'PageDown'];
    const previous = vertical ? ['ArrowUp', 'PageUp'] : ['ArrowLeft', 'PageUp'];
    if (next.includes(event.key)) turn(1);
    else if (previous.includes(event.key)) turn(-1);
    else return;
    event.preventDefault();
  };

  useEffect(() => {
    if (centre.later && backgroundBuild.current === centre.page) backgroundBuild.current = null;
  }, [centre]);

  const around = neighboursBuilt ? mountedAround : 0;
  const from = Number.isFinite(around) ? Math.max(0, centre.page - around) : 0;
  const to = Number.isFinite(around) ? Math.min(itemCount - 1, centre.page + around) : itemCount - 1;
  const indices: number[] = [];
  for (let i = from; i <= to; i++) indices.push(i);
  // The page in view is always built, also while the pages around it wait.
  if (settled >= 0 && settled < itemCount && (settled < from || settled > to)) {
    if (settled < from) indices.unshift(settled);
    else indices.push(settled);
  }
  const pages: ReactNode[] = [];
  for (const i of indices) {
    const away = i !== settled;
    pages.push(
      <div
        key={itemKey ? itemKey(i) : String(i)}
        className="sv-pager__page"
        style={vertical ? { top: `${i * 100}%` } : { left: `${i * 100}%` }}
        inert={away}
        aria-hidden={away ? true : undefined}
      >
        <PageContent index={i} renderItem={renderItem} build={!away ? 'inView' : centre.later ? 'awayLater' : 'away'} />
      </div>,
    );
  }

  return (
    <div
      ref={containerRef}
      className={['sv-pager', scrollable ? 'sv-pager--scrollable' : '', vertical ? 'sv-pager--vertical' : '', className ?? ''].filter(Boolean).join(' ')}
      data-testid={testId}
      role={label !== undefined ? 'region' : undefined}
      aria-label={label}
      tabIndex={label !== undefined && scrollable ? 0 : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onClickCapture={(event) => {
        if (!suppressClickRef.current) return;
        // The tap that ended a drag is not a tap on the page.
        event.stopPropagation();
        event.preventDefault();
      }}
      // A page's picture or text dragged away would cancel the swipe.
      onDragStart={scrollable || vertical ? (event) => event.preventDefault() : undefined}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div
        ref={trackRef}
        className="sv-pager__track"
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && event.propertyName === 'transform') endSlide();
        }}
      >
        {pages}
      </div>
    </div>
  );
}
