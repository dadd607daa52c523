// The listeners that undo or explain what the server refused: rejected stickers are rolled
// back locally, a taken username is only told, and new follows, blocks and comments that the
// server refused are rolled back quietly. The composition root starts them on the sync
// engine's rejection stream and says, through `onRejected`, what the user sees.
//
// A local row is rolled back only while the server holds no record of it: a row it holds
// comes back with the rejection and the engine writes the server's record over it.

import { AppLog } from '../common/logger';
import type { Stream, StreamSubscription } from '../corvex';
import type { BlockRepository } from '../repository/block.repo';
import type { CommentRepository, NewsCommentRepository } from '../repository/comment.repo';
import type { SocialRepository } from '../repository/follow.repo';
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

interface Discards {
  discardUnsynced(id: string): Promise<boolean>;
}

export interface SocialRejectionHandlerOptions {
  social: SocialRepository;
  blocks: BlockRepository;
  comments: CommentRepository;
  newsComments: NewsCommentRepository;
}

/**
 * Follows, blocks and comments the server refused (a follow across a block the device cannot
 * see, a comment on a circle that was closed or hidden meanwhile) would otherwise stay on the
 * device as if they had been accepted.
 */
export class SocialRejectionHandler<R extends RejectionEvent = RejectionEvent> {
  private readonly byEntity: ReadonlyMap<string, { repository: Discards; log: ReturnType<typeof AppLog.tag> }>;
  private subscription: StreamSubscription | null = null;

  constructor(options: SocialRejectionHandlerOptions) {
    this.byEntity = new Map([
      ['follows', { repository: options.social, log: AppLog.tag('follows') }],
      ['blocks', { repository: options.blocks, log: AppLog.tag('blocks') }],
      ['comments', { repository: options.comments, log: AppLog.tag('comments') }],
      ['news_comments', { repository: options.newsComments, log: AppLog.tag('news_comments') }],
    ]);
  }

  /** Listens once; a second call does nothing. */
  start(rejections: Stream<R>): void {
    if (this.subscription !== null) return;
    this.subscription = rejections.listen((rejection) => {
      const target = rejection.entity === null ? undefined : this.byEntity.get(rejection.entity);
      if (target === undefined || rejection.id === null) return;
      const id = rejection.id;
      target.log.warn('mutation rejected', { fields: { entity: rejection.entity, id, code: rejection.code } });
      target.repository.discardUnsynced(id).catch((error: unknown) => target.log.warn('rollback failed', { fields: { id }, error }));
    });
  }
}
