// The strip under a circle in the feed and the circle player: the newest comment, compact, with
// the unread count beside it, or an invitation to be the first; a tap anywhere opens the sheet.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Cx, tr } from '../../corvex';
import type { Video } from '../../models/video';
import { CommentReadRepository } from '../../repository/comment_read.repo';
import { AppStyle } from '../app_style';
import { componentKey } from '../test_keys';
import { useStream } from '../widgets/use_stream';
import { CommentCard } from './comment_card';
import type { CommentView } from './comment_thread';
import { CommentsController, registeredAuth, signedInUserId } from './comments_controller';
import { CommentsPreviewBubble } from './comments_preview_bubble';
import { openCommentsSheet } from './comments_sheet';
import './comments.css';

export const PREVIEW_MAX_LINES = 3;

export interface FeedCommentsPreviewProps {
  video: Video;
  /** The feed gives "feed.comment." and the page index. */
  testId?: string;
  /** Opens the comments; by default the circle's sheet. */
  onOpen?: (video: Video) => void;
}

export function FeedCommentsPreview({ video, testId, onOpen }: FeedCommentsPreviewProps): ReactNode {
  const videoId = video.id;
  // One binding per circle: a rebuild for the same circle keeps its live queries.
  const controller = useMemo(() => new CommentsController({ videoId }), [videoId]);
  const views = useStream(`thread:${videoId}`, () => controller.watch(), null as CommentView[] | null);
  const userId = signedInUserId(registeredAuth());
  const reads = userId !== null && Cx.isRegistered(CommentReadRepository) ? Cx.find(CommentReadRepository) : null;
  const unread = useStream(reads === null ? null : `unread:${videoId}:${userId}`, () => (reads === null || userId === null ? null : reads.watchUnreadCount(userId, videoId)), 0);

  const newest = views?.at(-1) ?? null;
  const mine = newest !== null && userId !== null && newest.authorId === userId;
  const open = () => (onOpen ? onOpen(video) : void openCommentsSheet(video));
  return (
    <div className="sv-feed-comments" data-testid={testId ?? componentKey('comments.preview')} onClick={open}>
      <div className="sv-feed-comments__background" aria-hidden="true" style={{ background: mine ? AppStyle.commentsMyBubbleGradient : AppStyle.commentsBubbleGradient }} />
      {/* The strip's control for keyboards and screen readers; pointers may tap anywhere on the strip. */}
      <button
        type="button"
        className="sv-feed-comments__open"
        aria-label={tr('social.openComments')}
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      />
      <div className="sv-feed-comments__content">
        {newest === null ? (
          <div className="sv-feed-comments__empty" data-testid={componentKey('comments.preview.empty')}>
            <span className="sv-feed-comments__empty-text">{tr('feed.commentsEmpty')}</span>
            <CommentsPreviewBubble count={unread} />
          </div>
        ) : (
          <CommentCard comment={newest} compact maxLines={PREVIEW_MAX_LINES} showReactions={false} highlighted={false} mine={mine} unreadCount={unread} />
        )}
      </div>
    </div>
  );
}
