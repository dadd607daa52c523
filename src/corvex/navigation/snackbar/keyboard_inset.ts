// Height of the on-screen keyboard, read from the visual viewport: with the keyboard open the
// visual viewport ends above it while the layout viewport (where fixed layers sit) still
// reaches the bottom of the screen. Pinch zoom also shrinks the visual viewport, so only an
// unzoomed viewport counts.

import { useSyncExternalStore } from 'react';

const ZOOM_TOLERANCE = 0.01;

/** The keyboard's height in CSS pixels now; 0 without a keyboard or a visual viewport. */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  if (Math.abs(viewport.scale - 1) > ZOOM_TOLERANCE) return 0;
  const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
  return covered > 0 ? Math.round(covered) : 0;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/** The keyboard's height, re-rendering when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
