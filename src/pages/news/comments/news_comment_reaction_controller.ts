// The back end of the reaction bars on news comments: stickers written locally and synced, as
// on circle comments. Registered on the first opening of a news comments sheet and kept for
// the session; the session's teardown removes it, so a new sign-in gets a new one.

import { AppLog } from '../../../foundation/logger';
import { showNoticeSnack, showReactionSnack } from '../../../common/notice_snacks';
import { REACTION_LIMIT_CODE, canReactAs, type CommentReactionHost } from '../../../common/reactions/reaction_controller';
import { Cx, CxController, Stream, StreamController, type ListenOptions, type StreamSubscription } from '../../../corvex';
import type { ReactionCatalogItem } from '../../../models/reaction_catalog';
import type { ReactionPackItem } from '../../../models/reaction_pack';
import { NewsCommentReactionRepository, SetReactionResult, type ReactorsCursor, type ReactorsPage } from '../../../repository/reaction.repo';
import { ReactionCatalogRepository } from '../../../repository/reaction_catalog.repository';
import { ReactionPackRepository } from '../../../repository/reaction_pack.repository';
import { AuthService } from '../../../services/auth.service';

const log = AppLog.tag('news_comment_reactions');

export interface NewsCommentReactionControllerOptions {
  reactions?: NewsCommentReactionRepository;
  catalog?: ReactionCatalogRepository;
  packs?: ReactionPackRepository;
  auth?: Pick<AuthService, 'userId'>;
  /** Tells a reaction code; by default the shared reaction notice. */
  showSnack?: (code: string) => void;
}

/** A single empty set for each listener: a signed-out user holds nothing. */
class NoneOfMine extends Stream<Set<string>> {
  listen(onData: (value: Set<string>) => void, options?: ListenOptions): StreamSubscription {
    const controller = new StreamController<Set<string>>();
    const subscription = controller.stream.listen(onData, options);
    controller.add(new Set());
    return subscription;
  }
}

export class NewsCommentReactionController extends CxController implements CommentReactionHost {
  static readonly cxKey = 'NewsCommentReactionController';

  private readonly reactions: NewsCommentReactionRepository;
  private readonly catalog: ReactionCatalogRepository;
  private readonly packs: ReactionPackRepository;
  private readonly auth: Pick<AuthService, 'userId'>;
  private readonly showSnack: (code: string) => void;
  private user: string | null = null;

  constructor(options: NewsCommentReactionControllerOptions = {}) {
    super();
    this.reactions = options.reactions ?? Cx.find(NewsCommentReactionRepository);
    this.catalog = options.catalog ?? Cx.find(ReactionCatalogRepository);
    this.packs = options.packs ?? Cx.find(ReactionPackRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
    this.showSnack = options.showSnack ?? showReactionSnack;
  }

  override onInit(): void {
    super.onInit();
    // Read once: the teardown at sign-out replaces the controller at the next sign-in.
    this.user = this.auth.userId;
    void this.catalog.maybeRefresh();
  }

  private get userId(): string | null {
    return this.user === null || this.user === '' ? null : this.user;
  }

  canReact(authorId: string): boolean {
    return canReactAs(this.userId, authorId);
  }

  watchCatalog(): Stream<ReactionCatalogItem[]> {
    return this.catalog.watchAvailableReactions();
  }

  watchPacks(): Stream<ReactionPackItem[]> {
    return this.packs.watchPacks();
  }

  watchMine(commentId: string): Stream<Set<string>> {
    const userId = this.userId;
    return userId === null ? new NoneOfMine() : this.reactions.watchMyCommentReactionIds(commentId, userId);
  }

  ensureCatalog(): Promise<void> {
    return this.catalog.maybeRefresh();
  }

  /** Toggles one sticker; a fourth one, or a new one on a post whose comments are off, is refused with the limit notice. */
  async onReactionTap(commentId: string, authorId: string, reactionId: string): Promise<void> {
    const userId = this.userId;
    if (userId === null || !this.canReact(authorId)) return;
    let result: SetReactionResult;
    try {
      result = await this.reactions.setReaction({ commentId, reactionId, userId });
    } catch (error) {
      // A failed local write is told, never left to the uncaught handler.
      log.warn('reaction tap failed', { fields: { comment: commentId, reaction: reactionId }, error });
      showNoticeSnack('reactions.title', 'reactions.failed');
      return;
    }
    if (result === SetReactionResult.blockedLimit) {
      log.debug('reaction limit reached', { fields: { comment: commentId } });
      this.showSnack(REACTION_LIMIT_CODE);
    }
  }

  pageReactors(commentId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    return this.reactions.pageCommentReactors(commentId, cursor);
  }
}
