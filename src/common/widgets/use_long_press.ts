// Tap and long press on one element. A press held for LONG_PRESS_MS (without moving away)
// is a long press, and the click that follows its release is swallowed. The context menu
// that a touch screen or a secondary click opens counts as a long press too, and so do the
// keyboard's context-menu key and Shift+F10 on the focused element (which says so in its
// aria-description).

import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** Moving further than this (CSS px) cancels the press. */
const MOVE_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: ReactMouseEvent) => void;
  onClickCapture: (event: ReactMouseEvent) => void;
  onKeyDown: (event: ReactKeyboardEvent) => void;
}

/** The keys that stand for a long press: the context-menu key and Shift+F10. */
export function isLongPressKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

/** The context menu the browser opens after the key, if it does, is the same press. */
const KEY_CONTEXT_MENU_MS = 1000;

/** Handlers to spread on the element; `onLongPress` none: nothing is handled. */
export function useLongPress(onLongPress: (() => void) | null): LongPressHandlers {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const keyedAt = useRef(-Infinity);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => clear, []);

  const fire = () => {
    clear();
    fired.current = true;
    latest.current?.();
  };

  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (latest.current === null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      clear();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (event) => {
      if (latest.current === null) return;
      event.preventDefault();
      if (event.timeStamp - keyedAt.current < KEY_CONTEXT_MENU_MS) return;
      // A touch screen's own long press: the timer may have fired already.
      if (!fired.current) fire();
    },
    onKeyDown: (event) => {
      if (latest.current === null || event.repeat || !isLongPressKey(event)) return;
      event.preventDefault();
      keyedAt.current = event.timeStamp;
      latest.current();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
