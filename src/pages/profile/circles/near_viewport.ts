// Whether an element is on the screen or close to it, through one shared observer: a calendar
// of a thousand days starts only the thumbnails that can be seen. Without IntersectionObserver
// every element counts as near.

import type { RefObject } from 'react';
import { useEffect, useState } from 'react';

/** How far outside the screen an element still counts as near, in CSS pixels. */
export const NEAR_VIEWPORT_MARGIN_PX = 600;

type Listener = (near: boolean) => void;

let observer: IntersectionObserver | null = null;
const listeners = new Map<Element, Listener>();

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: `${NEAR_VIEWPORT_MARGIN_PX}px 0px` },
  );
  return observer;
}

/** Turns true once the element has come near the screen, and stays true. */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    const io = shared();
    if (near || element === null || io === null) return;
    listeners.set(element, (value) => {
      if (value) setNear(true);
    });
    io.observe(element);
    return () => {
      listeners.delete(element);
      io.unobserve(element);
    };
  }, [ref, near]);
  return near;
}
