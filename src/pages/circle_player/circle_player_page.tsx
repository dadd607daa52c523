// "/circles/player": one user's circles full screen, one per page of a vertical pager, from a
// given position: all of one's own circles, or a user's published circles as the viewer may see
// them. Each push runs its own source-driven feed controller, so the pages, their playback and
// controls are the feed's; the app bar shows the author, day, badges and menu of the circle in
// view. An empty list shows only the back button and fills in when circles arrive. Nothing plays
// or counts as viewed while the app is in the background or another screen covers the player.

import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { CircleCommentsDisabledBadge, CircleVisibilityBadge } from '../../common/circle_badges/circle_badges';
import { formatCircleDayLabel } from '../../common/circle_day_label';
import { ArrowBackIcon } from '../../common/icons/profile_icons';
import { componentKey } from '../../common/test_keys';
import { Pager } from '../../common/widgets/pager/pager';
import { Cx, Notifier, Observer, tr, usePageOnTop, type Stream } from '../../corvex';
import '../../corvex/navigation';
import type { Video } from '../../models/video';
import { CirclePlayerRoute, type CirclePlayerArguments } from './circle_player_route';
import { VideoRepository } from '../../repository/video.repository';
import { AuthService } from '../../services/auth.service';
import { useScreenTitle } from '../../common/screen';
import { FeedController } from '../home/feed/feed_controller';
import { CircleAuthorHeader } from '../home/feed/widgets/circle_author_header';
import { CircleMenuButton } from '../home/feed/widgets/circle_menu_button';
import { FeedCirclePage } from '../home/feed/widgets/feed_circle_page';
import './circle_player_page.css';
import { closeScreen } from '../../common/close_screen';

const BADGE_SIZE = 16;
/** The app bar lies over the top of the pages; the page's 8 of space on top begin below it. */
const BAR_OVER_PAGE = 64;

export type { CirclePlayerArguments } from './circle_player_route';

export const CirclePlayerPage = {
  ...CirclePlayerRoute,

  /** The circles the player shows; the viewer is whoever is signed in when the list is watched. */
  source(args: CirclePlayerArguments, videos: VideoRepository = Cx.find(VideoRepository)): () => Stream<Video[]> {
    return () => {
      if (args.mine) return videos.watchMine(args.userId);
      const viewer = Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null;
      return videos.watchUserPublished(args.userId, viewer === '' ? null : (viewer ?? null));
    };
  },

  /** Registers the push's controller under its tag, in the page's scope. */
  register(args: CirclePlayerArguments, tag: string): void {
    const videos = Cx.find(VideoRepository);
    Cx.putLazy(FeedController, () => new FeedController({ source: CirclePlayerPage.source(args, videos), initialIndex: args.index, feedAds: null }), { tag });
  },
};

/** The circle in view: the entry at the current index, clamped to the list. */
function currentCircle(controller: FeedController): Video | null {
  const circles = controller.circles.value;
  if (circles.length === 0) return null;
  const at = Math.min(circles.length - 1, Math.max(0, controller.currentIndex.value));
  return circles[at] ?? null;
}

function PlayerBarActions({ circle }: { circle: Video }): ReactNode {
  const day = formatCircleDayLabel(circle);
  return (
    <div className="sv-circle-player__actions">
      {day !== null ? (
        <span className="sv-circle-player__day" data-testid={componentKey('player.day')}>
          {day}
        </span>
      ) : null}
      {circle.visibility !== 'everyone' ? CircleVisibilityBadge.forVideo(circle, BADGE_SIZE) : null}
      {circle.commentsDisabled ? CircleCommentsDisabledBadge.forVideo(circle, BADGE_SIZE) : null}
      <CircleMenuButton circle={circle} testId={componentKey('player.menu')} />
    </div>
  );
}

function PlayerPager({ controller }: { controller: FeedController }): ReactNode {
  return (
    <Observer
      builder={() => {
        const circles = controller.circles.value;
        if (circles.length === 0) return null;
        const start = Math.min(circles.length - 1, Math.max(0, Notifier.untracked(() => controller.currentIndex.value)));
        return (
          <Pager
            controller={controller.pager}
            testId={componentKey('player.pager')}
            label={tr('player.title')}
            axis="vertical"
            startPage={start}
            itemCount={circles.length}
            itemKey={(i) => `c:${circles[i]?.id ?? i}`}
            renderItem={(i) => <FeedCirclePage controller={controller} index={i} showTop={false} topInset={BAR_OVER_PAGE} shareSource="player" />}
            onPageChanged={(i) => controller.onPageChanged(i)}
          />
        );
      }}
    />
  );
}

export function CirclePlayerView({ tag }: { tag: string }): ReactNode {
  const controller = Cx.find(FeedController, { tag });
  useScreenTitle(tr('player.title'));
  // A screen pushed over the player (the author's profile, say) stops its circle and its views.
  const onTop = usePageOnTop();
  useLayoutEffect(() => controller.setCoveredByOverlay(!onTop), [controller, onTop]);
  return (
    <main className="sv-circle-player" data-testid={componentKey('player.page')}>
      <h1 className="sv-circle-player__heading">{tr('player.title')}</h1>
      <header className="sv-circle-player__bar">
        <button type="button" className="sv-circle-player__back" aria-label={tr('common.back')} title={tr('common.back')} onClick={closeScreen}>
          <ArrowBackIcon size={24} />
        </button>
        <Observer
          builder={() => {
            const circle = currentCircle(controller);
            if (circle === null) return null;
            return (
              <>
                <div className="sv-circle-player__title">
                  <CircleAuthorHeader key={circle.authorId} circle={circle} showDay={false} testId={componentKey('player.author')} />
                </div>
                <PlayerBarActions circle={circle} />
              </>
            );
          }}
        />
      </header>
      <div className="sv-circle-player__body">
        <PlayerPager controller={controller} />
      </div>
    </main>
  );
}
