// The user's "reduce motion" preference stands for the platform's accessible navigation.

import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Asked again on each call instead of kept from load time, so a changed preference is seen; null
 * without a window or matchMedia.
 */
function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

export function usePrefersReducedMotion(): boolean {
  // The last argument is React's server snapshot: motion counts as allowed there.
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
