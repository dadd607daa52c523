// The comments of one circle for the sheet and the preview under the circle. A plain object,
// made by whoever shows the comments, one per circle; every write is local first (the
// repository writes the row and its outbox mutation).

import { Cx, tr, type Stream } from '../../corvex';
import { commentBodyError, CommentRepository } from '../../repository/comment.repo';
import { findAnalytics } from '../../services/analytics/analytics_service';
import { AuthService } from '../../services/auth.service';
import type { CommentBodyError } from '../../foundation/validators';
import { buildCommentThread, type CommentView } from './comment_thread';
import { CommentsActions } from './comments_actions';

export const COMMENT_ADD_EVENT = 'comment_add';

export interface CommentsControllerOptions {
  videoId: string;
  /** By default the registered ones. */
  repository?: CommentRepository;
  auth?: SessionUser | null;
}

/** What the comment components read of the session. */
export type SessionUser = Pick<AuthService, 'userId'>;

/** Who is signed in: the id, or none (also for an empty id). */
export function signedInUserId(auth: SessionUser | null): string | null {
  const id = auth?.userId ?? null;
  return id === null || id === '' ? null : id;
}

export function registeredAuth(): SessionUser | null {
  return Cx.isRegistered(AuthService) ? Cx.find(AuthService) : null;
}

/** The thread's name fallbacks, in the language of the moment. */
export function commentThreadLabels(): { deletedAccountLabel: string; anonymousLabel: string } {
  return { deletedAccountLabel: tr('account.deletedLabel'), anonymousLabel: tr('social.someone') };
}

export class CommentsController extends CommentsActions {
  readonly videoId: string;
  private readonly repository: CommentRepository;
  private readonly auth: SessionUser | null;

  constructor(options: CommentsControllerOptions) {
    super();
    this.videoId = options.videoId;
    this.repository = options.repository ?? Cx.find(CommentRepository);
    this.auth = options.auth !== undefined ? options.auth : registeredAuth();
  }

  watch(): Stream<CommentView[]> {
    // Labels and the user are read at every emission: a language switch or a new session shows at once.
    return this.repository
      .watchComments(this.videoId)
      .map((rows) => buildCommentThread({ ...commentThreadLabels(), userId: this.auth?.userId ?? null, rows }));
  }

  async submit(body: string, parentId: string | null): Promise<CommentBodyError | null> {
    const authorId = signedInUserId(this.auth);
    if (authorId === null) return null;
    const error = commentBodyError(body);
    if (error !== null) return error;
    await this.repository.addComment({ authorId, body, parentId, videoId: this.videoId });
    findAnalytics()?.logEvent(COMMENT_ADD_EVENT, { params: { is_reply: parentId !== null } });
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
