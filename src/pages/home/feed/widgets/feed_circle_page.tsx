// One circle page of the feed: the mood atmosphere, the round player with the author's ring,
// reactions and the follow button under it, the author at the top left, badges and the menu at
// the top right, and at the bottom the views, share and sound controls and the progress bar
// (current page only) above the comments strip. Animations run only on the current page while
// the circle is not paused.

import { memo, useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CircleCommentsDisabledBadge, CircleVisibilityBadge } from '../../../../common/circle_badges/circle_badges';
import { CircularVideoPlayer } from '../../../../common/circular_video_player';
import { FollowButton } from '../../../../common/follow/follow_button';
import { FeedMoodAtmosphere } from '../../../../common/mood_atmosphere/mood_atmosphere';
import { TestKeys, componentKey } from '../../../../common/test_keys';
import { measureAfterCommit } from '../../../../common/widgets/measure_after_commit';
import { usePageBuild } from '../../../../common/widgets/pager/pager';
import { ReadAhead, useReadAheadWait } from '../../../../common/widgets/use_stream';
import { Observer, TickerMode, tr } from '../../../../corvex';
import type { CircleShareSource } from '../../../../common/share/circle_share';
import { PlayArrowIcon, VolumeOffIcon, VolumeUpIcon } from '../../feed_icons';
import type { FeedController } from '../feed_controller';
import { AuthorCircleRing } from './author_circle_ring';
import { CircleAuthorHeader } from './circle_author_header';
import { CircleMenuButton } from './circle_menu_button';
import { CircleShareButton } from './circle_share_button';
import { CircleViewsBadge } from './circle_views_badge';
import { FeedCircleProgressBar } from './feed_circle_progress_bar';
import { FeedCommentsPreviewSlot, FeedReactionBarSlot } from './feed_page_slots';
import './feed_circle_page.css';

/** The circle's side: 0.9 of the page's width, less where the height leaves less room. */
const SIDE_OF_WIDTH = 0.9;
const BADGE_SIZE = 16;
/** Between the circle and the reactions under it. */
const SOCIAL_GAP = 12;
/** Below the author's header, above the circle. */
const TOP_GAP = 8;
/** Above the strip at the bottom: room for the follow button's hit area. */
const BOTTOM_GAP = 8;
/** The longest a page built once a slide has ended waits for its data before it is drawn. */
const READ_AHEAD_MS = 150;

/** The side of the circle in a page `width` wide with `room` of height left for it (none: not measured yet). */
export function circleSide(width: number, room: number | null): number {
  const side = width * SIDE_OF_WIDTH;
  return Math.max(0, room === null ? side : Math.min(side, room));
}

/** The size of an element as laid out, followed through a callback ref: the element may come later. */
interface Measured {
  width: number;
  height: number;
  /** The bottom edge within the positioned parent. */
  bottom: number;
}

/** `layoutFirst`: the first size comes from the layout's own report, without forcing a layout
 * while the page is built (for a page built out of view, where nobody sees it unsized). */
function useMeasured(layoutFirst = false): [Measured | null, (element: HTMLElement | null) => void] {
  const [size, setSize] = useState<Measured | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const attached = useRef<HTMLElement | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    attached.current = element;
    if (element === null) {
      setSize(null);
      return;
    }
    const measure = () => {
      // Replaced or removed since: its size is no longer this page's.
      if (attached.current !== element) return;
      const next = { width: element.offsetWidth, height: element.offsetHeight, bottom: element.offsetTop + element.offsetHeight };
      setSize((old) => (old !== null && old.width === next.width && old.height === next.height && old.bottom === next.bottom ? old : next));
    };
    if (!layoutFirst || typeof ResizeObserver !== 'function') measureAfterCommit(measure);
    if (typeof ResizeObserver !== 'function') return;
    // A new size is laid out in the frame that reported it, not in a frame of its own after it.
    observer.current = new ResizeObserver(() => flushSync(measure));
    observer.current.observe(element);
  }, [layoutFirst]);
  return [size, ref];
}

export function FeedSoundToggle({ controller }: { controller: Pick<FeedController, 'soundOn' | 'toggleSound'> }): ReactNode {
  return (
    <Observer
      builder={() => {
        const on = controller.soundOn.value;
        const label = tr(on ? 'feed.soundOff' : 'feed.soundOn');
        return (
          <button type="button" className="sv-round-button sv-feed-page__sound" data-testid={componentKey('feed.soundToggle')} aria-label={label} title={label} onClick={() => void controller.toggleSound()}>
            {on ? <VolumeUpIcon size={24} /> : <VolumeOffIcon size={24} />}
          </button>
        );
      }}
    />
  );
}

// The parts that depend on the circle alone: a swipe, which changes which page is current,
// leaves them as they are.
const AtmosphereOf = memo(FeedMoodAtmosphere);
const ReactionsOf = memo(FeedReactionBarSlot);
const FollowOf = memo(FollowButton);
const AuthorOf = memo(CircleAuthorHeader);
const MenuOf = memo(CircleMenuButton);
const CommentsOf = memo(FeedCommentsPreviewSlot);

/** A page drawn once its data has come has its player too, if it comes as soon. */
function WaitsForPlayer({ controller, index }: { controller: FeedController; index: number }): null {
  useReadAheadWait('player', () => controller.playerLoadOf(index));
  return null;
}

export interface FeedCirclePageProps {
  controller: FeedController;
  index: number;
  /** The circle player shows the author, day, badges and menu in its app bar instead. */
  showTop?: boolean;
  /** Height at the page's top that something over the page takes (the player's app bar). */
  topInset?: number;
  shareSource?: CircleShareSource;
}

export function FeedCirclePage({ controller, index, showTop = true, topInset = 0, shareSource = 'feed' }: FeedCirclePageProps): ReactNode {
  // The circle takes what the page leaves between the header and the strip at the bottom, less
  // the reactions and the follow button under it, so that nothing lies over anything else.
  const build = usePageBuild();
  // A page built with the one in view takes its first sizes from the layout's own report: nobody
  // sees it before then, and the page in view shows sooner. One built once a slide has ended is
  // built whole and measured right after its commit, so that its build, layout and paint fall in
  // one frame rather than in several.
  const [page, pageRef] = useMeasured(build === 'away');
  const [top, topRef] = useMeasured(build === 'away');
  const [strip, stripRef] = useMeasured(build === 'away');
  const [social, socialRef] = useMeasured(build === 'away');
  const above = Math.max(topInset, top === null ? 0 : top.bottom + TOP_GAP);
  const below = (strip?.height ?? 0) + BOTTOM_GAP;
  const room = page === null ? null : page.height - above - below - (social === null ? 0 : social.height + SOCIAL_GAP);
  const side = circleSide(page?.width ?? 0, room);
  return (
    <div ref={pageRef} className="sv-feed-page" data-testid={TestKeys.feedPage(index)}>
      <Observer
        builder={() => {
          const current = controller.currentIndex.value === index;
          const paused = controller.userPaused.value;
          const video = controller.videoAt(index);
          const live = current && !paused;
          const toggle = () => controller.toggleUserPause();
          const onKey = (event: KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            toggle();
          };
          return (
            // Built once a slide has ended, the page is drawn once, with its author, reactions,
            // follow button and comments, rather than once more as each of them arrives.
            <ReadAhead owner={controller} name={video?.id ?? `#${index}`} hold={build === 'awayLater'} limitMs={READ_AHEAD_MS}>
              <WaitsForPlayer controller={controller} index={index} />
              <div className="sv-feed-page__middle" style={{ top: above, bottom: below }}>
                <div className="sv-feed-page__stage" style={{ width: side, height: side }}>
                  <div className="sv-feed-page__atmosphere">
                    <TickerMode enabled={live}>
                      <AtmosphereOf size={side} moodId={video?.moodId ?? null} authorId={video?.authorId ?? null} circleId={video?.id ?? null} />
                    </TickerMode>
                  </div>
                  <TickerMode enabled={live}>
                    <AuthorCircleRing authorId={video?.authorId ?? ''}>
                      <div
                        className="sv-feed-page__tap"
                        style={{ width: side, height: side }}
                        data-testid={TestKeys.feedCircleTap(index)}
                        role="button"
                        tabIndex={video === null ? -1 : 0}
                        aria-label={tr(current && paused ? 'feed.resume' : 'feed.pause')}
                        aria-pressed={current && paused}
                        onClick={toggle}
                        onKeyDown={onKey}
                      >
                        {/* The player's place: the playing video once loaded, else the thumbnail. Only it
                            follows the players' comings and goings, not the rest of the page. */}
                        <Observer
                          builder={() => {
                            void controller.slotsRevision.value;
                            return <CircularVideoPlayer videoView={controller.videoViewAt(index)} thumbFile={controller.thumbFileAt(index)} />;
                          }}
                        />
                        {current && paused ? (
                          <span className="sv-feed-page__paused" aria-hidden="true">
                            <PlayArrowIcon size={56} />
                          </span>
                        ) : null}
                      </div>
                    </AuthorCircleRing>
                  </TickerMode>
                </div>
                {video !== null ? (
                  <div ref={socialRef} className="sv-feed-page__social">
                    <div className="sv-feed-page__reactions" data-testid={TestKeys.feedReactionBar(index)}>
                      <ReactionsOf video={video} />
                    </div>
                    <FollowOf userId={video.authorId} hideWhenFollowing testId={TestKeys.feedFollow(index)} />
                  </div>
                ) : null}
              </div>
              {video !== null ? (
                <>
                  {showTop ? (
                    <div ref={topRef} className="sv-feed-page__top">
                      <AuthorOf circle={video} showDay testId={TestKeys.feedProfile(index)} />
                      <div className="sv-feed-page__top-right">
                        {video.visibility !== 'everyone' ? <CircleVisibilityBadge visibility={video.visibility} size={BADGE_SIZE} /> : null}
                        {video.commentsDisabled ? <CircleCommentsDisabledBadge size={BADGE_SIZE} /> : null}
                        <MenuOf circle={video} testId={TestKeys.feedMenu(index)} />
                      </div>
                    </div>
                  ) : null}
                  {/* Only the controls take taps here: the column beside the reactions lets the rest through. */}
                  <div className="sv-feed-page__bottom">
                    {/* What only the current page has comes with the swipe that makes it current. */}
                    {current ? (
                      <div className="sv-feed-page__actions">
                        <CircleViewsBadge circle={video} testId={TestKeys.feedViews(index)} />
                        <CircleShareButton circle={video} source={shareSource} testId={TestKeys.feedShare(index)} />
                        <FeedSoundToggle controller={controller} />
                      </div>
                    ) : null}
                    <div ref={stripRef} className="sv-feed-page__strip">
                      {/* Its room is kept on every page, so that the circle keeps its size while swiping. */}
                      {current ? <FeedCircleProgressBar controller={controller} testId={TestKeys.feedProgress(index)} /> : <div className="sv-feed-page__progress-room" />}
                      <CommentsOf video={video} testId={TestKeys.feedComment(index)} />
                    </div>
                  </div>
                </>
              ) : null}
            </ReadAhead>
          );
        }}
      />
    </div>
  );
}
