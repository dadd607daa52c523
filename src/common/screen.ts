// What every screen of the app does for people who use a keyboard or a screen reader: a
// document title of its own, and focus that moves to what changed when the part it was in goes.

import type { RefObject } from 'react';
import { useLayoutEffect } from 'react';
import { tr, useDocumentTitle } from '../corvex';

/** "<what the screen is> — <app name>", or the app name alone. */
export function screenTitle(subject?: string | null): string {
  const app = tr('app.name');
  return subject === undefined || subject === null || subject === '' ? app : `${subject} — ${app}`;
}

/** Sets the document title of the calling screen while it is on top. */
export function useScreenTitle(subject?: string | null): void {
  useDocumentTitle(screenTitle(subject));
}

/**
 * When the element appears while the focus is nowhere (the part that held it has just been
 * replaced), the focus moves to it; give it tabIndex -1 when it is not a control.
 */
export function useFocusWhenLost(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) ref.current?.focus({ preventScroll: true });
  }, [ref]);
}
