import { tr, trMap } from '../../corvex';
import { componentKey } from '../../common/test_keys';
import './news_page_indicator.css';

/** Up to this many posts the indicator shows one dot per post; above it, a window of page numbers. */
export const NEWS_PAGER_MAX_DOTS = 7;

/** One place of the number window: a page number (from 1) or the dot between two distant numbers. */
export type NewsPagerWindowItem = { kind: 'page'; page: number; current: boolean } | { kind: 'gap' };

/**
 * The numbers shown for a post index: the first and last page, the current one and its two
 * neighbours, with a gap between numbers more than one apart.
 */
export function newsPagerWindow(current: number, total: number): NewsPagerWindowItem[] {
  const pages = new Set<number>([1, total, current + 1]);
  if (current > 0) pages.add(current);
  if (total >= current + 2) pages.add(current + 2);
  const sorted = [...pages].filter((page) => page >= 1 && page <= total).sort((a, b) => a - b);
  const items: NewsPagerWindowItem[] = [];
  sorted.forEach((page, index) => {
    const previous = sorted[index - 1];
    if (previous !== undefined && page - previous > 1) items.push({ kind: 'gap' });
    items.push({ kind: 'page', page, current: page === current + 1 });
  });
  return items;
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={direction === 'left' ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z' : 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'} fill="currentColor" />
    </svg>
  );
}

export interface NewsPageIndicatorProps {
  /** The shown post's index, already within the list. */
  current: number;
  total: number;
  /** The reader's move to a post index. */
  onTap: (index: number) => void;
}

/** The strip under the news pager: previous and next arrows around dots or a window of page numbers. */
export function NewsPageIndicator({ current, total, onTap }: NewsPageIndicatorProps) {
  if (total <= 1) return null;
  const canPrev = current >= 1;
  const canNext = current < total - 1;
  const label = (index: number) => trMap('news.pagerOf', { current: String(index + 1), total: String(total) });
  return (
    <nav className="news-pager" aria-label={tr('news.title')}>
      <button
        type="button"
        className="news-pager__arrow"
        data-testid={componentKey('news.pager.prev')}
        title={tr('news.pagerPrev')}
        aria-label={tr('news.pagerPrev')}
        disabled={!canPrev}
        onClick={() => onTap(current - 1)}
      >
        <Chevron direction="left" />
      </button>
      <div className="news-pager__middle">
        {total <= NEWS_PAGER_MAX_DOTS ? (
          <div className="news-pager__dots">
            {Array.from({ length: total }, (_, index) => (
              <button
                key={index}
                type="button"
                className={`news-pager__dot-hit${index === current ? ' news-pager__dot-hit--current' : ''}`}
                aria-label={label(index)}
                aria-current={index === current ? 'page' : undefined}
                onClick={() => onTap(index)}
              >
                <span className="news-pager__dot" />
              </button>
            ))}
          </div>
        ) : (
          <div className="news-pager__window" role="group" data-testid={componentKey('news.pager.of')} aria-label={label(current)}>
            {newsPagerWindow(current, total).map((item, index) =>
              item.kind === 'gap' ? (
                <span key={`gap-${index}`} className="news-pager__gap" aria-hidden="true">
                  ·
                </span>
              ) : item.current ? (
                <span key={item.page} className="news-pager__pill news-pager__pill--current" aria-current="page">
                  {item.page}
                </span>
              ) : (
                <button key={item.page} type="button" className="news-pager__pill" aria-label={label(item.page - 1)} onClick={() => onTap(item.page - 1)}>
                  {item.page}
                </button>
              ),
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        className="news-pager__arrow"
        data-testid={componentKey('news.pager.next')}
        title={tr('news.pagerNext')}
        aria-label={tr('news.pagerNext')}
        disabled={!canNext}
        onClick={() => onTap(current + 1)}
      >
        <Chevron direction="right" />
      </button>
    </nav>
  );
}
