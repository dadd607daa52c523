// Swipe-to-dismiss on Pointer Events: the element follows the finger along one direction; let go
// past 40 % of its height (or with a fling) and it flies out, else it moves back. Both moves take
// at most 200 ms. `canSwipe` is asked when a drag starts and again when it is released.

import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';
import { AnimationController } from './animation_controller';
import { PointerVelocity, listenToPointer } from './pointer_drag';

export type SwipeDirection = 'up' | 'down';

export const SWIPE_MOVE_MS = 200;
export const SWIPE_DISMISS_THRESHOLD = 0.4;
/** A release at least this fast (px/s) in the swipe's direction dismisses whatever the distance. */
export const SWIPE_MIN_FLING_VELOCITY = 700;
/** Movement (px) before a press becomes a drag. */
export const SWIPE_SLOP = 8;

export interface SwipeToDismissOptions {
  direction: SwipeDirection;
  enabled: boolean;
  canSwipe: () => boolean;
  onDismissed: () => void;
}

export interface SwipeToDismissHandle {
  /** True for the click that ends a drag, so that it is not taken for a tap. */
  readonly consumeDragClick: () => boolean;
}

export function useSwipeToDismiss(target: RefObject<HTMLElement | null>, options: SwipeToDismissOptions): SwipeToDismissHandle {
  const latest = useRef(options);
  latest.current = options;
  const dragged = useRef(false);

  useEffect(() => {
    const element = target.current;
    if (!element || !options.enabled) return;
    const sign = options.direction === 'down' ? 1 : -1;
    let pointerId: number | null = null;
    let startY = 0;
    let dragging = false;
    let offset = 0;
    const tracker = new PointerVelocity();
    let settle: AnimationController | null = null;
    let dismissed = false;

    const extent = () => Math.max(1, element.offsetHeight);
    const paint = () => {
      element.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    };
    const stopSettle = () => {
      settle?.dispose();
      settle = null;
    };
    const animateTo = (out: boolean) => {
      stopSettle();
      const size = extent();
      const controller = new AnimationController({ durationMs: SWIPE_MOVE_MS, value: Math.min(1, Math.abs(offset) / size) });
      settle = controller;
      controller.addListener(() => {
        offset = sign * controller.value * size;
        paint();
      });
      const settled = (status: string) => {
        if (status === 'completed' && out) {
          dismissed = true;
          stopSettle();
          latest.current.onDismissed();
        } else if (status === 'dismissed' && !out) {
          offset = 0;
          paint();
          stopSettle();
        }
      };
      controller.addStatusListener(settled);
      // Already at the end (dragged past the whole height, or not at all): no status change comes.
      if (out ? controller.isCompleted : controller.isDismissed) settled(controller.status);
      else if (out) controller.forward();
      else controller.reverse();
    };

    const onDown = (event: PointerEvent) => {
      if (dismissed || pointerId !== null || !event.isPrimary || event.button > 0) return;
      dragged.current = false;
      if (!latest.current.canSwipe()) return;
      pointerId = event.pointerId;
      startY = event.clientY - offset;
      dragging = false;
      tracker.start(event.clientY, event.timeStamp);
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const dy = event.clientY - startY;
      if (!dragging) {
        if (Math.abs(dy) < SWIPE_SLOP) return;
        dragging = true;
        dragged.current = true;
        stopSettle();
        element.setPointerCapture?.(event.pointerId);
      }
      offset = sign > 0 ? Math.max(0, dy) : Math.min(0, dy);
      tracker.add(event.clientY, event.timeStamp);
      paint();
    };
    const onEnd = (event: PointerEvent, cancelled: boolean) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      if (!dragging) return;
      dragging = false;
      const velocity = tracker.velocityAt(event.clientY, event.timeStamp);
      const far = Math.abs(offset) >= SWIPE_DISMISS_THRESHOLD * extent();
      const fling = velocity * sign >= SWIPE_MIN_FLING_VELOCITY;
      const out = !cancelled && offset !== 0 && (far || fling) && latest.current.canSwipe();
      animateTo(out);
    };
    const stopListening = listenToPointer(element, {
      down: onDown,
      move: onMove,
      up: (event) => onEnd(event, false),
      cancel: (event) => onEnd(event, true),
    });
    return () => {
      stopListening();
      stopSettle();
    };
  }, [target, options.enabled, options.direction]);

  return {
    consumeDragClick: () => {
      const was = dragged.current;
      dragged.current = false;
      return was;
    },
  };
}
