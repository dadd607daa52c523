// The comments of one news post for the sheet and the preview under the post: the same thread
// as under a circle, local first (the repository writes the row and its outbox mutation).

import { COMMENT_ADD_EVENT, commentThreadLabels, registeredAuth, signedInUserId, type SessionUser } from '../../../common/comments/comments_controller';
import { buildCommentThread, type CommentView } from '../../../common/comments/comment_thread';
import { CommentsActions } from '../../../common/comments/comments_actions';
import type { CommentBodyError } from '../../../foundation/validators';
import { Cx, type Stream } from '../../../corvex';
import { commentBodyError, NewsCommentRepository } from '../../../repository/comment.repo';
import { findAnalytics } from '../../../services/analytics';

export interface NewsCommentsControllerOptions {
  postId: string;
  /** By default the registered ones. */
  repository?: NewsCommentRepository;
  /**
   * Leaving this out takes the registered session, while an explicit null means signed out.
   */
  auth?: SessionUser | null;
}

/**
 * Keeps no rows of its own, so the sheet and the strip can each create an instance for the same
 * post and still show the same stored comments.
 */
export class NewsCommentsController extends CommentsActions {
  readonly postId: string;
  private readonly repository: NewsCommentRepository;
  private readonly auth: SessionUser | null;

  constructor(options: NewsCommentsControllerOptions) {
    super();
    this.postId = options.postId;
    this.repository = options.repository ?? Cx.find(NewsCommentRepository);
    // Compared with undefined instead of using `??`, which would turn an explicit null into the
    // registered session.
    this.auth = options.auth !== undefined ? options.auth : registeredAuth();
  }

  /**
   * Labels and user id are read again for each set of rows, not once when the stream is made.
   */
  watch(): Stream<CommentView[]> {
    return this.repository
      .watchComments(this.postId)
      .map((rows) => buildCommentThread({ ...commentThreadLabels(), userId: this.auth?.userId ?? null, rows }));
  }

  /**
   * Returns null both after a write and when nobody is signed in. A code means the body was
   * refused and nothing was stored.
   */
  async submit(body: string, parentId: string | null): Promise<CommentBodyError | null> {
    const authorId = signedInUserId(this.auth);
    if (authorId === null) return null;
    const error = commentBodyError(body);
    if (error !== null) return error;
    // Awaited before the event is logged: if the repository refuses, as on a post with comments
    // off, the error reaches the caller and no event is sent.
    await this.repository.addComment({ authorId, body, parentId, newsPostId: this.postId });
    findAnalytics()?.logEvent(COMMENT_ADD_EVENT, { params: { is_reply: parentId !== null, source: 'news' } });
    return null;
  }

  async saveEdit(commentId: string, body: string): Promise<CommentBodyError | null> {
    const error = commentBodyError(body);
    if (error !== null) return error;
    await this.repository.editComment(commentId, body);
    return null;
  }

  delete(commentId: string): Promise<void> {
    return this.repository.deleteComment(commentId);
  }
}
