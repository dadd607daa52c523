// The comments of a news post: the sheet, opened from the strip under the post or by the
// reader's start arguments, and that strip with the newest comment and the unread count.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { AppStyle } from '../../../common/app_style';
import { CommentCard } from '../../../common/comments/comment_card';
import type { CommentView } from '../../../common/comments/comment_thread';
import { registeredAuth, signedInUserId } from '../../../common/comments/comments_controller';
import { CommentsPreviewBubble } from '../../../common/comments/comments_preview_bubble';
import { showCommentsBottomSheet } from '../../../common/comments/comments_sheet';
import { PREVIEW_MAX_LINES } from '../../../common/comments/feed_comments_preview';
import { AppLog } from '../../../foundation/logger';
import { componentKey } from '../../../common/test_keys';
import { useStream } from '../../../common/widgets/use_stream';
import { Cx, tr } from '../../../corvex';
import { NewsCommentRepository } from '../../../repository/comment.repo';
import { NewsCommentReadRepository } from '../../../repository/comment_read.repo';
import { NewsCommentReactionController } from './news_comment_reaction_controller';
import { NewsCommentsController } from './news_comments_controller';
import '../../../common/comments/comments.css';

const log = AppLog.tag('news_comments');

/**
 * The comments sheet of a post. Opening marks its comments read, without waiting; the reaction
 * controller of news comments is made on the first opening and kept. Completes when the sheet closes.
 */
export async function openNewsCommentsSheet(commentsDisabled: boolean, postId: string): Promise<void> {
  if (!Cx.isRegistered(NewsCommentReactionController)) Cx.put(new NewsCommentReactionController());
  const userId = signedInUserId(registeredAuth());
  if (userId !== null && Cx.isRegistered(NewsCommentReadRepository)) {
    Cx.find(NewsCommentReadRepository)
      .markCommentsRead(postId, userId)
      .catch((error: unknown) => log.warn('mark read failed', { fields: { post: postId }, error }));
  }
  await showCommentsBottomSheet({
    commentsDisabled,
    actions: new NewsCommentsController({ postId }),
    reactionHost: Cx.find(NewsCommentReactionController),
  });
}

export interface NewsCommentsPreviewProps {
  postId: string;
  commentsDisabled: boolean;
  /** Opens the comments; by default the post's sheet. */
  onOpen?: (postId: string, commentsDisabled: boolean) => void;
}

/** The strip under a post: the newest comment with the unread count, or an invitation to be the first. */
export function NewsCommentsPreview(props: NewsCommentsPreviewProps): ReactNode {
  // Without the comments of news there is nothing to show.
  return Cx.isRegistered(NewsCommentRepository) ? <CommentsStrip {...props} /> : null;
}

function CommentsStrip({ postId, commentsDisabled, onOpen }: NewsCommentsPreviewProps): ReactNode {
  // One binding per post: a rebuild for the same post (a changed flag) keeps its live queries.
  const controller = useMemo(() => new NewsCommentsController({ postId }), [postId]);
  const views = useStream(`thread:${postId}`, () => controller.watch(), null as CommentView[] | null);
  const userId = signedInUserId(registeredAuth());
  const reads = userId !== null && Cx.isRegistered(NewsCommentReadRepository) ? Cx.find(NewsCommentReadRepository) : null;
  const unread = useStream(reads === null ? null : `unread:${postId}:${userId}`, () => (reads === null || userId === null ? null : reads.watchUnreadCount(postId, userId)), 0);

  const newest = views?.at(-1) ?? null;
  const mine = newest !== null && userId !== null && newest.authorId === userId;
  const open = () => (onOpen ? onOpen(postId, commentsDisabled) : void openNewsCommentsSheet(commentsDisabled, postId));
  return (
    <div className="sv-feed-comments news-comments-preview" data-testid={componentKey('news.comments')} onClick={open}>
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
          <div className="sv-feed-comments__empty">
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
