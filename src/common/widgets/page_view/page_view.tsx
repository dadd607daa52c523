// A pager of full-size pages on one axis. Only the page in view and its neighbours are built
// (or all of them, for a few heavy tabs that keep their state); pages out of view are inert.
// A swipe moves at most one page: a pointer drag past a fifth of the page or a flick, one
// wheel gesture, or the arrow and page keys while the pager has the focus. A pager that may
// not scroll ignores all of these and moves only when its controller says so.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import type { PagerDriver, PagePosition } from './pager_driver';
import './page_view.css';

/** How far a pointer moves before a drag is told from a tap. */
const DRAG_SLOP_PX = 8;
/** A drag past this share of the page turns it. */
const TURN_FRACTION = 0.2;
/** A flick faster than this (px per ms) turns the page whatever its length. */
const FLICK_PX_PER_MS = 0.4;
/** Dragging past the first or last page moves this share of the pointer's way. */
const EDGE_RESISTANCE = 0.3;
const SETTLE_MS = 250;
const WHEEL_STEP_PX = 40;
/** One wheel gesture, momentum included, turns one page. */
const WHEEL_COOLDOWN_MS = 450;
const WHEEL_IDLE_MS = 200;

export interface PageViewProps {
  controller: PagerDriver;
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** A stable key per page, so that a page keeps its state when pages before it come or go. */
  itemKey?: (index: number) => string;
  axis?: 'vertical' | 'horizontal';
  /** False: gestures and keys do nothing. */
  scrollable?: boolean;
  onPageChanged?: (index: number) => void;
  /** Pages built on each side of the page in view; Infinity builds every page. */
  mountedAround?: number;
  testId?: string;
  className?: string;
  /** Names the pager for screen readers; a named pager takes the keyboard focus. */
  label?: string;
  /** The page to show when the view is built, in place of the controller's. */
  startPage?: number;
  /** The first build is the page in view alone; its neighbours follow in the next task. */
  neighboursLater?: boolean;
}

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

export function PageView(props: PageViewProps): ReactNode {
  const { controller, itemCount, renderItem, itemKey, axis = 'vertical', scrollable = true, mountedAround = 1, testId, className, label } = props;
  const vertical = axis === 'vertical';
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [settled, setSettled] = useState(() => props.startPage ?? controller.startPage);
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

  const paint = useCallback(
    (page: number, transition: string | null, dragPx = 0) => {
      const track = trackRef.current;
      if (track === null) return;
      track.style.transition = transition ?? 'none';
      const along = `calc(${-page * 100}% + ${dragPx}px)`;
      track.style.transform = vertical ? `translate3d(0, ${along}, 0)` : `translate3d(${along}, 0, 0)`;
    },
    [vertical],
  );

  const report = useCallback((page: number) => {
    if (page === reportedRef.current) return;
    reportedRef.current = page;
    latest.current.onPageChanged?.(page);
  }, []);

  const moveTo = useCallback(
    (page: number, transition: string | null) => {
      dragRef.current = null;
      pageRef.current = page;
      paint(page, transition);
      setSettled(page);
      report(page);
    },
    [paint, report],
  );

  const position = useMemo<PagePosition>(
    () => ({
      get page() {
        return pageRef.current;
      },
      jumpTo: (page) => moveTo(page, null),
      animateTo: (page, durationMs) => moveTo(page, `transform ${durationMs}ms linear`),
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
    const target = Math.min(last, Math.max(0, Math.round(pageRef.current) + by));
    moveTo(target, `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`);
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
      if (drag.dragging) moveTo(drag.base, `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`);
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
    moveTo(target, `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`);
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

  const around = neighboursBuilt ? mountedAround : 0;
  const from = Number.isFinite(around) ? Math.max(0, settled - around) : 0;
  const to = Number.isFinite(around) ? Math.min(itemCount - 1, settled + around) : itemCount - 1;
  const pages: ReactNode[] = [];
  for (let i = from; i <= to; i++) {
    const away = i !== settled;
    pages.push(
      <div
        key={itemKey ? itemKey(i) : String(i)}
        className="sv-page-view__page"
        style={vertical ? { top: `${i * 100}%` } : { left: `${i * 100}%` }}
        inert={away}
        aria-hidden={away ? true : undefined}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={containerRef}
      className={['sv-page-view', scrollable ? 'sv-page-view--scrollable' : '', vertical ? 'sv-page-view--vertical' : '', className ?? ''].filter(Boolean).join(' ')}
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
      <div ref={trackRef} className="sv-page-view__track">
        {pages}
      </div>
    </div>
  );
}
