// The listeners that undo or explain what the server refused: rejected stickers are rolled
// back locally, a taken username is only told, and new follows, blocks and comments that the
// server refused are rolled back quietly. The composition root starts them on the sync
// engine's rejection stream and says, through `onRejected`, what the user sees.
//
// A local row is rolled back only when the refused mutation created it and the answer carried
// no server record of it. When a record came, the engine has already written it over the row
// (before the event goes out); dropping the row then would lose what the server holds, and the
// cursor would never bring it back.

import { AppLog, type Logger } from '../foundation/logger';
import type { Stream, StreamSubscription } from '../corvex';
import type { BlockRepository } from '../repository/block.repo';
import type { CommentRepository, NewsCommentRepository } from '../repository/comment.repo';
import type { SocialRepository } from '../repository/follow.repo';
import type { CommentReactionRepository, NewsCommentReactionRepository, ReactionRepository } from '../repository/reaction.repo';
import type { SyncRejection } from './sync/sync_rejection';

const reactionLog = AppLog.tag('reactions');
const profileLog = AppLog.tag('profile.rejection');

/** What a handler reads of a rejection. */
export type RejectionEvent = Pick<SyncRejection, 'entity' | 'id' | 'code' | 'op' | 'hasServerRecord'>;

/** The local row to drop for a rejection, or none when nothing is to be undone. */
function rollbackTarget(rejection: RejectionEvent): string | null {
  if (rejection.id === null || rejection.hasServerRecord) return null;
  // An answer without its op is taken for a create: only creates are refused without a record.
  return rejection.op === 'update' || rejection.op === 'delete' ? null : rejection.id;
}

interface Discards {
  discardLocal(id: string): Promise<void>;
}

function discard(repository: Discards, id: string, log: Logger): void {
  // Not awaited: the handler goes on to tell the user at once.
  repository.discardLocal(id).catch((error: unknown) => log.warn('rollback failed', { fields: { id }, error }));
}

export interface ReactionRejectionHandlerOptions<R extends RejectionEvent = SyncRejection> {
  reactions: ReactionRepository;
  commentReactions: CommentReactionRepository;
  newsCommentReactions: NewsCommentReactionRepository;
  onRejected: (rejection: R) => void;
}

export class ReactionRejectionHandler<R extends RejectionEvent = SyncRejection> {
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

  private repositoryOf(entity: string | null): Discards | null {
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
    const id = rollbackTarget(rejection);
    if (id !== null) discard(repository, id, reactionLog);
    this.options.onRejected(rejection);
  }
}

export class ProfileRejectionHandler<R extends RejectionEvent = SyncRejection> {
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

export interface SocialRejectionHandlerOptions {
  social: SocialRepository;
  blocks: BlockRepository;
  comments: CommentRepository;
  newsComments: NewsCommentRepository;
}

/**
 * New follows, blocks and comments the server refused (a follow across a block the device
 * cannot see, a comment on a circle that was closed or hidden meanwhile) would otherwise stay
 * on the device as if they had been accepted.
 */
export class SocialRejectionHandler<R extends RejectionEvent = SyncRejection> {
  private readonly byEntity: ReadonlyMap<string, { repository: Discards; log: Logger }>;
  private subscription: StreamSubscription | null = null;

  constructor(options: SocialRejectionHandlerOptions) {
    const entries: [string, Discards, string][] = [
      ['follows', options.social, 'follows'],
      ['blocks', options.blocks, 'blocks'],
      ['comments', options.comments, 'comments'],
      ['news_comments', options.newsComments, 'news_comments'],
    ];
    this.byEntity = new Map(entries.map(([entity, repository, tag]) => [entity, { repository, log: AppLog.tag(tag) }]));
  }

  /** Listens once; a second call does nothing. */
  start(rejections: Stream<R>): void {
    if (this.subscription !== null) return;
    this.subscription = rejections.listen((rejection) => {
      const target = rejection.entity === null ? undefined : this.byEntity.get(rejection.entity);
      if (target === undefined) return;
      target.log.warn('mutation rejected', { fields: { entity: rejection.entity, id: rejection.id, code: rejection.code } });
      const id = rollbackTarget(rejection);
      if (id !== null) discard(target.repository, id, target.log);
    });
  }
}
