// The feed tab: the vertical pager of circles with the mode chips on top, an empty state per
// mode, the user search panel in search mode and the news button. Everything it shows comes
// from the home feed's `FeedController`.

import type { ReactNode } from 'react';
import { Pager } from '../../../common/widgets/pager/pager';
import { componentKey } from '../../../common/test_keys';
import { Cx, Notifier, Observer, TickerMode, tr } from '../../../corvex';
import { NewsService } from '../../../services/news.service';
import { UserSearchPanel } from '../../social/search/user_search_panel';
import { FeedController, type FeedMode } from './feed_controller';
import { AdFeedItem, CircleFeedItem } from './feed_item';
import { AdCirclePage } from './widgets/ad_circle_page';
import { FeedCirclePage } from './widgets/feed_circle_page';
import { FeedNewsButton } from './widgets/feed_news_button';
import './feed_view.css';

/**
 * Chip order on screen follows this array. Labels are kept as translation keys and resolved with
 * tr while the chips are drawn, and each key doubles as the chip's test id through componentKey.
 */
const MODES: readonly { mode: FeedMode; labelKey: string; key: 'feed.mode.interesting' | 'feed.mode.following' | 'feed.mode.search' }[] = [
  { mode: 'interesting', labelKey: 'feed.tabInteresting', key: 'feed.mode.interesting' },
  { mode: 'following', labelKey: 'feed.tabFollowing', key: 'feed.mode.following' },
  { mode: 'search', labelKey: 'feed.tabSearch', key: 'feed.mode.search' },
];

/**
 * Holds no state of its own: a tap only calls setMode, and the highlight moves once the
 * controller's mode value changes and the Observer builds again. The pressed state and the current
 * class come from the same comparison, so they cannot disagree.
 */
export function FeedModeSwitch({ controller }: { controller: FeedController }): ReactNode {
  return (
    <Observer
      builder={() => {
        const current = controller.mode.value;
        return (
          <div className="sv-feed-modes" role="group" aria-label={tr('Feed')}>
            {MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                className={m.mode === current ? 'sv-feed-modes__chip sv-feed-modes__chip--current' : 'sv-feed-modes__chip'}
                data-testid={componentKey(m.key)}
                aria-pressed={m.mode === current}
                onClick={() => controller.setMode(m.mode)}
              >
                {tr(m.labelKey)}
              </button>
            ))}
          </div>
        );
      }}
    />
  );
}

/**
 * Has no Observer, so the mode must come from a parent that rebuilds when it changes, as FeedView
 * does. Only the following mode offers a way out, a button that switches to interesting; other
 * modes get the plain text.
 */
export function FeedEmptyState({ controller, mode }: { controller: FeedController; mode: FeedMode }): ReactNode {
  return (
    <div className="sv-feed-empty" data-testid={componentKey('feed.empty')}>
      {mode === 'following' ? (
        <>
          <p className="sv-feed-empty__text">{tr('feed.followingEmpty')}</p>
          <button type="button" className="sv-feed-empty__button" data-testid={componentKey('feed.goToInteresting')} onClick={() => controller.setMode('interesting')}>
            {tr('feed.goToInteresting')}
          </button>
        </>
      ) : (
        <p className="sv-feed-empty__text">{tr('feed.empty')}</p>
      )}
    </div>
  );
}

/**
 * Rebuilds when the page list or the ad lock changes. While the lock is on, the pager is not
 * scrollable, which holds the viewer on the ad.
 */
export function FeedPager({ controller }: { controller: FeedController }): ReactNode {
  return (
    <Observer
      builder={() => {
        const pages = controller.pages.value;
        const locked = controller.adLocked.value;
        // Read untracked, so a change of the current index alone does not rebuild the pager. The
        // index is clamped to the list: with 3 pages, index 5 starts at 2 and index -1 at 0; with
        // no pages the start is 0.
        const start = Math.min(Math.max(0, pages.length - 1), Math.max(0, Notifier.untracked(() => controller.currentIndex.value)));
        return (
          <Pager
            controller={controller.pager}
            testId={componentKey('feed.pager')}
            label={tr('Feed')}
            axis="vertical"
            scrollable={!locked}
            startPage={start}
            neighboursLater
            itemCount={pages.length}
            itemKey={(i) => {
              // Circles and ads are keyed by id, so a page keeps its identity when the list shifts
              // around it. Only an entry that is neither falls back to its position, and that key
              // changes meaning when pages are inserted before it.
              const page = pages[i];
              return page instanceof CircleFeedItem ? `c:${page.video.id}` : page instanceof AdFeedItem ? page.id : `p:${i}`;
            }}
            renderItem={(i) => {
              const page = pages[i];
              // The countdown is handed on without reading a value here, so its ticks are left to
              // the ad page. A circle page gets just the controller and its index, not the item
              // itself.
              if (page instanceof AdFeedItem) return <AdCirclePage slot={page.id} index={i} sec={controller.adLockSecondsLeft} />;
              return <FeedCirclePage controller={controller} index={i} />;
            }}
            onPageChanged={(i) => controller.onPageChanged(i)}
          />
        );
      }}
    />
  );
}

/**
 * Needs a registered FeedController. The news service is optional: without one, the news button
 * gets null.
 */
export function FeedView(): ReactNode {
  const controller = Cx.find(FeedController);
  const news = Cx.isRegistered(NewsService) ? Cx.find(NewsService) : null;
  return (
    <div className="sv-feed" data-testid="feed.view">
      <Observer
        builder={() => {
          const mode = controller.mode.value;
          const search = mode === 'search';
          // Both values are read inside the builder, so a change of either redraws the tab. With
          // circles, the list stays mounted in every mode; without them, search shows the panel
          // alone and the other two modes show the empty state.
          const hasCircles = controller.circles.value.length > 0;
          return (
            <>
              {hasCircles ? (
                // Kept built in search mode, with its place, but unseen, untouchable and still.
                <div className={search ? 'sv-feed__list sv-feed__list--hidden' : 'sv-feed__list'} inert={search} aria-hidden={search ? true : undefined}>
                  <TickerMode enabled={!search}>
                    <FeedPager controller={controller} />
                  </TickerMode>
                </div>
              ) : !search ? (
                <FeedEmptyState controller={controller} mode={mode} />
              ) : null}
              {search ? <UserSearchPanel /> : null}
              <div className="sv-feed__top">
                {!search ? <FeedNewsButton news={news} /> : null}
                <FeedModeSwitch controller={controller} />
              </div>
            </>
          );
        }}
      />
    </div>
  );
}
