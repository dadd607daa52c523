// The session's reaction controllers: they stand between the reaction components and the
// repositories. A tap toggles one sticker of the signed-in user on a circle or a comment;
// the bars redraw from the database streams, so the controllers hold no state but the user
// id they read when they start.

import { AppLog, type Logger } from '../../foundation/logger';
import { Cx, CxController, Stream, StreamController, type ListenOptions, type StreamSubscription } from '../../corvex';
import type { Video } from '../../models/video';
import type { ReactionCatalogItem } from '../../models/reaction_catalog';
import type { ReactionPackItem } from '../../models/reaction_pack';
import { CommentReactionRepository, ReactionRepository, SetReactionResult, type ReactorsCursor, type ReactorsPage } from '../../repository/reaction.repo';
import { ReactionCatalogRepository } from '../../repository/reaction_catalog.repository';
import { ReactionPackRepository } from '../../repository/reaction_pack.repository';
import { findAnalytics } from '../../services/analytics/analytics_service';
import { AuthService } from '../../services/auth.service';
import { showNoticeSnack, showReactionSnack } from '../notice_snacks';

export const REACTION_SET_EVENT = 'reaction_set';
export const REACTION_LIMIT_CODE = 'reaction_limit_reached';

/** The back end of the comment reaction bar: circle comments and news comments each give one. */
export abstract class CommentReactionHost {
  static readonly cxKey: string = 'CommentReactionHost';
  abstract canReact(authorId: string): boolean;
  abstract watchCatalog(): Stream<ReactionCatalogItem[]>;
  abstract watchMine(commentId: string): Stream<Set<string>>;
  abstract watchPacks(): Stream<ReactionPackItem[]>;
  /** Refreshes a stale catalogue; never fails. */
  abstract ensureCatalog(): Promise<void>;
  abstract onReactionTap(commentId: string, authorId: string, reactionId: string): Promise<void>;
  abstract pageReactors(commentId: string, cursor: ReactorsCursor): Promise<ReactorsPage>;
}

/** One empty set for every listener, whenever it listens: a signed-out user holds nothing. */
function noneOfMine(): Stream<Set<string>> {
  return new (class extends Stream<Set<string>> {
    listen(onData: (value: Set<string>) => void, options?: ListenOptions): StreamSubscription {
      const controller = new StreamController<Set<string>>();
      const subscription = controller.stream.listen(onData, options);
      controller.add(new Set());
      return subscription;
    }
  })();
}

function present(userId: string | null): userId is string {
  return userId !== null && userId !== '';
}

export interface ReactionControllerOptions {
  catalog?: ReactionCatalogRepository;
  packs?: ReactionPackRepository;
  auth?: AuthService;
}

/** What both controllers share: the catalogue, the packs and the user. */
abstract class SessionReactions extends CxController {
  protected readonly catalog: ReactionCatalogRepository;
  protected readonly packs: ReactionPackRepository;
  protected readonly auth: AuthService;
  protected abstract readonly log: Logger;
  private user: string | null = null;

  constructor(options: ReactionControllerOptions) {
    super();
    this.catalog = options.catalog ?? Cx.find(ReactionCatalogRepository);
    this.packs = options.packs ?? Cx.find(ReactionPackRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
  }

  override onInit(): void {
    super.onInit();
    // Read once: the session's teardown replaces the controllers at the next sign-in.
    this.user = this.auth.userId;
    void this.catalog.maybeRefresh();
  }

  /** The signed-in user's id as read at start, or none. */
  get userId(): string | null {
    return this.user;
  }

  protected get signedIn(): boolean {
    return present(this.user);
  }

  watchCatalog(): Stream<ReactionCatalogItem[]> {
    return this.catalog.watchAvailableReactions();
  }

  watchPacks(): Stream<ReactionPackItem[]> {
    return this.packs.watchPacks();
  }

  ensureCatalog(): Promise<void> {
    return this.catalog.maybeRefresh();
  }

  /** Runs one toggle; a failing write is logged and told, never left to the uncaught handler. */
  protected async toggle(fields: Record<string, string>, write: () => Promise<SetReactionResult>): Promise<SetReactionResult | null> {
    try {
      return await write();
    } catch (error) {
      this.log.warn('reaction tap failed', { fields, error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
      showNoticeSnack('reactions.title', 'reactions.failed');
      return null;
    }
  }
}

/** Stickers on circles. */
export class ReactionController extends SessionReactions {
  static readonly cxKey = 'ReactionController';
  protected readonly log = AppLog.tag('reactions');
  private readonly reactions: ReactionRepository;

  constructor(options: ReactionControllerOptions & { reactions?: ReactionRepository } = {}) {
    super(options);
    this.reactions = options.reactions ?? Cx.find(ReactionRepository);
  }

  /** Signed in and not the circle's author. */
  canReact(video: Pick<Video, 'authorId'>): boolean {
    return this.signedIn && this.userId !== video.authorId;
  }

  watchMine(videoId: string): Stream<Set<string>> {
    const userId = this.userId;
    return present(userId) ? this.reactions.watchMyReactionIds(videoId, userId) : noneOfMine();
  }

  async onReactionTap(video: Pick<Video, 'id' | 'authorId'>, reactionId: string): Promise<void> {
    const userId = this.userId;
    if (!present(userId) || !this.canReact(video)) return;
    const result = await this.toggle({ video: video.id, reaction: reactionId }, () =>
      this.reactions.setReaction({ videoId: video.id, reactionId, userId }),
    );
    if (result === SetReactionResult.added || result === SetReactionResult.removed) {
      findAnalytics()?.logEvent(REACTION_SET_EVENT, { params: { reaction_id: reactionId, action: result } });
    } else if (result === SetReactionResult.blockedLimit) {
      this.log.debug('reaction limit reached', { fields: { video: video.id } });
      showReactionSnack(REACTION_LIMIT_CODE);
    }
  }

  pageReactors(videoId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    return this.reactions.pageReactors(videoId, cursor);
  }
}

/** Stickers on circle comments; the back end of their reaction bars. */
export class CommentReactionController extends SessionReactions implements CommentReactionHost {
  static readonly cxKey = 'CommentReactionController';
  protected readonly log = AppLog.tag('comment-reactions');
  private readonly reactions: CommentReactionRepository;

  constructor(options: ReactionControllerOptions & { reactions?: CommentReactionRepository } = {}) {
    super(options);
    this.reactions = options.reactions ?? Cx.find(CommentReactionRepository);
  }

  canReact(authorId: string): boolean {
    return canReactAs(this.userId, authorId);
  }

  watchMine(commentId: string): Stream<Set<string>> {
    const userId = this.userId;
    return present(userId) ? this.reactions.watchMyCommentReactionIds(commentId, userId) : noneOfMine();
  }

  async onReactionTap(commentId: string, authorId: string, reactionId: string): Promise<void> {
    const userId = this.userId;
    if (!present(userId) || !this.canReact(authorId)) return;
    const result = await this.toggle({ comment: commentId, reaction: reactionId }, () =>
      this.reactions.setReaction({ commentId, reactionId, userId }),
    );
    // Comment stickers log no analytics event.
    if (result === SetReactionResult.blockedLimit) {
      this.log.debug('reaction limit reached', { fields: { comment: commentId } });
      showReactionSnack(REACTION_LIMIT_CODE);
    }
  }

  pageReactors(commentId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    return this.reactions.pageCommentReactors(commentId, cursor);
  }
}

/** The rule of every comment bar: signed in and not the comment's author. */
export function canReactAs(userId: string | null, authorId: string): boolean {
  return present(userId) && userId !== authorId;
}
