// The sheet of a bottom sheet route: laid out at the bottom of the space above the keyboard,
// at most 9/16 of its height unless scroll-controlled, sliding with the route's animation, and
// draggable down: let go fast or below half its height and the route pops, else it springs back.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { useKeyboardInset } from '../snackbar/keyboard_inset';
import { PointerVelocity, listenToPointer } from '../snackbar/pointer_drag';
import { dialogRoot } from './dialog_root_link';
import type { CxModalBottomSheetRoute } from './bottom_sheet_route';
import { useModalName } from './modal_name';
import { usePrefersReducedMotion } from './reduced_motion';

/** Share of the available height that a sheet without scroll control may take. */
export const BOTTOM_SHEET_MAX_HEIGHT_FACTOR = 9 / 16;
/** Let go below this share of its height and the sheet closes. */
export const BOTTOM_SHEET_CLOSE_PROGRESS = 0.5;
/** A release at least this fast downwards (px/s) closes the sheet. */
export const BOTTOM_SHEET_MIN_FLING_VELOCITY = 700;
const DRAG_SLOP = 8;

export interface CxModalBottomSheetProps {
  route: CxModalBottomSheetRoute;
}

export function CxModalBottomSheet({ route }: CxModalBottomSheetProps): ReactNode {
  const keyboard = useKeyboardInset();
  const reducedMotion = usePrefersReducedMotion();
  const sheetRef = useRef<HTMLDivElement>(null);
  const draggedByUser = useRef(false);
  const suppressClick = useRef(false);

  // Slide: the sheet rests on the bottom edge; move it down by (1 - progress) of its height.
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    const animation = route.animation;
    if (!sheet) return;
    const paint = () => {
      const progress = reducedMotion && !draggedByUser.current ? 1 : (animation?.value ?? 0);
      sheet.style.transform = `translateY(${(1 - progress) * 100}%)`;
    };
    paint();
    return animation?.addListener(paint);
  }, [route, reducedMotion]);

  // Drag down to close.
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    const animation = route.animation;
    if (!sheet || !animation || !route.enableDrag) return;
    let pointerId: number | null = null;
    let lastY = 0;
    let travelled = 0;
    let dragging = false;
    const tracker = new PointerVelocity();

    const applyDrag = (dy: number) => {
      const height = Math.max(1, sheet.offsetHeight);
      animation.value = animation.value - dy / height;
    };
    const onDown = (event: PointerEvent) => {
      if (pointerId !== null || !event.isPrimary || event.button > 0 || !route.isActive) return;
      pointerId = event.pointerId;
      lastY = event.clientY;
      travelled = 0;
      dragging = false;
      suppressClick.current = false;
      tracker.start(event.clientY, event.timeStamp);
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const dy = event.clientY - lastY;
      lastY = event.clientY;
      if (!dragging) {
        travelled += dy;
        if (Math.abs(travelled) < DRAG_SLOP) return;
        dragging = true;
        draggedByUser.current = true;
        suppressClick.current = true;
        sheet.setPointerCapture?.(event.pointerId);
        animation.stop();
        applyDrag(travelled);
      } else {
        applyDrag(dy);
      }
      tracker.add(event.clientY, event.timeStamp);
    };
    const onEnd = (event: PointerEvent, cancelled: boolean) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      if (!dragging) return;
      dragging = false;
      if (!route.isActive) return;
      const velocity = tracker.velocityAt(event.clientY, event.timeStamp);
      const closing = !cancelled && (velocity > BOTTOM_SHEET_MIN_FLING_VELOCITY || animation.value < BOTTOM_SHEET_CLOSE_PROGRESS);
      if (closing && route.isCurrent) route.navigator?.popRoute(route);
      else animation.forward();
    };
    return listenToPointer(sheet, {
      down: onDown,
      move: onMove,
      up: (event) => onEnd(event, false),
      cancel: (event) => onEnd(event, true),
    });
  }, [route]);

  const name = useModalName(sheetRef);
  const transparent = route.backgroundColor === 'transparent';
  return (
    <div className="cx-bottom-sheet-area" style={{ bottom: keyboard }}>
      <div
        ref={sheetRef}
        className={route.enableDrag ? 'cx-bottom-sheet cx-bottom-sheet--draggable' : 'cx-bottom-sheet'}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        {...name}
        data-testid="cx.bottomSheet"
        style={{
          maxHeight: route.isScrollControlled ? '100%' : `${BOTTOM_SHEET_MAX_HEIGHT_FACTOR * 100}%`,
          backgroundColor: route.backgroundColor,
          borderRadius: route.shape,
          boxShadow: transparent || route.elevation <= 0 ? 'none' : `0 ${route.elevation}px ${route.elevation * 3}px rgba(0, 0, 0, 0.3)`,
        }}
        onClickCapture={(event) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        <div className="cx-bottom-sheet__content">{dialogRoot().provideTheme(route.capturedTheme, route.builder())}</div>
      </div>
    </div>
  );
}
