// A vertical list that builds only the entries in and near its viewport, so a thread of a
// thousand comments costs what a screenful costs. Entries keep their measured heights; those
// never built count with an estimate, so the scroll extent is close before everything was seen.
//
//   free --scrollToEnd--> pinned (follows the end as entries grow) --user scrolls--> free
//
// The browser's scroll anchoring keeps what is on screen in place when entries above it get
// their real height.

import type { CSSProperties, ReactNode, Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { frameScheduler } from '../../corvex';
import { prefersReducedMotion } from '../../corvex/navigation/dialogs/reduced_motion';
import './lazy_list.css';

/** Entries built beyond each edge of the viewport. */
export const LAZY_LIST_OVERSCAN_PX = 600;
/** The viewport assumed before the list has a size of its own (no layout yet). */
const FALLBACK_VIEWPORT_PX = 800;

export interface LazyListHandle {
  /** Animates to the end (at once when the user asked for reduced motion) and stays there while entries settle. */
  scrollToEnd(durationMs: number): void;
  /**
   * Scrolls a built entry so that its top sits at `alignment` (0 top, 1 bottom) of the
   * viewport; resolves when the scroll ended. False, without scrolling, for an entry not built.
   */
  scrollToEntry(key: string, alignment: number, durationMs: number): Promise<boolean>;
}

export interface LazyListProps {
  /** One stable key per entry, in order. */
  keys: readonly string[];
  renderEntry: (index: number) => ReactNode;
  /** The height an entry is taken to have until it was built and measured. */
  estimatedHeight: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  handleRef?: Ref<LazyListHandle>;
  /** The first paint shows the end, pinned there, instead of the start. */
  startAtEnd?: boolean;
}

export type Easing = (t: number) => number;
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The first index whose entry ends after `y`. */
function firstEndingAfter(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] ?? 0) > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The entries to build, [start, end), for a scroll position and a viewport. */
export function visibleRange(offsets: readonly number[], scrollTop: number, viewport: number, overscan: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const start = Math.min(count - 1, firstEndingAfter(offsets, Math.max(0, scrollTop - overscan)));
  let end = start;
  const bottom = scrollTop + viewport + overscan;
  while (end < count && (offsets[end] ?? 0) < bottom) end++;
  return [start, Math.max(end, start + 1)];
}

export function LazyList({ keys, renderEntry, estimatedHeight, className, style, testId, label, handleRef, startAtEnd = false }: LazyListProps): ReactNode {
  const viewportRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  // Before the first scroll event the end is shown as far as the estimates place it.
  const [scroll, setScroll] = useState({ top: startAtEnd ? Number.MAX_SAFE_INTEGER : 0, height: 0 });
  const built = useRef(new Map<string, HTMLElement>());
  const pinned = useRef(startAtEnd);
  const animation = useRef<{ cancel: () => void } | null>(null);
  /** Scroll positions this list set itself, so that their scroll events do not count as the user's. */
  const ownScroll = useRef<number | null>(null);

  const offsets = useMemo(() => {
    void measured;
    const out = new Array<number>(keys.length + 1);
    out[0] = 0;
    for (let i = 0; i < keys.length; i++) out[i + 1] = (out[i] ?? 0) + (heights.current.get(keys[i] ?? '') ?? estimatedHeight);
    return out;
  }, [keys, measured, estimatedHeight]);

  const viewport = scroll.height > 0 ? scroll.height : FALLBACK_VIEWPORT_PX;
  const extent = offsets[keys.length] ?? 0;
  const [start, end] = visibleRange(offsets, Math.min(scroll.top, Math.max(0, extent - viewport)), viewport, LAZY_LIST_OVERSCAN_PX);

  const readScroll = useCallback(() => {
    const el = viewportRef.current;
    if (el === null) return;
    setScroll((prev) => (prev.top === el.scrollTop && prev.height === el.clientHeight ? prev : { top: el.scrollTop, height: el.clientHeight }));
  }, []);

  const setTop = useCallback((top: number) => {
    const el = viewportRef.current;
    if (el === null) return;
    ownScroll.current = top;
    el.scrollTop = top;
  }, []);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = (entry.target as HTMLElement).dataset['lazyKey'];
              if (key === undefined) continue;
              const height = (entry.target as HTMLElement).getBoundingClientRect().height;
              if (heights.current.get(key) !== height) {
                heights.current.set(key, height);
                changed = true;
              }
            }
            if (changed) setMeasured((n) => n + 1);
          })
        : null,
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  // One ref callback per key for the entry's life, so React does not detach it at every render.
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const entryRef = (key: string) => {
    let ref = refs.current.get(key);
    if (ref === undefined) {
      ref = (el: HTMLElement | null) => {
        const previous = built.current.get(key);
        if (previous !== undefined && previous !== el) observer?.unobserve(previous);
        if (el === null) {
          built.current.delete(key);
          refs.current.delete(key);
          return;
        }
        built.current.set(key, el);
        observer?.observe(el);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

  // While pinned, entries that grow at the end keep the end in view.
  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (el === null || !pinned.current || animation.current !== null) return;
    const max = el.scrollHeight - el.clientHeight;
    if (Math.abs(el.scrollTop - max) > 1) setTop(max);
  });

  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (el !== null && pinned.current) setTop(el.scrollHeight - el.clientHeight);
    // Only at the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = viewportRef.current;
    if (el === null) return;
    readScroll();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(readScroll) : null;
    resize?.observe(el);
    // A finger or wheel on the list is the user's scroll: stop following the end.
    const release = () => {
      pinned.current = false;
      animation.current?.cancel();
    };
    el.addEventListener('wheel', release, { passive: true });
    el.addEventListener('touchstart', release, { passive: true });
    el.addEventListener('keydown', release);
    return () => {
      resize?.disconnect();
      el.removeEventListener('wheel', release);
      el.removeEventListener('touchstart', release);
      el.removeEventListener('keydown', release);
      animation.current?.cancel();
    };
  }, [readScroll]);

  const animateTo = useCallback(
    (target: () => number, durationMs: number, easing: Easing): Promise<void> => {
      animation.current?.cancel();
      const el = viewportRef.current;
      if (el === null) return Promise.resolve();
      if (durationMs <= 0 || prefersReducedMotion()) {
        setTop(target());
        return Promise.resolve();
      }
      const from = el.scrollTop;
      const started = performance.now();
      return new Promise<void>((resolve) => {
        let cancelFrame: (() => void) | null = null;
        const run = { cancel: () => undefined as void };
        const finish = () => {
          cancelFrame?.();
          if (animation.current === run) animation.current = null;
          resolve();
        };
        run.cancel = finish;
        animation.current = run;
        const step = () => {
          const t = Math.min(1, (performance.now() - started) / durationMs);
          // The target is read every frame: entries measured meanwhile move it.
          setTop(from + (target() - from) * easing(t));
          if (t >= 1) finish();
          else cancelFrame = frameScheduler().runAfterFrame(step);
        };
        cancelFrame = frameScheduler().runAfterFrame(step);
      });
    },
    [setTop],
  );

  useImperativeHandle(
    handleRef,
    () => ({
      scrollToEnd(durationMs: number) {
        pinned.current = true;
        const el = viewportRef.current;
        void animateTo(() => (el === null ? 0 : el.scrollHeight - el.clientHeight), durationMs, easeOutCubic);
      },
      async scrollToEntry(key: string, alignment: number, durationMs: number) {
        const el = viewportRef.current;
        const entry = built.current.get(key);
        if (el === null || entry === undefined) return false;
        pinned.current = false;
        const target = () => {
          const top = entry.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
          return Math.max(0, Math.min(el.scrollHeight - el.clientHeight, top - alignment * el.clientHeight));
        };
        const fixed = target();
        await animateTo(() => fixed, durationMs, easeInOutCubic);
        return true;
      },
    }),
    [animateTo],
  );

  const onScroll = () => {
    const el = viewportRef.current;
    if (el === null) return;
    const ours = ownScroll.current !== null && Math.abs(el.scrollTop - ownScroll.current) <= 1;
    ownScroll.current = null;
    // A scroll this list did not make (a finger, the scroll bar, a script) away from the end.
    if (!ours && animation.current === null && el.scrollHeight - el.clientHeight - el.scrollTop > 1) pinned.current = false;
    readScroll();
  };

  const top = offsets[start] ?? 0;
  const bottom = extent - (offsets[end] ?? extent);
  const entries: ReactNode[] = [];
  for (let i = start; i < end && i < keys.length; i++) {
    const key = keys[i] ?? String(i);
    entries.push(
      <div key={key} ref={entryRef(key)} data-lazy-key={key} className="sv-lazy-list__entry">
        {renderEntry(i)}
      </div>,
    );
  }
  return (
    <div
      ref={viewportRef}
      className={['sv-lazy-list', className].filter(Boolean).join(' ')}
      style={style}
      data-testid={testId}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      onScroll={onScroll}
    >
      <div aria-hidden="true" style={{ height: top }} />
      {entries}
      <div aria-hidden="true" style={{ height: bottom }} />
    </div>
  );
}
