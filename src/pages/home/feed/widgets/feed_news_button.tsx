// The round news button at the top left of the feed, with the number of unread posts.
//
// It follows the news service's unread count; without the news service the feed passes no
// `news` and the button draws nothing.

import type { ReactNode } from 'react';
import { Observer, tr, type Rx } from '../../../../corvex';
import { componentKey } from '../../../../common/test_keys';
import { AppNavigator } from '../../../../routes/app_navigation';
import './circle_widgets.css';

/** What the button needs of the news service. */
export interface NewsUnreadSource {
  readonly unreadCount: Rx<number>;
}

export const NEWS_BADGE_CAP = 99;

/** The badge's text: the count, or "99+" from 100 on; none for no unread post. */
export function newsBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > NEWS_BADGE_CAP ? `${NEWS_BADGE_CAP}+` : String(count);
}

export function FeedNewsButton({ news = null }: { news?: NewsUnreadSource | null }): ReactNode {
  if (news === null) return null;
  return (
    <Observer
      builder={() => {
        const badge = newsBadgeText(news.unreadCount.value);
        return (
          <button type="button" className="sv-news-button" data-testid={componentKey('feed.news')} aria-label={badge === null ? tr('news.title') : `${tr('news.title')}: ${badge}`} onClick={() => void AppNavigator.toNewsReader()}>
            <img className="sv-news-button__icon" src="/favicon.svg" alt="" />
            {badge !== null ? (
              <span className="sv-news-button__badge" data-testid={componentKey('feed.news.badge')}>
                {badge}
              </span>
            ) : null}
          </button>
        );
      }}
    />
  );
}
