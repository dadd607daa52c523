// The listeners that undo or explain what the server refused: rejected stickers are rolled
// back locally, a taken username is only told. The composition root starts both on the sync
// engine's rejection stream and says, through `onRejected`, what the user sees.

import { AppLog } from '../common/logger';
import type { Stream, StreamSubscription } from '../corvex';
import type { CommentReactionRepository, NewsCommentReactionRepository, ReactionRepository } from '../repository/reaction.repo';

const reactionLog = AppLog.tag('reactions');
const profileLog = AppLog.tag('profile.rejection');

/** What a handler reads of a rejection of the sync engine (its `SyncRejection`). */
export interface RejectionEvent {
  /** The outbox entity of the rejected mutation. */
  readonly entity: string | null;
  /** The row id; may be none. */
  readonly id: string | null;
  readonly code: string | null;
}

export interface ReactionRejectionHandlerOptions<R extends RejectionEvent = RejectionEvent> {
  reactions: ReactionRepository;
  commentReactions: CommentReactionRepository;
  newsCommentReactions: NewsCommentReactionRepository;
  onRejected: (rejection: R) => void;
}

export class ReactionRejectionHandler<R extends RejectionEvent = RejectionEvent> {
  private readonly options: ReactionRejectionHandlerOptions<R>;
  private subscription: StreamSubscription | null = null;

  constructor(options: ReactionRejectionHandlerOptions<R>) {
    this.options = options;
  }

  /** Listens once; a second call does nothing. */
  start(rejections: Stream<R>): void {
    if (this.subscription !== null) return;
    this.subscription = rejections.listen((rejection) => this.handle(rejection));
  }

  private repositoryOf(entity: string | null) {
    switch (entity) {
      case 'reactions':
        return this.options.reactions;
      case 'comment_reactions':
        return this.options.commentReactions;
      case 'news_comment_reactions':
        return this.options.newsCommentReactions;
      default:
        return null;
    }
  }

  private handle(rejection: R): void {
    const repository = this.repositoryOf(rejection.entity);
    if (repository === null) return;
    reactionLog.warn('reaction rejected, rolling back', { fields: { entity: rejection.entity, id: rejection.id, code: rejection.code } });
    if (rejection.id !== null) {
      // Only a sticker the server holds no record of goes; one it holds takes the server's record.
      repository.discardUnsynced(rejection.id).catch((error: unknown) => reactionLog.warn('reaction rollback failed', { fields: { id: rejection.id }, error }));
    }
    this.options.onRejected(rejection);
  }
}

export class ProfileRejectionHandler<R extends RejectionEvent = RejectionEvent> {
  private subscription: StreamSubscription | null = null;

  constructor(private readonly onRejected: (rejection: R) => void) {}

  /** Listens once; a second call does nothing. */
  start(rejections: Stream<R>): void {
    if (this.subscription !== null) return;
    this.subscription = rejections.listen((rejection) => {
      if (rejection.entity !== 'profiles') return;
      // The local profile row is left as it is.
      profileLog.warn('profile mutation rejected', { fields: { id: rejection.id, code: rejection.code } });
      this.onRejected(rejection);
    });
  }
}
