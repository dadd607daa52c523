// The collapsing header at the top of a news post: with a cover it starts tall, the cover
// fading into the page colour and the title shrinking into the bar as the page scrolls;
// without a cover it is the collapsed bar from the start. The header is sticky in the post's
// scrolling column and always takes the expanded height of that column, so the text below
// scrolls at the finger's pace while the header shrinks to its bar.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { AppStyle } from '../../common/app_style';
import { NewsMarkdownImage } from './markdown/news_markdown_image';
import './news_title_header.css';

export const NEWS_TITLE_TOOLBAR_HEIGHT = 56;
export const NEWS_TITLE_MIN_EXPANDED = 200;
export const NEWS_TITLE_MAX_EXPANDED = 420;
/** How long a tapped title shows in full. */
export const NEWS_TITLE_TOOLTIP_MS = 5000;
/** Above this collapse the title is cut to one line. */
const ONE_LINE_AFTER = 0.72;

const ACCENT = '#FFD54F';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** A cubic Bézier easing from (0,0) to (1,1) through (x1,y1) and (x2,y2), solved for x. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubic(0, 0, 0.58, 1);
export const easeIn = cubic(0.42, 0, 1, 1);

/** t mapped onto 0..1 over [begin, end], then through the curve. */
function interval(begin: number, end: number, t: number, curve: (t: number) => number): number {
  return curve(clamp((t - begin) / (end - begin), 0, 1));
}

/** The header's height with a cover: the top inset plus 9/16 of the screen width, within 200..420. */
export function newsTitleExpandedHeight(screenWidth: number, topInset: number): number {
  return clamp(topInset + (screenWidth * 9) / 16, NEWS_TITLE_MIN_EXPANDED, NEWS_TITLE_MAX_EXPANDED);
}

/** Collapse progress: 0 fully expanded, 1 collapsed (always 1 without a cover). */
export function newsTitleCollapse(current: number, maximum: number, minimum: number, collapsedOnly: boolean): number {
  if (collapsedOnly || maximum < minimum + 1) return 1;
  return clamp((maximum - current) / (maximum - minimum), 0, 1);
}

export interface NewsTitleLayout {
  coverOpacity: number;
  pageOpacity: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Vertical place of the title in its box, in percent: 100 at the bottom, 50 centred. */
  alignY: number;
  fontSize: number;
  maxLines: number;
}

/** Where the layers and the title stand at collapse t. */
export function newsTitleLayout(t: number, options: { endInset: number; topInset: number; minExtent: number }): NewsTitleLayout {
  const coverFade = interval(0.45, 1, t, easeOut);
  const pageFade = interval(0.72, 1, t, easeIn);
  const collapsedBottom = clamp(options.minExtent - options.topInset - 48, 0, 24);
  return {
    coverOpacity: 1 - coverFade,
    pageOpacity: pageFade,
    left: lerp(16, 56, t),
    right: lerp(16, options.endInset, t),
    top: lerp(0, options.topInset, t),
    bottom: lerp(16, collapsedBottom, t),
    alignY: lerp(100, 50, t),
    fontSize: lerp(26, 18, t),
    maxLines: t <= ONE_LINE_AFTER ? 4 : 1,
  };
}

function isUri(text: string): boolean {
  try {
    new URL(text, 'https://invalid.invalid/');
    return true;
  } catch {
    return false;
  }
}

/** The top safe-area inset of the page, measured from CSS. */
function useTopInset(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    const measure = () => setInset(probe.getBoundingClientRect().height || 0);
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      probe.remove();
    };
  }, []);
  return inset;
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The scroll offset of the column the element scrolls in. */
function useScrollOffset(ref: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const column = scrollParent(ref.current);
    if (column === null) return;
    const onScroll = () => setOffset(column.scrollTop);
    onScroll();
    column.addEventListener('scroll', onScroll, { passive: true });
    return () => column.removeEventListener('scroll', onScroll);
  }, [ref]);
  return offset;
}

export interface NewsTitleFlexibleSpaceProps {
  title: string;
  /** Trimmed; none without a cover. */
  coverUrl: string | null;
  endInset: number;
  collapsedOnly: boolean;
  /** The bar's extents: current, maximum and minimum (56 plus the top inset). */
  currentExtent: number;
  maxExtent: number;
  minExtent: number;
  topInset: number;
}

const SCRIM = 'linear-gradient(to bottom, rgba(14,14,19,0.6) 0%, rgba(14,14,19,0) 28%, rgba(14,14,19,0) 55%, rgba(14,14,19,0.9) 100%)';

/** The cover, its scrim, the page colour and the title, placed by the collapse progress. */
export function NewsTitleFlexibleSpace(props: NewsTitleFlexibleSpaceProps) {
  const t = newsTitleCollapse(props.currentExtent, props.maxExtent, props.minExtent, props.collapsedOnly);
  const layout = newsTitleLayout(t, { endInset: props.endInset, topInset: props.topInset, minExtent: props.minExtent });
  const [tooltip, setTooltip] = useState(false);
  useEffect(() => {
    if (!tooltip) return;
    const timer = setTimeout(() => setTooltip(false), NEWS_TITLE_TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tooltip]);
  const cover = props.coverUrl;
  const titleStyle: CSSProperties = {
    ...AppStyle.textWithEmoji(ACCENT, { fontSize: layout.fontSize, fontWeight: 800, height: 1.25 }),
    WebkitLineClamp: layout.maxLines,
    top: `${layout.alignY}%`,
    transform: `translateY(-${layout.alignY}%)`,
  };
  return (
    <div className="news-title__space" data-collapse={t.toFixed(3)}>
      {cover !== null && isUri(cover) ? (
        <div className="news-title__cover" style={{ opacity: layout.coverOpacity }}>
          <NewsMarkdownImage key={cover} uri={cover} fit="cover" />
        </div>
      ) : null}
      {layout.coverOpacity > 0 && cover !== null ? <div className="news-title__scrim" style={{ opacity: layout.coverOpacity, background: SCRIM }} /> : null}
      <div className="news-title__page" style={{ opacity: layout.pageOpacity }} />
      <div className="news-title__box" style={{ left: layout.left, right: layout.right, top: layout.top, bottom: layout.bottom }}>
        <h2 className="news-title__text" style={titleStyle} title={props.title} onClick={() => setTooltip(true)}>
          {props.title}
        </h2>
        {tooltip ? (
          <div className="news-title__tooltip" role="tooltip">
            {props.title}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface NewsTitleSliverProps {
  title: string;
  coverUrl: string | null;
  /** Room for the reader's buttons on the right: 48 per button plus 8. */
  endInset: number;
}

/** The pinned header bar of a post page, collapsing from the cover height to a 56 px bar. */
export function NewsTitleSliver({ title, coverUrl, endInset }: NewsTitleSliverProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const topInset = useTopInset();
  const screenWidth = useScreenWidth();
  const offset = useScrollOffset(ref);
  const cover = coverUrl?.trim() ?? '';
  const hasCover = cover !== '';
  const minExtent = NEWS_TITLE_TOOLBAR_HEIGHT + topInset;
  const maxExtent = hasCover ? Math.max(minExtent, newsTitleExpandedHeight(screenWidth, topInset)) : minExtent;
  const current = clamp(maxExtent - offset, minExtent, maxExtent);
  return (
    <div ref={ref} className="news-title" style={{ height: current, marginBottom: maxExtent - current }} data-expanded={maxExtent}>
      <NewsTitleFlexibleSpace
        title={title}
        coverUrl={hasCover ? cover : null}
        endInset={endInset}
        collapsedOnly={!hasCover}
        currentExtent={current}
        maxExtent={maxExtent}
        minExtent={minExtent}
        topInset={topInset}
      />
    </div>
  );
}
